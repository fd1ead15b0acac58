/*
 * Tests the legal screen on an in-memory shell whose page stack, storage and toasts can be
 * inspected. One suite follows the privacy notice through opening and closing the screen; the
 * other checks the title and address for each document type and the timed return when there is no
 * address. Every test starts with a new shell and a new Pinia.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyNoticeKey, checkPrivacyNotice, openPrivacyPolicy, privacyNoticeVisible } from '@/app/app';
import { pageContext } from '@/app/page';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { createLegal, legalDocument } from './legal';

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell({ system: { origin: 'http://localhost:8080' } });
  installShell(phone);
  setActivePinia(createPinia());
  // The flag lives in an imported module, so without this reset it would carry over from one test
  // to the next.
  privacyNoticeVisible.value = false;
});

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that real timers return even if
  // that test fails midway.
  vi.useRealTimers();
});

/** Opens the legal screen over home, binds it, and closes it again. */
async function openAndClose(open: () => Promise<void>, beforeClose: () => void = () => undefined): Promise<void> {
  await open();
  // Home sits at index 0, so index 1 is the screen just opened.
  const entry = phone.pages.getStack()[1];
  expect(entry.path).toBe('pages/settings/legal');
  phone.pages.attach(entry.id, createLegal());
  beforeClose();
  await phone.pages.navigateBack();
}

describe('legal screen and the privacy notice', () => {
  it.each([
    {
      name: 'opened from the notice, closing brings the notice back',
      open: async () => {
        checkPrivacyNotice();
        openPrivacyPolicy();
        // The opening call is not awaited, so one microtask turn lets the navigation land before
        // the stack is read.
        await Promise.resolve();
      },
      // The notice must be hidden while the document is open; otherwise a visible notice at the
      // end would not prove that closing brought it back.
      beforeClose: () => expect(privacyNoticeVisible.value).toBe(false),
      visible: true,
    },
    {
      name: 'opened from the notice but accepted meanwhile, closing leaves it hidden',
      open: async () => {
        checkPrivacyNotice();
        openPrivacyPolicy();
        await Promise.resolve();
      },
      // Stands for accepting the notice while the document is open: the check made on closing then
      // leaves it hidden.
      beforeClose: () => phone.storageMap.set(PrivacyNoticeKey, '1'),
      visible: false,
    },
    {
      name: 'opened from settings, closing checks nothing',
      // The address carries no privacyNotice=1, so onUnload skips the check.
      open: () => phone.pages.navigateTo('/pages/settings/legal?type=privacy'),
      beforeClose: () => undefined,
      visible: false,
    },
  ])('$name', async ({ open, beforeClose, visible }) => {
    await openAndClose(open, beforeClose);
    expect(phone.pages.getStack().map((entry) => entry.path)).toEqual(['pages/home/home']);
    expect(privacyNoticeVisible.value).toBe(visible);
  });
});

describe('legal documents', () => {
  // The 'constructor' row would catch a plain object lookup that finds an inherited member; like a
  // missing type, it must give the user agreement.
  it.each<[string | undefined, string, string]>([
    ['agreement', '用户协议', 'http://localhost:8080/agreements/user.html'],
    ['privacy', '隐私政策', 'http://localhost:8080/agreements/privacy.html'],
    ['membership', '会员协议', 'http://localhost:8080/agreements/membership.html'],
    ['supplier-service', '供应商服务协议', 'http://localhost:8080/agreements/supplier-service.html'],
    ['constructor', '用户协议', 'http://localhost:8080/agreements/user.html'],
    [undefined, '用户协议', 'http://localhost:8080/agreements/user.html'],
  ])('type %s shows %s from %s, titled so', async (type, title, url) => {
    expect(legalDocument(type)).toEqual({ title, url });
    await phone.pages.navigateTo(type ? `/pages/settings/legal?type=${type}` : '/pages/settings/legal');
    const entry = phone.pages.getStack()[1];
    const screen = createLegal(pageContext(entry.id));
    // No test calls onLoad itself: the title and address expected below are filled in by
    // attaching.
    phone.pages.attach(entry.id, screen);
    expect([screen.title, screen.url, phone.pageTitle(entry.id)]).toEqual([title, url, title]);
    expect(phone.toasts).toEqual([]);
  });

  it('without an address says so and goes back after 800 ms', async () => {
    // Faked before the screen is attached, so that its leave timer is created on the fake clock.
    vi.useFakeTimers();
    phone = createMemoryShell({ system: { origin: '' } });
    installShell(phone);
    await phone.pages.navigateTo('/pages/settings/legal?type=membership');
    const entry = phone.pages.getStack()[1];
    const screen = createLegal(pageContext(entry.id));
    phone.pages.attach(entry.id, screen);
    expect(screen.url).toBe('');
    expect(phone.toasts).toEqual([{ title: '协议地址暂未配置', icon: 'none' }]);
    // 799 ms is one short of the wait, so both pages remain; 1 ms more makes 800 and leaves home
    // alone.
    await vi.advanceTimersByTimeAsync(799);
    expect(phone.pages.getStack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.pages.getStack().map((item) => item.path)).toEqual(['pages/home/home']);
  });
});
