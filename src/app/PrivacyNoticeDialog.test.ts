// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { PrivacyNoticeKey, checkPrivacyNotice, privacyNoticeVisible } from './app';
import PrivacyNoticeDialog from './PrivacyNoticeDialog.vue';
import Toasts from './Toasts.vue';
import { useAppStore } from './store';

let phone: MemoryShell;

/** A first launch: the notice is up; with an origin the policy document has an address. */
function firstLaunch(origin?: string): void {
  phone = createMemoryShell({ system: { origin } });
  // The shell has to be installed before the check below, which reads the stored marker through
  // it. Storage is empty here, so the notice comes up.
  installShell(phone);
  setActivePinia(createPinia());
  checkPrivacyNotice();
}

function shownNotice(origin?: string) {
  firstLaunch(origin);
  return mount(PrivacyNoticeDialog);
}

beforeEach(() => {
  // The flag lives in the app module and outlives shells and stores, so a notice left up by one
  // test would show in the next.
  privacyNoticeVisible.value = false;
});

describe('PrivacyNoticeDialog', () => {
  it('draws the title and the three runs of the body', () => {
    const dialog = shownNotice();
    expect(dialog.find('[role="dialog"] h2').text()).toBe('用户隐私保护提示');
    // The paragraph's text includes the link's, so this also fixes the order of the runs around
    // it.
    expect(dialog.find('p').text()).toBe('在您使用Fernquill服务前，请阅读《隐私政策》。若您同意，请点击“同意”以开始使用Fernquill。');
    expect(dialog.find('[role="link"]').text()).toBe('《隐私政策》');
  });

  // `tap` is the selector to click, `stored` the marker expected afterwards and `top` the path of
  // the uppermost page. Only agreeing may write the marker: following the link hides the notice as
  // well, but stores nothing, so a later check can show it again.
  it.each([
    { name: '"取消" hides it and stores nothing', origin: undefined, failWrite: false, tap: '.privacy-notice__button--cancel', visible: false, stored: undefined, top: 'pages/home/home', toasts: [] },
    { name: '"同意" stores the marker and hides it', origin: undefined, failWrite: false, tap: '.privacy-notice__button--agree', visible: false, stored: '1', top: 'pages/home/home', toasts: [] },
    { name: '"同意" on a failing storage still hides it', origin: undefined, failWrite: true, tap: '.privacy-notice__button--agree', visible: false, stored: undefined, top: 'pages/home/home', toasts: [] },
    { name: 'the link without a policy document toasts and stays', origin: undefined, failWrite: false, tap: '[role="link"]', visible: true, stored: undefined, top: 'pages/home/home', toasts: [{ title: '隐私政策暂未配置', icon: 'none' }] },
    { name: 'the link with a policy document opens it', origin: 'http://localhost:8080', failWrite: false, tap: '[role="link"]', visible: false, stored: undefined, top: 'pages/settings/legal', toasts: [] },
  ])('$name', async ({ origin, failWrite, tap, visible, stored, top, toasts }) => {
    const dialog = shownNotice(origin);
    // Set after the notice is up and for writes only, so the failure hits the storing of the
    // marker and not the check that showed the dialog.
    phone.failStorage('set', failWrite);
    await dialog.find(tap).trigger('click');
    // Opening the policy page is asynchronous and the notice hides after it, so one more turn is
    // allowed before looking.
    await nextTick();
    expect(dialog.find('[role="dialog"]').exists()).toBe(visible);
    expect(phone.storageMap.get(PrivacyNoticeKey)).toBe(stored);
    expect(phone.pages.getStack().at(-1)?.path).toBe(top);
    expect(phone.toasts).toEqual(toasts);
  });

  it('taps on the backdrop and on the card leave it up', async () => {
    const dialog = shownNotice();
    // The clicks land on the backdrop and the card themselves, not on a button or the link, and
    // must not count as an answer.
    await dialog.find('[role="dialog"]').trigger('click');
    await dialog.find('.privacy-notice__card').trigger('click');
    expect(dialog.find('[role="dialog"]').exists()).toBe(true);
  });
});

describe('Toasts', () => {
  it('draws one box per toast, oldest first, as plain text, and the privacy notice', async () => {
    firstLaunch();
    const toasts = mount(Toasts);
    const store = useAppStore();
    store.toast('第一条');
    store.toast('<b>不是标签</b>');
    await nextTick();
    // The second message has to appear with its angle brackets; the check for a `b` element below
    // confirms that it wasn't parsed as markup.
    expect(toasts.findAll('.toasts__box').map((box) => box.text())).toEqual(['第一条', '<b>不是标签</b>']);
    expect(toasts.find('b').exists()).toBe(false);
    // Only Toasts is mounted here, so the dialog found must be drawn inside it.
    expect(toasts.find('[role="dialog"]').exists()).toBe(true);
  });
});
