// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, sentRoutes, serveRoutes } from '@/api/test-harness';
import type { CurrentUser } from '@/app/store';
import type { AvatarUser } from './UserAvatar.vue';

/**
 * Checks which membership badge an avatar shows, how it falls back when a picture fails, and when
 * the badge list is requested again. Every test starts with a new shell, a new Pinia and an empty
 * reply queue; the component, the store and the page key are imported during that setup, so only
 * their types are named up here. Tests queue replies for the badge route, mount an avatar, flush
 * promises, then read the badge's src or the routes that were sent.
 */
let phone: MemoryShell;
let jsonResponse: (status: number, body?: unknown) => HttpResponse;
let UserAvatar: typeof import('./UserAvatar.vue').default;
let store: ReturnType<typeof import('@/app/store').useAppStore>;
let PageEntryKey: typeof import('@/platform/page-entry').PageEntryKey;
let badgeReplies: HttpResponse[];

const RemoteSenior = 'https://cdn.test/badges/personal-senior.png';
const BadgesRoute = 'GET /api/v1/membership/badges';

beforeEach(async () => {
  ({ phone, jsonResponse } = await freshShell());
  // Pinia has to be active before useAppStore() is called below, since the store attaches to the
  // active instance.
  setActivePinia(createPinia());
  UserAvatar = (await import('./UserAvatar.vue')).default;
  store = (await import('@/app/store')).useAppStore();
  PageEntryKey = (await import('@/platform/page-entry')).PageEntryKey;
  badgeReplies = [];
  // The queue is read when a request arrives, so a test can add replies after this setup as long
  // as it does so before mounting. With the queue empty the route answers with an empty list,
  // which leaves the packaged badges.
  serveRoutes(phone, { [BadgesRoute]: () => badgeReplies.shift() ?? jsonResponse(200, []) });
});

/**
 * The default id differs from the 'me' used by signIn, so this is somebody else's avatar unless a
 * test overrides it. Type and level match the remote badge entry used below.
 */
function user(fields: Partial<AvatarUser> = {}): AvatarUser {
  return { id: 'u-2', name: '周', avatar: '', membershipType: 'personal', membershipLevel: 'senior', ...fields };
}

/**
 * The user's record and the active membership are set separately because the two can disagree; a
 * null entitlement means no membership at all.
 */
function signIn(fields: Partial<CurrentUser>, entitlement: string | null): void {
  const profile: CurrentUser = {
    id: 'me', name: '我', avatar: '', tags: [], level: 3, company: '', role: '', professionalIdentity: '', bio: '',
    location: '', followers: 0, following: 0, works: 0, likesReceived: 0, membershipLevel: 'standard',
    membershipType: 'none', isFollowing: false, realName: null, phone: null, email: null,
  };
  store.currentUser = { ...profile, ...fields };
  store.membership = entitlement ? { entitlement: { type: entitlement } } : null;
}

const badgeOf = (wrapper: ReturnType<typeof mount>) => wrapper.find('.user-avatar__badge');

