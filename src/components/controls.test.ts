// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import BrandButton from './BrandButton.vue';
import ListRow from './ListRow.vue';
import TextInput from './TextInput.vue';

// Mounts four small controls one at a time, an icon, a button, a list row and a text input, and
// checks their attributes, classes and emitted events. No shell or store is set up, so the cases
// cover what the controls do from props, slots and DOM events alone.
describe('AppIcon', () => {
  // The explicit tuple type lets rows with and without a color share one props shape.
  it.each<[string, { name: string; color?: string }, string, string, string | undefined]>([
    ['the muted drawing by default', { name: 'heart' }, 'heart__muted', 'color: #8C8C8C', undefined],
    ['the named variant', { name: 'star', color: 'warn' }, 'star__warn', 'color: #E78C08', undefined],
    ['a faded variant at its strength', { name: 'circle', color: 'fg70' }, 'circle__fg70', 'color: #1C1F1D', '0.7'],
  ])('draws %s from the page\'s sprite', (_name, props, icon, colour, opacity) => {
    const wrapper = mount(AppIcon, { props });
    expect(wrapper.attributes('data-icon')).toBe(icon);
    // The sprite reference depends on the name alone; the variant shows in data-icon and in the
    // style's colour.
    expect(wrapper.find('use').attributes('href')).toBe(`#icon-${props.name}`);
    expect(wrapper.attributes('style')).toContain(colour);
    // An unset opacity reads as an empty string and becomes undefined. A root that isn't an SVG
    // yields 'not drawn', which matches no row, so it can't pass for an icon without opacity.
    expect(wrapper.element instanceof SVGElement ? (wrapper.element.style.opacity || undefined) : 'not drawn').toBe(opacity);
  });

  it('shows a src of its own over name and colour', () => {
    const wrapper = mount(AppIcon, { props: { name: 'heart', color: 'brand', src: '/static/logo.png' } });
    expect([wrapper.element.tagName, wrapper.attributes('src')]).toEqual(['IMG', '/static/logo.png']);
  });

  // The side is 32 units by default. Width and height each override size for their own side only,
  // so size 20 with width 40 gives 40 × 20.
  it.each([
    [{ name: 'x' }, '32', '32'],
    [{ name: 'x', size: 24 }, '24', '24'],
    [{ name: 'x', width: 35, height: 14 }, '35', '14'],
    [{ name: 'x', size: 20, width: 40 }, '40', '20'],
  ])('%j is a box of %s × %s units', (props, width, height) => {
    const style = mount(AppIcon, { props }).attributes('style');
    expect(style).toContain(`width: calc(var(--su) * ${width})`);
    expect(style).toContain(`height: calc(var(--su) * ${height})`);
  });
});

describe('BrandButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %s emits %i clicks', async (disabled, clicks) => {
    const wrapper = mount(BrandButton, { props: { disabled }, slots: { default: '提交' } });
    await wrapper.trigger('click');
    // emitted() returns undefined for an event that never fired, so the empty array lets the
    // disabled case count as 0.
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks);
  });
});

describe('ListRow', () => {
  // Either the flag or an attached handler makes a row tappable, and the chevron follows the same
  // condition.
  it.each([
    ['plain', {}, false],
    ['clickable', { clickable: true }, true],
    ['with a handler', { onClick: () => undefined }, true],
  ])('%s row tappable: %s', async (_name, extra, tappable) => {
    const wrapper = mount(ListRow, { props: { label: '清除缓存', ...extra } });
    expect(wrapper.classes('list-row--tappable')).toBe(tappable);
    expect(wrapper.find('.list-row__chevron').exists()).toBe(tappable);
  });

  // Vue already runs an onClick prop as the listener when the component emits click. A component
  // that also called the handler itself would run it twice per tap.
  it('calls an attached handler once per tap and emits click', async () => {
    const onClick = vi.fn();
    const wrapper = mount(ListRow, { props: { label: '关于', onClick } });
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  // The tappable look and the event are independent: a plain row has no chevron but still reports
  // its tap.
  it('emits click on a plain row too', async () => {
    const wrapper = mount(ListRow, { props: { label: '版本' } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  // The row is clickable and would normally have a chevron; content in the right slot replaces it,
  // while the value stays.
  it('shows value, danger and the caller content in place of the chevron', () => {
    const wrapper = mount(ListRow, {
      props: { label: '退出登录', value: '12 MB', danger: true, clickable: true },
      slots: { right: '<i class="own">!</i>' },
    });
    expect(wrapper.find('.list-row__value').text()).toBe('12 MB');
    expect(wrapper.find('.list-row__label').classes()).toContain('list-row__label--danger');
    expect(wrapper.find('.own').exists()).toBe(true);
    expect(wrapper.find('.list-row__chevron').exists()).toBe(false);
  });
});

describe('TextInput', () => {
  // Extra decimals are cut, not rounded: 0.999 with 2 places becomes 0.99, not 1.00. Characters
  // that don't belong to a number are removed, so ¥8a.5 becomes 8.5, and -1 leaves the text as
  // typed.
  it.each([
    [2, '0.999', '0.99'],
    [1, '¥8a.5', '8.5'],
    [-1, '¥8a.5', '¥8a.5'],
  ])('with %i places emits and shows %j as %j', async (decimalPlaces, typed, shown) => {
    const wrapper = mount(TextInput, { props: { decimalPlaces } });
    await wrapper.find('input').setValue(typed);
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([shown]);
    // Nothing here passes the emitted value back as modelValue, so the control itself must correct
    // the text in the native input.
    expect((wrapper.element as HTMLInputElement).value).toBe(shown);
  });

  it('emits confirm with the text on the confirm key', async () => {
    const wrapper = mount(TextInput, { props: { modelValue: '苗木' } });
    await wrapper.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('confirm')).toEqual([['苗木']]);
  });

  // Without a maxlength prop the attribute must be absent, which the test reads as null.
  it.each([
    [{}, 'text', null],
    [{ password: true }, 'password', null],
    [{ maxlength: 11 }, 'text', '11'],
  ])('%j renders type %s and maxlength %s', (props, type, maxlength) => {
    const wrapper = mount(TextInput, { props });
    expect(wrapper.attributes('type')).toBe(type);
    expect(wrapper.attributes('maxlength') ?? null).toBe(maxlength);
  });
});
