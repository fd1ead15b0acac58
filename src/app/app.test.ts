/*
 * Checks when the privacy notice is shown, hidden or stored, and how application events reach
 * registered reactions. Every test starts with a new in-memory shell and the notice down. The
 * notice tests call the functions directly and read the shared visibility flag, the shell's
 * storage and its page stack. The event tests mostly attach App to the shell, register reactions
 * and emit events, then detach both again because registrations outlast a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { MaxStackDepth } from '@/platform/page-stack';
import {
  App,
  PrivacyNoticeKey,
  acceptPrivacyNotice,
  checkPrivacyNotice,
  hidePrivacyNotice,
  onAppEvent,
  openPrivacyPolicy,
  privacyNoticeVisible,
} from './app';

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell();
  installShell(phone);
  privacyNoticeVisible.value = false;
});

describe('privacy notice', () => {
  // Only the exact text `1` counts as agreement, so `true` still shows the notice. A failing read
  // is treated like a missing marker: asking twice is accepted, skipping the notice is not.
  it.each([
    { stored: undefined, failRead: false, visible: true },
    { stored: '1', failRead: false, visible: false },
    { stored: 'true', failRead: false, visible: true },
    { stored: '1', failRead: true, visible: true },
  ])('stored $stored, failing read $failRead: visible $visible', ({ stored, failRead, visible }) => {
    if (stored !== undefined) phone.storageMap.set(PrivacyNoticeKey, stored);
    phone.failStorage('get', failRead);
    checkPrivacyNotice();
    expect(privacyNoticeVisible.value).toBe(visible);
  });

  it('"取消" hides it until the next check; "同意" stores the marker for good', () => {
    checkPrivacyNotice();
    hidePrivacyNotice();
    expect(privacyNoticeVisible.value).toBe(false);
    // Cancelling wrote nothing, so the same check brings the notice back.
    checkPrivacyNotice();
    expect(privacyNoticeVisible.value).toBe(true);
    acceptPrivacyNotice();
    expect([privacyNoticeVisible.value, phone.storageMap.get(PrivacyNoticeKey)]).toEqual([false, '1']);
    checkPrivacyNotice();
    expect(privacyNoticeVisible.value).toBe(false);
  });

  it('"同意" with a failing storage still hides it, and the next check shows it again', () => {
    checkPrivacyNotice();
    phone.failStorage('set', true);
    expect(() => acceptPrivacyNotice()).not.toThrow();
    expect(privacyNoticeVisible.value).toBe(false);
    // The write failed, so no marker exists and the agreement holds only until this check.
    checkPrivacyNotice();
    expect(privacyNoticeVisible.value).toBe(true);
  });

  it('the policy link without a configured policy shows a toast and leaves the notice up', () => {
    checkPrivacyNotice();
    openPrivacyPolicy();
    expect(phone.toasts).toEqual([{ title: '隐私政策暂未配置', icon: 'none' }]);
    expect(privacyNoticeVisible.value).toBe(true);
    expect(phone.pages.getStack().map((entry) => entry.path)).toEqual(['pages/home/home']);
  });

  it('the policy link on a full stack opens nothing and leaves the notice up', async () => {
    // With an origin the policy has an address, so the full stack is the only thing that can stop
    // the page from opening.
    phone.system.origin = 'http://localhost:8080';
    // The stack already holds the home page, so counting starts from its present length and stops
    // at the limit.
    for (let depth = phone.pages.getStack().length; depth < MaxStackDepth; depth += 1) await phone.pages.navigateTo('/pages/post/detail');
    checkPrivacyNotice();
    openPrivacyPolicy();
    // Lets the refused navigation settle; a notice hidden too early or by mistake would show up
    // after these turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(privacyNoticeVisible.value).toBe(true);
    expect(phone.pages.getStack().map((entry) => entry.path)).not.toContain('pages/settings/legal');
  });

  it('the policy link opens the privacy document over the current screen and hides the notice', async () => {
    phone.system.origin = 'http://localhost:8080';
    checkPrivacyNotice();
    openPrivacyPolicy();
    // The notice is hidden once the navigation has succeeded, not within the call itself, so one
    // turn has to pass.
    await Promise.resolve();
    expect(privacyNoticeVisible.value).toBe(false);
    expect(phone.pages.getStack().map((entry) => [entry.path, entry.query])).toEqual([
      ['pages/home/home', {}],
      ['pages/settings/legal', { type: 'privacy', privacyNotice: '1' }],
    ]);
  });
});

describe('App', () => {
  it('checks the notice before the reactions of launch and show, in registration order, with the event', () => {
    const seen: string[] = [];
    // Attached before any event is emitted; the reactions below depend on it to be told of the
    // shell's events.
    const stop = App.attach();
    // The reactions record the flag at the moment they run, which shows that the check came first.
    // Reading it after the events would prove nothing about the order.
    const stops = [
      onAppEvent('launch', (event) => seen.push(`first ${event.type} notice=${privacyNoticeVisible.value}`)),
      onAppEvent('launch', (event) => seen.push(`second ${event.type}`)),
      onAppEvent('show', (event) => seen.push(`${event.type} notice=${privacyNoticeVisible.value}`)),
      onAppEvent('hide', (event) => seen.push(event.type)),
    ];
    phone.emit('launch');
    phone.emit('show');
    // Stored while the app is hidden: the notice goes away only because the next `show` checks
    // again, giving `notice=false`.
    phone.storageMap.set(PrivacyNoticeKey, '1');
    phone.emit('hide');
    phone.emit('show');
    expect(seen).toEqual(['first launch notice=true', 'second launch', 'show notice=true', 'hide', 'show notice=false']);
    // Removes the reactions and the attachment, so that later tests don't add to `seen`.
    [...stops, stop].forEach((end) => end());
  });

  it('passes network reports on only after launch, with isConnected', () => {
    const reports: boolean[] = [];
    const stop = App.attach();
    const stopReaction = onAppEvent('network', (event) => reports.push(event.isConnected));
    // Sent before launch and therefore dropped. Of the three reports only the last two arrive,
    // giving `[false, true]`.
    phone.setNetwork({ isConnected: false, networkType: 'none' });
    phone.emit('launch');
    phone.setNetwork({ isConnected: false, networkType: 'none' });
    phone.setNetwork({ isConnected: true, networkType: 'wifi' });
    expect(reports).toEqual([false, true]);
    stopReaction();
    stop();
  });

  it('one throwing or waiting reaction holds up none of the others', async () => {
    const seen: string[] = [];
    const failures: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The error of a broken reaction is rethrown in a microtask. This wrapper collects it there;
    // otherwise it would surface as an uncaught error and fail the run.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          failures.push(error);
        }
      });
    const stops = [
      onAppEvent('show', () => new Promise(() => seen.push('waiting'))),
      onAppEvent('show', () => {
        throw new Error('broken reaction');
      }),
      onAppEvent('show', () => seen.push('last')),
    ];
    try {
      App.show();
      // Gives the queued rethrow its turn before `failures` is read.
      await Promise.resolve();
    } finally {
      // In `finally`, so the global function is restored even when show() itself throws.
      globalThis.queueMicrotask = original;
      stops.forEach((end) => end());
    }
    expect(seen).toEqual(['waiting', 'last']);
    expect(failures).toEqual([new Error('broken reaction')]);
  });
});
