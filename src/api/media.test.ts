/*
 * Runs the media module against an in-memory shell that answers just the two routes it uses, meta
 * and membership badges. Each test loads the module anew, because the cached meta, the badge
 * snapshot and the pending requests live in module variables. Tests then script the replies with
 * serve, call the module, and check both the returned value and, through sentRoutes, which
 * requests really went out. URL tests have to await loadMeta first, since mediaUrl reads whatever
 * meta is cached at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, sentRoutes, serveRoutes, type RouteReply } from './test-harness';

let phone: MemoryShell;
let jsonResponse: (status: number, body?: unknown, headers?: Record<string, string>) => HttpResponse;
let media: typeof import('./media');

const badgeList = [
  { memberType: 'personal', level: 'senior', url: 'https://cdn.test/badges/p-senior-1.png' },
  { memberType: 'enterprise', level: 'standard', url: 'https://cdn.test/badges/e-standard.png' },
  { memberType: 'personal', level: 'senior', url: 'https://cdn.test/badges/p-senior-2.png' },
];

/**
 * Replies are functions, so a test can answer successive requests differently; without a second
 * argument every badge request gets badgeList.
 */
function serve(meta: RouteReply, badges: RouteReply = () => jsonResponse(200, badgeList)): void {
  serveRoutes(phone, { 'GET /api/v1/meta': meta, 'GET /api/v1/membership/badges': badges });
}

beforeEach(async () => {
  const fresh = await freshShell();
  phone = fresh.phone;
  jsonResponse = fresh.jsonResponse;
  // Imported only after freshShell, as the tests count on empty caches: one of them expects no
  // media base before any loadMeta.
  media = await import('./media');
});

describe('loadMeta', () => {
  it('shares one getMeta and one badge reload between concurrent callers, after the badges', async () => {
    serve(() => jsonResponse(200, { publicMediaBaseUrl: 'https://cdn.test/m', other: 1 }));
    // Both calls start before either answer arrives, so the second finds the pending promises of
    // the first. They resolve to one record, which is why toBe holds below.
    const [first, second] = await Promise.all([media.loadMeta(), media.loadMeta()]);
    expect(first).toEqual({ publicMediaBaseUrl: 'https://cdn.test/m' });
    expect(second).toBe(first);
    expect(sentRoutes(phone)).toEqual(['GET /api/v1/membership/badges', 'GET /api/v1/meta']);
  });

  it('asks for meta until it first succeeds and never again, while badges reload on every call', async () => {
    // The first answer fails and the second succeeds. A third meta request would get a 500, but
    // would already show up in the route list.
    const metaReplies = [jsonResponse(500), jsonResponse(200, { publicMediaBaseUrl: 'https://cdn.test/' })];
    // Badges fail throughout on purpose: a successful reload counts as fresh for
    // BadgeReloadFreshMs, and the later calls would then send no badge request.
    serve(() => metaReplies.shift() ?? jsonResponse(500), () => jsonResponse(503));
    // Neither failure reaches the caller; with no meta cached the result is undefined.
    await expect(media.loadMeta()).resolves.toBeUndefined();
    expect(media.mediaUrl('u/1.jpg')).toBe('');
    await expect(media.loadMeta()).resolves.toEqual({ publicMediaBaseUrl: 'https://cdn.test/' });
    await media.loadMeta();
    expect(sentRoutes(phone)).toEqual([
      'GET /api/v1/membership/badges',
      'GET /api/v1/meta',
      'GET /api/v1/membership/badges',
      'GET /api/v1/meta',
      'GET /api/v1/membership/badges',
    ]);
  });
});

describe('mediaUrl', () => {
  it.each<[string, string | null | undefined, string]>([
    ['https://cdn.test/media/', 'posts/a.jpg', 'https://cdn.test/media/posts/a.jpg'],
    ['https://cdn.test/media//', 'posts/a.jpg', 'https://cdn.test/media/posts/a.jpg'],
    ['https://cdn.test/media', 'seed/banner.png', 'https://cdn.test/media/seed/banner.png'],
    ['https://cdn.test/media', '', ''],
    ['https://cdn.test/media', null, ''],
    ['', 'seed/posts/1.jpg', '/static/posts/1.jpg'],
    ['', 'posts/1.jpg', ''],
    ['', undefined, ''],
  ])('base %j and key %j give %j', async (base, key, url) => {
    // Trailing slashes of the base are trimmed, so one slash joins it to the key. With an empty
    // base only "seed/" keys resolve, to packaged files under /static/.
    serve(() => jsonResponse(200, { publicMediaBaseUrl: base }));
    await media.loadMeta();
    expect(media.mediaUrl(key)).toBe(url);
  });

  it('resolves only packaged samples before any meta is loaded', () => {
    expect(media.mediaUrl('seed/a.png')).toBe('/static/a.png');
    expect(media.mediaUrl('posts/a.png')).toBe('');
  });
});

