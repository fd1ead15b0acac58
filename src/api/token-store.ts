import { shell } from '@/platform';

export const TokenStorageKeys = Object.freeze({
  accessToken: 'fernquill.access-token',
  accessTokenExpiresAt: 'fernquill.access-token-expires-at',
  refreshToken: 'fernquill.refresh-token',
  refreshTokenExpiresAt: 'fernquill.refresh-token-expires-at',
});

/** The session's two bearer tokens and their expiries; every field is text, empty when absent. */
export interface TokenRecord {
  accessToken: string;
  accessTokenExpiresAt: string;
  refreshToken: string;
  refreshTokenExpiresAt: string;
}

type TokenField = keyof TokenRecord;

const fieldsInWriteOrder: readonly TokenField[] = [
  'accessToken',
  'accessTokenExpiresAt',
  'refreshToken',
  'refreshTokenExpiresAt',
];

// Storage failures are never reported: a failed read is a missing value, a failed write is ignored.
function readText(key: string): string {
  try {
    return shell().storage.get(key) ?? '';
  } catch {
    return '';
  }
}

function writeText(key: string, value: string): void {
  try {
    if (value) shell().storage.set(key, value);
    else shell().storage.remove(key);
  } catch {
    // ignored on purpose
  }
}

function textMember(record: object, field: TokenField): string {
  const value: unknown = (record as Partial<Record<TokenField, unknown>>)[field];
  return typeof value === 'string' ? value : '';
}

export function readTokens(): TokenRecord {
  return {
    accessToken: readText(TokenStorageKeys.accessToken),
    accessTokenExpiresAt: readText(TokenStorageKeys.accessTokenExpiresAt),
    refreshToken: readText(TokenStorageKeys.refreshToken),
    refreshTokenExpiresAt: readText(TokenStorageKeys.refreshTokenExpiresAt),
  };
}

/** The four token members of a sign-in or refresh response, checked; other members are ignored. */
export function toTokenRecord(response: unknown): TokenRecord {
  if (typeof response !== 'object' || response === null) {
    throw new TypeError('accessToken and refreshToken are required');
  }
  const record: TokenRecord = {
    accessToken: textMember(response, 'accessToken'),
    accessTokenExpiresAt: textMember(response, 'accessTokenExpiresAt'),
    refreshToken: textMember(response, 'refreshToken'),
    refreshTokenExpiresAt: textMember(response, 'refreshTokenExpiresAt'),
  };
  if (!record.accessToken || !record.refreshToken) {
    throw new TypeError('accessToken and refreshToken are required');
  }
  return record;
}

/** Stores a token response; an empty or missing expiry removes its key. */
export function saveTokens(response: unknown): TokenRecord {
  const record = toTokenRecord(response);
  for (const field of fieldsInWriteOrder) writeText(TokenStorageKeys[field], record[field]);
  return record;
}

export function clearTokens(): void {
  for (const field of fieldsInWriteOrder) writeText(TokenStorageKeys[field], '');
}
