// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Avatar from './Avatar.vue';

describe('Avatar', () => {
  // Leading spaces are skipped and Latin letters upper-cased. '𠮷' and '😀' take two UTF-16 units
  // each, so cutting the name by unit would show half a character. A blank name falls back to '客'.
  it.each([
    ['  alice', 'A'],
    ['bob', 'B'],
    ['张三', '张'],
    ['𠮷野家', '𠮷'],
    ['😀smile', '😀'],
    ['   ', '客'],
    ['', '客'],
  ])('name %j shows the letter %s', (name, letter) => {
    const wrapper = mount(Avatar, { props: { name } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.avatar__letter').text()).toBe(letter);
  });

  it('shows the picture until it fails, then the letter, and tries a new src', async () => {
    const wrapper = mount(Avatar, { props: { name: 'li', src: '/a.png' } });
    expect(wrapper.find('img').attributes('src')).toBe('/a.png?size=avatar-96');

    // The error event is fired by hand.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.avatar__letter').text()).toBe('L');

    // A new src must clear the remembered failure, or the letter would stay.
    await wrapper.setProps({ src: '/b.png' });
    expect(wrapper.find('img').attributes('src')).toBe('/b.png?size=avatar-96');
  });

  // 29.4 is 0.42 of 70, but the same share of 38 would be 15.96, so the expected 20 isn't plain
  // scaling.
  it.each([
    [40, '70', '29.4'],
    [22, '38', '20'],
  ])('size %i draws a circle of %s units with letter size %s', (size, diameter, font) => {
    const wrapper = mount(Avatar, { props: { size } });
    expect(wrapper.attributes('style')).toContain(`calc(var(--su) * ${diameter})`);
    expect(wrapper.find('.avatar__letter').attributes('style')).toContain(`calc(var(--su) * ${font})`);
  });
});
