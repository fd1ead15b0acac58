// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ShareSheet from './ShareSheet.vue';
import type { ShareTarget } from './share-target';

/**
 * Mounts the share sheet open or closed with one fixed list of targets and checks what is drawn
 * and which event a tap produces. The list is shared by the tests and only read.
 */
const targets: ShareTarget[] = [
  { label: '微信好友', icon: 'wechat' },
  { label: '朋友圈', icon: 'users' },
  { label: '复制链接', icon: 'share-2', openType: 'share' },
];

describe('ShareSheet', () => {
  it('shows nothing while closed', () => {
    expect(mount(ShareSheet, { props: { open: false, targets } }).find('.share-sheet').exists()).toBe(false);
  });

  it('lists the targets in order with brand icons', () => {
    const wrapper = mount(ShareSheet, { props: { open: true, targets } });
    expect(wrapper.find('.share-sheet__title').text()).toBe('分享到');
    expect(wrapper.findAll('.share-sheet__label').map((label) => label.text())).toEqual(['微信好友', '朋友圈', '复制链接']);
    expect(wrapper.find('.app-icon').attributes('data-icon')).toBe('wechat__brand');
  });

  // The last column names just the events a tap should cause. The panel row makes sure that a tap
  // on the sheet's own surface isn't taken for one on the dimmed layer.
  it.each([
    ['a target', '.share-sheet__target:nth-child(2)', { choose: [['朋友圈']] }],
    ['取消', '.share-sheet__cancel', { close: [[]] }],
    ['the dimmed layer', '.share-sheet', { close: [[]] }],
    ['the sheet itself', '.bottom-sheet__panel', {}],
  ])('a tap on %s emits %j', async (_name, selector, events) => {
    const wrapper = mount(ShareSheet, { props: { open: true, targets } });
    await wrapper.find(selector).trigger('click');
    // Both events start as undefined and the row overrides its own, so choosing a target must not
    // also emit close. The value [[]] means one emission without arguments.
    expect({ choose: wrapper.emitted('choose'), close: wrapper.emitted('close') }).toEqual({ choose: undefined, close: undefined, ...events });
  });
});
