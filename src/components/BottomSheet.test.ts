// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BottomSheet from './BottomSheet.vue';

/**
 * `attrs` are kept apart from `props` so that a test can pass a class, which the component doesn't
 * declare, as a caller would. The slot's button gives the tests something inside the panel to find
 * and tap.
 */
const sheet = (props: { open: boolean; label?: string; height?: string; maxHeight?: string }, attrs = {}) =>
  mount(BottomSheet, { props, attrs, slots: { default: '<button class="inside">ok</button>' } });

describe('BottomSheet', () => {
  it('renders nothing while closed', () => {
    expect(sheet({ open: false }).find('.bottom-sheet').exists()).toBe(false);
  });

  // Without a label the attribute has to be missing altogether, not present and empty.
  it.each([
    ['with a label', '举报', '举报'],
    ['without a label', undefined, undefined],
  ])('shows its content in a dialog %s', (_name, label, ariaLabel) => {
    const dialog = sheet({ open: true, label }).find('[role="dialog"]');
    expect(dialog.find('.inside').text()).toBe('ok');
    expect(dialog.attributes('aria-label')).toBe(ariaLabel);
  });

  it.each([
    ['by default', {}, { height: 'auto', maxHeight: '86%' }],
    ['as asked', { height: '76%', maxHeight: '300px' }, { height: '76%', maxHeight: '300px' }],
  ])('sizes the panel %s', (_name, size, expected) => {
    // Sizes are read from the inline style, since no layout is computed here.
    const panel = sheet({ open: true, ...size }).find<HTMLElement>('.bottom-sheet__panel').element;
    expect({ height: panel.style.height, maxHeight: panel.style.maxHeight }).toEqual(expected);
  });

  it("puts the caller's class on the dimmed layer", () => {
    expect(sheet({ open: true }, { class: 'city-picker' }).find('.city-picker').classes()).toContain('bottom-sheet');
  });

  // [[]] means one `close` event without arguments; undefined is what `emitted` gives for an event
  // that never fired.
  it.each([
    ['the dimmed layer', '.bottom-sheet', [[]]],
    ['the panel', '.bottom-sheet__panel', undefined],
    ['its content', '.inside', undefined],
  ])('a tap on %s emits close %j', async (_name, selector, close) => {
    const wrapper = sheet({ open: true });
    // A click bubbles from the button through the panel to the dimmed layer, so the last two rows
    // fail if the layer reacts to taps that began inside the panel.
    await wrapper.find(selector).trigger('click');
    expect(wrapper.emitted('close')).toEqual(close);
  });
});