describe('post media', () => {
  // Runs after the outer beforeEach, so media is already the new module when its meta is loaded.
  beforeEach(async () => {
    serve(() => jsonResponse(200, { publicMediaBaseUrl: 'https://cdn.test' }));
    await media.loadMeta();
  });

  it.each([
    ['a missing block', null, undefined],
    ['a block without type', { objectKey: 'k' }, undefined],
    ['an image', { type: 'image', objectKey: 'i.jpg', width: 3 }, { type: 'image', objectKey: 'i.jpg', width: 3, url: 'https://cdn.test/i.jpg' }],
    [
      'a video with poster',
      { type: 'video', objectKey: 'v.mp4', posterObjectKey: 'p.jpg' },
      { type: 'video', objectKey: 'v.mp4', posterObjectKey: 'p.jpg', url: 'https://cdn.test/v.mp4', posterUrl: 'https://cdn.test/p.jpg' },
    ],
    ['a video without poster', { type: 'video', objectKey: 'v.mp4' }, { type: 'video', objectKey: 'v.mp4', url: 'https://cdn.test/v.mp4' }],
    ['a paragraph, unchanged', { type: 'paragraph', text: '你好' }, { type: 'paragraph', text: '你好' }],
  ])('resolveMediaBlock: %s', (_title, block, resolved) => {
    expect(media.resolveMediaBlock(block)).toEqual(resolved);
  });

  // The expected block is spelled out here because the table below is built while tests are
  // collected, before beforeEach has assigned media.
  const synthetic = (key: string) => ({ type: 'image', objectKey: key, url: 'https://cdn.test/' + key, synthetic: true });

  it.each([
    [
      'three keys and only paragraph and video blocks get three synthetic images',
      {
        blocks: [{ type: 'paragraph', text: 'a' }, { type: 'video', objectKey: 'v.mp4' }],
        imageObjectKeys: ['k1.jpg', 'k2.jpg', 'k3.jpg'],
      },
      [
        { type: 'paragraph', text: 'a' },
        { type: 'video', objectKey: 'v.mp4', url: 'https://cdn.test/v.mp4' },
        synthetic('k1.jpg'),
        synthetic('k2.jpg'),
        synthetic('k3.jpg'),
      ],
    ],
    [
      'one image block means no synthetic ones',
      { blocks: [{ type: 'image', objectKey: 'i.jpg' }], imageObjectKeys: ['k1.jpg'] },
      [{ type: 'image', objectKey: 'i.jpg', url: 'https://cdn.test/i.jpg' }],
    ],
    ['missing blocks count as empty', { imageObjectKeys: ['k1.jpg'] }, [synthetic('k1.jpg')]],
    ['broken blocks are dropped', { blocks: [null, { text: 'no type' }, { type: 'paragraph' }] }, [{ type: 'paragraph' }]],
    ['no keys and no blocks', { blocks: null, imageObjectKeys: [] }, []],
  ])('resolvePostMedia: %s', (_title, post, blocks) => {
    expect(media.resolvePostMedia(post)).toEqual(blocks);
  });
});

describe('membership badges', () => {
  it('keeps the later of two records per key and counts successful reloads only', async () => {
    // Covers both accepted answer shapes, a bare array and an object with items, with a failure
    // between them.
    const replies = [jsonResponse(200, badgeList), jsonResponse(500), jsonResponse(200, { items: [badgeList[1]] })];
    serve(() => jsonResponse(200, {}), () => replies.shift() ?? jsonResponse(500));
    const seen: number[] = [];
    // The listener reads the snapshot itself, which shows that the new one is in place before
    // listeners are told.
    const stop = media.membershipBadgeCache.subscribe(() => seen.push(media.membershipBadgeCache.getSnapshot().revision));

    await media.refreshMembershipBadges();
    const first = media.membershipBadgeCache.getSnapshot();
    expect(first.revision).toBe(1);
    expect(Object.fromEntries(first.urls)).toEqual({
      'personal-senior': 'https://cdn.test/badges/p-senior-2.png',
      'enterprise-standard': 'https://cdn.test/badges/e-standard.png',
    });

    // The plain reload is called, not the IfStale variant, which would skip the request this soon
    // after a success.
    await expect(media.refreshMembershipBadges()).rejects.toMatchObject({ status: 500 });
    // A failed reload keeps the very same snapshot object, so neither the URLs nor the revision
    // move.
    expect(media.membershipBadgeCache.getSnapshot()).toBe(first);

    await media.refreshMembershipBadges();
    expect(media.membershipBadgeCache.getSnapshot().revision).toBe(2);
    // The third answer lists only the enterprise badge. The map is replaced, not merged, so the
    // personal one from the first answer is gone.
    expect(media.membershipBadgeCache.urlFor('personal', 'senior')).toBe('');
    stop();
    expect(seen).toEqual([1, 2]);
  });

  it('shares one request between concurrent reloads', async () => {
    serve(() => jsonResponse(200, {}));
    await Promise.all([media.refreshMembershipBadges(), media.refreshMembershipBadges()]);
    expect(sentRoutes(phone)).toEqual(['GET /api/v1/membership/badges']);
    expect(media.membershipBadgeCache.getSnapshot().revision).toBe(1);
  });

  it.each<[string, string | undefined, string]>([
    ['personal', 'senior', 'https://cdn.test/badges/p-senior-2.png'],
    ['enterprise', 'diamond', 'https://cdn.test/badges/e-standard.png'],
    ['enterprise', undefined, 'https://cdn.test/badges/e-standard.png'],
    ['personal', 'junior', ''],
  ])('looks up %s at level %j', async (memberType, level, url) => {
    // An unknown or absent level is looked up as "standard", but a known level without a record,
    // such as junior, gives the empty text and does not fall back.
    serve(() => jsonResponse(200, {}));
    await media.refreshMembershipBadges();
    expect(media.membershipBadgeCache.urlFor(memberType, level)).toBe(url);
  });

  it('names the packaged fallback picture', () => {
    expect(media.staticBadgePath('personal', 'senior')).toBe('/static/membership-badges/personal-senior.png');
  });
});