describe('UserAvatar badge', () => {
  // A null src means no badge is drawn. An unknown level falls back to standard, so platinum gives
  // personal-standard.png, while an unknown type such as gold gives no badge.
  it.each([
    ['another personal member, unknown level', user({ membershipLevel: 'platinum' }), '/static/membership-badges/personal-standard.png'],
    ['another enterprise member', user({ membershipType: 'enterprise', membershipLevel: 'junior' }), '/static/membership-badges/enterprise-junior.png'],
    ['a user without membership', user({ membershipType: 'none' }), null],
    ['a user with an unknown type', user({ membershipType: 'gold' }), null],
  ])('%s, seen by a signed-in non-member', async (_name, shown, src) => {
    signIn({ membershipType: 'none' }, null);
    const wrapper = mount(UserAvatar, { props: { user: shown } });
    await flushPromises();
    expect(badgeOf(wrapper).exists() ? badgeOf(wrapper).attributes('src') : null).toBe(src);
  });

  // For the signed-in user a badge needs both a membership type in the store's record and an
  // active membership. The last row has an active entitlement but the type none, so nothing is
  // shown.
  it.each([
    ['own record says personal, no active membership', { membershipType: 'personal' }, null, null],
    ['own record says personal, membership active', { membershipType: 'personal', membershipLevel: 'intermediate' }, 'personal', '/static/membership-badges/personal-intermediate.png'],
    ['own record says none although the shown copy says enterprise', { membershipType: 'none' }, 'personal', null],
  ])('the signed-in user: %s', async (_name, own, entitlement, src) => {
    signIn(own, entitlement);
    // The shown copy is stale on purpose: the store's record decides.
    const wrapper = mount(UserAvatar, { props: { user: user({ id: 'me', membershipType: 'enterprise', membershipLevel: 'senior' }) } });
    await flushPromises();
    expect(badgeOf(wrapper).exists() ? badgeOf(wrapper).attributes('src') : null).toBe(src);
  });

  it('falls back to the packaged badge when the remote one fails, and retries it after a reload', async () => {
    // The first reply serves the mount, the second the reload after the app returns. Both carry
    // the same url, so the remote badge can come back only if the reload clears the earlier
    // failure.
    badgeReplies.push(jsonResponse(200, [{ memberType: 'personal', level: 'senior', url: RemoteSenior }]));
    badgeReplies.push(jsonResponse(200, [{ memberType: 'personal', level: 'senior', url: RemoteSenior }]));
    const screen = phone.pages.getStack().at(-1)!.id;
    // The avatar is told which screen it sits on by providing the id of the top entry in the page
    // stack.
    const wrapper = mount(UserAvatar, { props: { user: user() }, global: { provide: { [PageEntryKey]: screen } } });
    await flushPromises();
    expect(badgeOf(wrapper).attributes('src')).toBe(RemoteSenior);

    await badgeOf(wrapper).trigger('error');
    expect(badgeOf(wrapper).attributes('src')).toBe('/static/membership-badges/personal-senior.png');

    // The packaged picture failing too changes nothing.
    await badgeOf(wrapper).trigger('error');
    expect(badgeOf(wrapper).attributes('src')).toBe('/static/membership-badges/personal-senior.png');

    // the app comes back: its screen reloads the badges
    phone.emit('show');
    await flushPromises();
    expect(badgeOf(wrapper).attributes('src')).toBe(RemoteSenior);
  });

  it('keeps the packaged badge when a reload fails', async () => {
    badgeReplies.push(jsonResponse(200, [{ memberType: 'personal', level: 'senior', url: RemoteSenior }]), jsonResponse(500));
    const screen = phone.pages.getStack().at(-1)!.id;
    const wrapper = mount(UserAvatar, { props: { user: user() }, global: { provide: { [PageEntryKey]: screen } } });
    await flushPromises();
    await badgeOf(wrapper).trigger('error');
    phone.emit('show');
    await flushPromises();
    // Two requests prove that the reload really ran and met the 500; without this check the
    // packaged src below would also pass if nothing had been reloaded.
    expect(sentRoutes(phone)).toHaveLength(2);
    expect(badgeOf(wrapper).attributes('src')).toBe('/static/membership-badges/personal-senior.png');
  });

  // The badge grows in steps with the avatar: 22 and 31 give 38, 32 to 43 give 52, 44 gives 59 and
  // 58 gives 73. An explicit badgeSize takes the place of the step, so size 40 drops from 52 to
  // 35.
  it.each([
    [40, undefined, 52],
    [58, undefined, 73],
    [44, undefined, 59],
    [43, undefined, 52],
    [32, undefined, 52],
    [31, undefined, 38],
    [22, undefined, 38],
    [40, 20, 35],
  ])('size %i with badgeSize %j shows the badge at %i units', async (size, badgeSize, units) => {
    const wrapper = mount(UserAvatar, { props: { user: user(), size, badgeSize } });
    expect(badgeOf(wrapper).attributes('style')).toContain(`width: calc(var(--su) * ${units})`);
  });
});

describe('UserAvatar badge reloads', () => {
  it('reloads on mount, when its screen comes back on top and when the app returns', async () => {
    const screen = phone.pages.getStack().at(-1)!.id;
    mount(UserAvatar, { props: { user: user() }, global: { provide: { [PageEntryKey]: screen } } });
    await flushPromises();
    expect(sentRoutes(phone)).toEqual([BadgesRoute]);

    await phone.pages.navigateTo('/pages/post/detail?id=p1');
    await flushPromises();
    // Covering the screen with another page sends nothing; the second request comes only when
    // going back uncovers it.
    expect(sentRoutes(phone)).toHaveLength(1);

    await phone.pages.navigateBack();
    await flushPromises();
    expect(sentRoutes(phone)).toHaveLength(2);

    phone.emit('hide');
    phone.emit('show');
    await flushPromises();
    // Hiding and showing the app adds one request for the pair, not one for each event.
    expect(sentRoutes(phone)).toHaveLength(3);
  });

  it('asks once while a scrolling list keeps mounting avatars', async () => {
    for (const id of ['u-2', 'u-3', 'u-4', 'u-5']) {
      mount(UserAvatar, { props: { user: user({ id }) } });
      // Flushing inside the loop lets the first request finish before the next avatar mounts, so
      // the test covers reuse of a loaded list and not just sharing of a request under way.
      await flushPromises();
    }
    expect(sentRoutes(phone)).toEqual([BadgesRoute]);
  });
});
