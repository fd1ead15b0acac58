// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

let h: SessionHarness;
let view: VueWrapper;

// The order counts: the timers are faked before anything can start one, the harness prepares the
// modules before the view is imported, and the session is restored before the view is mounted.
beforeEach(async () => {
  vi.useFakeTimers();
  h = await sessionHarness({ initialUrl: '/pages/login/login' });
  // after the harness reset the modules, so the key is the one the view injects
  const { PageEntryKey } = await import('@/platform/page-entry');
  const { default: LoginView } = await import('./login.vue');
  await (await import('@/session/session')).restoreSession();
  // Provides the id of the page the harness opened, so the mounted view belongs to that page
  // entry.
  view = mount(LoginView, { global: { provide: { [PageEntryKey]: h.phone.pages.getStack()[0].id } } });
  await vi.advanceTimersByTimeAsync(0);
});

// The view goes first, while the timers it may have started are still the fake ones.
afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

const checkbox = () => view.get('[role="checkbox"]');
const entryButton = () => view.get('.login__entry');

describe('the login view', () => {
  it('shows the logo and the slogan', () => {
    expect(view.get('.login__logo').attributes('src')).toBe('/static/logo.png');
    expect(view.text()).toContain('园林景观行业综合资讯服务平台');
    expect(view.get('[aria-label="先逛逛"]').element.tagName).toBe('BUTTON');
  });

  // The links sit in the agreement text, where a tap ticks the box. The unchanged check mark
  // proves that a tap on a link doesn't count as one on the row.
  it.each<[string, string]>([
    ['《用户协议》', '/pages/settings/legal?type=agreement'],
    ['《隐私政策》', '/pages/settings/legal?type=privacy'],
  ])('a tap on %s opens the document and leaves the check mark alone', async (label, url) => {
    const link = view.findAll('.agreement__link').find((node) => node.text() === label);
    // If no link has the label, nothing is clicked and the expectation on the opened page fails.
    await link?.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stackUrls().at(-1)).toBe(url);
    expect(checkbox().attributes('aria-checked')).toBe('false');
  });

  it('a tap on the row ticks the agreement and enables the entry button, which opens the drawer', async () => {
    // Without the agreement the tap must not open the drawer; the same tap does so after the row
    // is ticked.
    await entryButton().trigger('click');
    expect(view.find('[role="dialog"]').exists()).toBe(false);

    await view.get('.agreement__text').trigger('click');
    expect(checkbox().attributes('aria-checked')).toBe('true');
    expect(checkbox().text()).toBe('✓');
    expect(entryButton().attributes('aria-disabled')).toBe('false');

    await entryButton().trigger('click');
    expect(view.get('[role="dialog"]').text()).toContain('未注册手机号验证通过后将自动注册');
  });

  it('the greyed send button explains itself, and the typed number is trimmed', async () => {
    await checkbox().trigger('click');
    await entryButton().trigger('click');
    const send = view.get('.drawer__send');
    expect(send.attributes('aria-disabled')).toBe('true');
    // The button is greyed through `aria-disabled` only. With the real `disabled` attribute the
    // click would not arrive and the explanation would never show.
    await send.trigger('click');
    expect(view.text()).toContain('请输入正确的手机号');

    // The blanks are gone from the field itself and not just from the value used later, and the
    // eleven digits left enable the button.
    await view.get('input[placeholder="请输入手机号"]').setValue(' 13800138000 ');
    expect((view.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800138000');
    expect(send.attributes('aria-disabled')).toBe('false');
    expect(send.text()).toBe('获取验证码');
  });

  it('"取消" closes the drawer', async () => {
    await checkbox().trigger('click');
    await entryButton().trigger('click');
    await view.get('.drawer__cancel').trigger('click');
    expect(view.find('[role="dialog"]').exists()).toBe(false);
  });
});
