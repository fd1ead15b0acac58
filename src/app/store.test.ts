/*
 * Exercises the app store through its state and actions, with an in-memory shell in place of the
 * phone. Each test gets a new shell and a new Pinia, so neither toasts nor badges carry over from
 * one test to the next. Badge tests compare the total the store holds with what the shell was told
 * to show, and toast tests move a fake clock by hand.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { useAppStore, type EnterpriseVerificationState, type MembershipState } from './store';
import { toast } from './toast';

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell();
  // The same object is installed and kept in `phone`, so a test can read back what the store wrote
  // to the shell.
  installShell(phone);
  setActivePinia(createPinia());
});

// Runs after a failed test too, so a fake clock can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it('keeps each toast for 1800 ms after it came, several at once', () => {
    // The fake clock has to be in place before the first toast, because the expiry timer is set
    // during that call.
    vi.useFakeTimers();
    const store = useAppStore();
    toast('一');
    vi.advanceTimersByTime(400);
    toast('二');
    vi.advanceTimersByTime(400);
    toast('三');
    expect(store.toasts.map((entry) => entry.text)).toEqual(['一', '二', '三']);
    expect(new Set(store.toasts.map((entry) => entry.id)).size).toBe(3);

    // The toasts came at 0, 400 and 800 ms and so leave at 1800, 2200 and 2600. The clock stands
    // at 800 here, and 999 more brings it to 1799, one millisecond short of the first expiry.
    vi.advanceTimersByTime(999);
    expect(store.toasts.map((entry) => entry.text)).toEqual(['一', '二', '三']);
    vi.advanceTimersByTime(1);
    expect(store.toasts.map((entry) => entry.text)).toEqual(['二', '三']);
    vi.advanceTimersByTime(400);
    expect(store.toasts.map((entry) => entry.text)).toEqual(['三']);
    vi.advanceTimersByTime(400);
    expect(store.toasts).toEqual([]);
  });

  it('an expiry whose entry is gone leaves the replaced list alone', () => {
    vi.useFakeTimers();
    const store = useAppStore();
    toast('旧');
    // The old entry's timer still fires but finds no matching id. Without the index check in
    // `addToast`, splice(-1, 1) would remove the last entry, which here is the new one.
    store.toasts = [{ id: -1, text: '新' }];
    vi.advanceTimersByTime(1800);
    expect(store.toasts).toEqual([{ id: -1, text: '新' }]);
  });
});

describe('tab badge', () => {
  it.each([
    { total: 0, badge: undefined },
    { total: 7, badge: '7' },
    { total: 99, badge: '99' },
    { total: 100, badge: '99' },
    { total: 150, badge: '99' },
  ])('a total of $total shows $badge on the message tab', ({ total, badge }) => {
    const store = useAppStore();
    // A badge is set first, so the row with total 0 proves that an existing badge is removed and
    // not merely that none was added.
    store.applyTabBadge(3);
    store.applyTabBadge(total);
    expect(phone.tabBadges.get(3)).toBe(badge);
  });

  it('a total set while a non-tab screen is on top shows when a tab screen syncs on its return', async () => {
    const store = useAppStore();
    store.applyTabBadge(2);
    await phone.pages.navigateTo('/pages/message/chat?id=c1');
    store.applyTabBadge(12);
    expect(store.messageBadgeTotal).toBe(12);
    // The chat screen is on top, so the store took the 12 while the shell still shows the earlier
    // 2.
    expect(phone.tabBadges.get(3)).toBe('2');
    await phone.pages.navigateBack();
    // The test makes the call that a tab screen makes when it shows again; going back doesn't
    // write the badge by itself.
    store.syncTabBadge();
    expect(phone.tabBadges.get(3)).toBe('12');
  });
});

describe('computed rights', () => {
  // The first two rows show that a null membership and a null entitlement both count as 'none'.
  // The last two differ only in the verification status, so it is the approval that gives an
  // enterprise member the right to publish quotes.
  it.each([
    { membership: null, verification: null, type: 'none', status: 'not_submitted', member: false, quote: false },
    { membership: { entitlement: null }, verification: { status: 'pending' }, type: 'none', status: 'pending', member: false, quote: false },
    { membership: { entitlement: { type: 'personal' } }, verification: { status: 'approved' }, type: 'personal', status: 'approved', member: true, quote: false },
    { membership: { entitlement: { type: 'enterprise' } }, verification: { status: 'rejected' }, type: 'enterprise', status: 'rejected', member: true, quote: false },
    { membership: { entitlement: { type: 'enterprise' } }, verification: { status: 'approved' }, type: 'enterprise', status: 'approved', member: true, quote: true },
  ])('$type member with verification $status', ({ membership, verification, type, status, member, quote }) => {
    const store = useAppStore();
    store.membership = membership as MembershipState | null;
    store.enterpriseVerification = verification as EnterpriseVerificationState | null;
    // `member` is expected twice, for isMember and canViewPrice, which both hold for any type
    // other than 'none'.
    expect([store.membershipType, store.enterpriseAuthStatus, store.isMember, store.canViewPrice, store.canPublishQuote]).toEqual([
      type,
      status,
      member,
      member,
      quote,
    ]);
  });

  it('gives the rejection reason only when the verification has one', () => {
    const store = useAppStore();
    expect(store.enterpriseRejectReason).toBeUndefined();
    store.enterpriseVerification = { status: 'rejected', rejectionReason: '执照模糊' };
    expect(store.enterpriseRejectReason).toBe('执照模糊');
  });

  // A session still being restored is not a guest, and neither is an account waiting for
  // deactivation.
  it.each([
    { authState: 'restoring', guest: false },
    { authState: 'anonymous', guest: true },
    { authState: 'authenticated', guest: false },
    { authState: 'deactivation-pending', guest: false },
  ] as const)('isGuest is $guest while $authState', ({ authState, guest }) => {
    const store = useAppStore();
    store.authState = authState;
    expect(store.isGuest).toBe(guest);
  });
});

describe('comparison and region', () => {
  it('toggleCompare appends new ids and removes present ones, keeping the order of the rest', () => {
    const store = useAppStore();
    // The second 'q2' removes the first: q1, q2, q3 becomes q1, q3, and then q4 and q5 are
    // appended.
    for (const id of ['q1', 'q2', 'q3', 'q2', 'q4', 'q5']) store.toggleCompare(id);
    expect(store.compareQuotes).toEqual(['q1', 'q3', 'q4', 'q5']);
  });

  it('setCity keeps a copy of the three region fields', () => {
    const store = useAppStore();
    const choice = { province: '浙江省', city: '杭州市', district: '西湖区', extra: 'x' };
    store.setCity(choice);
    // Changing the caller's object afterwards shows that the store holds its own copy; the
    // expected value also lacks `extra`.
    choice.city = '宁波市';
    expect(store.city).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' });
  });
});
