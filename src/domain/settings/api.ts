/*
 * Carries the settings screens' server calls: notification and privacy switches, feedback and the
 * licence list. Loading lays the server's answer over values the caller already holds, while
 * saving sends just the given patch and returns nothing. Licence entries are checked field by
 * field before they are handed on. No state is kept here, and a failed call rejects to the caller.
 */
import { api } from '@/api/client';
import { isRecord } from '@/model/wire-read';

export interface NotificationSettings {
  messageNotifications: boolean;
  interactionNotifications: boolean;
}

export interface PrivacySettings {
  showWorks: boolean;
  showFavorites: boolean;
  showLikes: boolean;
  allowMessages: boolean;
}

export const DefaultNotificationSettings: Readonly<NotificationSettings> = Object.freeze({
  messageNotifications: true,
  interactionNotifications: true,
});

export const DefaultPrivacySettings: Readonly<PrivacySettings> = Object.freeze({
  showWorks: true,
  showFavorites: true,
  showLikes: true,
  allowMessages: true,
});

/** The server's boolean members laid over what is known; anything else is ignored. */
export function mergeSwitches<T extends object>(known: T, wire: unknown): T {
  // Even an unusable answer gives a fresh copy, so callers may change the result without touching
  // known, which can be a frozen default.
  if (!isRecord(wire)) return { ...known };
  const next = { ...known } as Record<string, unknown>;
  // Walking the known keys keeps extra server members out. Known {showWorks: true, showLikes:
  // true} with wire {showWorks: false, showLikes: "no", other: true} gives {showWorks: false,
  // showLikes: true}.
  for (const key of Object.keys(known)) {
    if (typeof wire[key] === 'boolean') next[key] = wire[key];
  }
  return next as T;
}

export async function loadNotificationSettings(known: NotificationSettings): Promise<NotificationSettings> {
  return mergeSwitches(known, await api.getNotificationSettings());
}

export async function saveNotificationSetting(patch: Partial<NotificationSettings>): Promise<void> {
  await api.updateNotificationSettings({ body: patch });
}

export async function loadPrivacySettings(known: PrivacySettings): Promise<PrivacySettings> {
  return mergeSwitches(known, await api.getMyPrivacySettings());
}

export async function savePrivacySetting(patch: Partial<PrivacySettings>): Promise<void> {
  await api.updateMyPrivacySettings({ body: patch });
}

export interface FeedbackInput {
  content: string;
  clientPlatform: string;
  appVersion: string;
  imageObjectKeys: string[];
}

/**
 * The caller supplies the idempotency key, so a retry of the same feedback must pass the same key
 * to be recognisable as a repeat.
 */
export async function submitFeedback(input: FeedbackInput, idempotencyKey: string): Promise<void> {
  const body: Record<string, unknown> = { content: input.content, clientPlatform: input.clientPlatform, appVersion: input.appVersion };
  // Without images the member is left out altogether instead of being sent as an empty list.
  if (input.imageObjectKeys.length > 0) body.imageObjectKeys = input.imageObjectKeys;
  await api.submitFeedback({ body, headers: { 'idempotency-key': idempotencyKey } });
}

export interface AppLicense {
  id: string;
  title: string;
  numberLabel: string;
  images: string[];
  linkUrl: string;
  linkLabel: string;
}

const httpUrl = /^https?:\/\//i;

function licenseOf(value: unknown, index: number): AppLicense | null {
  if (!isRecord(value)) return null;
  // Entries without a text url first become "", which the filter then drops along with other
  // unsupported forms.
  const images = Array.isArray(value.images)
    ? value.images.map((image: unknown) => (isRecord(image) && typeof image.url === 'string' ? image.url : '')).filter((url) => httpUrl.test(url) || url.startsWith('/'))
    : [];
  const linkUrl = typeof value.linkUrl === 'string' && httpUrl.test(value.linkUrl) ? value.linkUrl : '';
  // The fallback id uses the position in the server's list, counted before unusable entries are
  // removed: a third entry without an id becomes "licence-2" even if the second was dropped.
  return {
    id: typeof value.id === 'string' && value.id ? value.id : `licence-${index}`,
    title: typeof value.title === 'string' ? value.title : '',
    numberLabel: typeof value.numberLabel === 'string' ? value.numberLabel : '',
    images,
    linkUrl,
    linkLabel: typeof value.linkLabel === 'string' && value.linkLabel ? value.linkLabel : linkUrl,
  };
}

export async function loadAppLicenses(): Promise<AppLicense[]> {
  const result = await api.listAppLicenses();
  const items = isRecord(result) && Array.isArray(result.items) ? result.items : [];
  return items.map(licenseOf).filter((item): item is AppLicense => item !== null);
}
