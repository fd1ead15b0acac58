import { api } from './client';

/** What the client reads of `getMeta`. */
export interface MetaRecord {
  publicMediaBaseUrl: string;
}

/** One entry of `listMembershipBadges`. */
export interface MembershipBadgeRecord {
  memberType: string;
  level: string;
  url: string;
}

/** A block of a post as the server sends it; media blocks carry object keys. */
export interface WireBlock {
  type?: string;
  objectKey?: string | null;
  posterObjectKey?: string | null;
  [member: string]: unknown;
}

export interface ResolvedBlock extends WireBlock {
  type: string;
  url?: string;
  posterUrl?: string;
  /** Made from `imageObjectKeys` of a post whose blocks hold no image. */
  synthetic?: boolean;
}

export interface PostMediaSource {
  blocks?: readonly (WireBlock | null | undefined)[] | null;
  imageObjectKeys?: readonly string[] | null;
}

/* ---------- meta ---------- */

let metaCache: MetaRecord | undefined;
let metaPending: Promise<MetaRecord> | null = null;

function toMetaRecord(result: unknown): MetaRecord {
  const base =
    typeof result === 'object' && result !== null ? (result as { publicMediaBaseUrl?: unknown }).publicMediaBaseUrl : '';
  return { publicMediaBaseUrl: typeof base === 'string' ? base : '' };
}

/** The cached meta record, fetched once per process; never fails (undefined while `getMeta` keeps failing). */
export async function loadMeta(): Promise<MetaRecord | undefined> {
  // asked first, but meta does not wait for its answer: neither needs the other
  const badges = refreshMembershipBadgesIfStale().catch(() => undefined);
  if (!metaCache) {
    metaPending ??= api.getMeta().then(toMetaRecord);
    const pending = metaPending;
    try {
      metaCache ??= await pending;
    } catch {
      // forget the failed call so the next loadMeta asks again
    } finally {
      if (metaPending === pending) metaPending = null;
    }
  }
  await badges;
  return metaCache;
}

/** Turns an object key into a URL with the meta cached at this moment. */
export function mediaUrl(objectKey: string | null | undefined): string {
  if (!objectKey) return '';
  const base = metaCache?.publicMediaBaseUrl ?? '';
  if (base) return base.replace(/\/+$/, '') + '/' + objectKey;
  if (objectKey.startsWith('seed/')) return '/static/' + objectKey.slice('seed/'.length);
  return '';
}

export function resolveMediaBlock(block: WireBlock | null | undefined): ResolvedBlock | undefined {
  if (!block || typeof block.type !== 'string' || !block.type) return undefined;
  const type = block.type;
  if (type !== 'image' && type !== 'video') return { ...block, type };
  const resolved: ResolvedBlock = { ...block, type, url: mediaUrl(block.objectKey) };
  if (type === 'video' && block.posterObjectKey) resolved.posterUrl = mediaUrl(block.posterObjectKey);
  return resolved;
}

/** The post's display blocks; keys of `imageObjectKeys` become image blocks when no block shows an image. */
export function resolvePostMedia(post: PostMediaSource): ResolvedBlock[] {
  const blocks = Array.isArray(post.blocks) ? post.blocks : [];
  const resolved: ResolvedBlock[] = [];
  for (const block of blocks) {
    const next = resolveMediaBlock(block);
    if (next) resolved.push(next);
  }
  const keys = Array.isArray(post.imageObjectKeys) ? post.imageObjectKeys : [];
  if (keys.length > 0 && !resolved.some((block) => block.type === 'image')) {
    for (const objectKey of keys) resolved.push({ type: 'image', objectKey, url: mediaUrl(objectKey), synthetic: true });
  }
  return resolved;
}

/* ---------- membership badges ---------- */

export interface MembershipBadgeSnapshot {
  /** memberType + "-" + level to the badge picture's URL. */
  readonly urls: ReadonlyMap<string, string>;
  /** Grows by one on every successful reload. */
  readonly revision: number;
}

export const BadgeLevels = Object.freeze(['standard', 'junior', 'intermediate', 'senior'] as const);

export type BadgeLevel = (typeof BadgeLevels)[number];

/** A level outside the four known ones counts as "standard". */
export function badgeLevelOf(level: string | null | undefined): BadgeLevel {
  return BadgeLevels.find((known) => known === level) ?? 'standard';
}

export function staticBadgePath(memberType: string, level: string): string {
  return '/static/membership-badges/' + memberType + '-' + level + '.png';
}

/**
 * Framework-free so that logic modules and tests read it without Vue; a component keeps the
 * snapshot in a shallowRef and updates it from subscribe().
 */
class BadgeCache {
  private snapshot: MembershipBadgeSnapshot = Object.freeze({ urls: new Map<string, string>(), revision: 0 });
  private readonly listeners = new Set<() => void>();

  getSnapshot(): MembershipBadgeSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The remote picture for a member type and level, or the empty text when none is listed. */
  urlFor(memberType: string, level: string | null | undefined): string {
    return this.snapshot.urls.get(memberType + '-' + badgeLevelOf(level)) ?? '';
  }

  replace(urls: ReadonlyMap<string, string>): void {
    this.snapshot = Object.freeze({ urls, revision: this.snapshot.revision + 1 });
    for (const listener of [...this.listeners]) listener();
  }
}

export type MembershipBadgeCache = Omit<BadgeCache, 'replace'>;

const badgeCache = new BadgeCache();

export const membershipBadgeCache: MembershipBadgeCache = badgeCache;

let badgeReload: Promise<void> | null = null;

function badgeRecordsOf(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  const items = typeof result === 'object' && result !== null ? (result as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items : [];
}

function isBadgeRecord(value: unknown): value is MembershipBadgeRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof MembershipBadgeRecord, unknown>>;
  return typeof record.memberType === 'string' && typeof record.level === 'string' && typeof record.url === 'string';
}

function applyBadges(result: unknown): void {
  const urls = new Map<string, string>();
  for (const record of badgeRecordsOf(result)) {
    // a later record with the same key wins
    if (isBadgeRecord(record)) urls.set(record.memberType + '-' + record.level, record.url);
  }
  badgeCache.replace(urls);
}

/** A reload that succeeded this recently is current for the launch's chain and for every loader's meta. */
export const BadgeReloadFreshMs = 10000;

let badgesReloadedAt = Number.NEGATIVE_INFINITY;

/** Reloads the badge cache unless a reload succeeded moments ago (the launch asks once, not per loader). */
export function refreshMembershipBadgesIfStale(): Promise<void> {
  if (!badgeReload && Date.now() - badgesReloadedAt < BadgeReloadFreshMs) return Promise.resolve();
  return refreshMembershipBadges();
}

/** Reloads the badge cache; concurrent callers share one request. */
export function refreshMembershipBadges(): Promise<void> {
  if (badgeReload) return badgeReload;
  const pending = api.listMembershipBadges().then((result) => {
    applyBadges(result);
    badgesReloadedAt = Date.now();
  });
  badgeReload = pending;
  const release = (): void => {
    if (badgeReload === pending) badgeReload = null;
  };
  pending.then(release, release);
  return pending;
}
