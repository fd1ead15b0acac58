import { shell } from '@/platform';
import { generatedId } from '@/api/generated-id';
import type { LoginIntentDraft } from '@/app/auth-gate-types';

export const LoginIntentStorageKey = 'fernquill:login-intent';
export const LoginIntentLifetimeMs = 600000;

export type { LoginIntentDraft, LoginIntentType } from '@/app/auth-gate-types';

export interface LoginIntent {
  id: string;
  /** Read back from storage, so any text; the replay acts only on the known types. */
  type: string;
  postId?: string;
  userId?: string;
  active: boolean;
  reason: string;
  source: string;
  createdAt: number;
  expiresAt: number;
}

/** Stores the intent in the single slot (replacing an older one) and returns its id, even when storage fails. */
export function saveLoginIntent(record: LoginIntentDraft): string {
  const now = Date.now();
  const intent = { ...record, id: generatedId('li'), createdAt: now, expiresAt: now + LoginIntentLifetimeMs };
  try {
    shell().storage.set(LoginIntentStorageKey, JSON.stringify(intent));
  } catch {
    // without storage the tap is simply not replayed
  }
  return intent.id;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function parseIntent(raw: string | null, now: number): LoginIntent | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { id, createdAt, expiresAt } = record;
  if (typeof id !== 'string' || !id) return null;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= now) return null;
  return {
    id,
    type: optionalText(record.type) ?? '',
    postId: optionalText(record.postId),
    userId: optionalText(record.userId),
    active: record.active === true,
    reason: optionalText(record.reason) ?? '',
    source: optionalText(record.source) ?? '',
    createdAt,
    expiresAt,
  };
}

/** The stored intent when it is valid, unexpired and has this id (taking it out of storage); otherwise null. */
export function consumeLoginIntent(id: string | null | undefined): LoginIntent | null {
  if (!id) return null;
  try {
    const storage = shell().storage;
    const intent = parseIntent(storage.get(LoginIntentStorageKey), Date.now());
    if (!intent || intent.id !== id) return null;
    storage.remove(LoginIntentStorageKey);
    return intent;
  } catch {
    return null;
  }
}
