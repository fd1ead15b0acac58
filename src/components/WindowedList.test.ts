// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import WindowedList from './WindowedList.vue';

interface Row {
  id: string;
}

const rows = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `r${index}` }));

function mountList(count: number, columns = 1) {
  return mount(
    defineComponent(() => () =>
      h(
        WindowedList<Row>,
        { items: rows(count), itemKey: (row: Row) => row.id, estimate: () => 100, columns, overscan: 400 },
        { default: ({ item, index }: { item: Row; index: number }) => h('span', { class: 'row' }, `${index}:${item.id}`) },
      ),
    ),
  );
}

describe('WindowedList', () => {
  // Before its first layout is observed the list takes itself for a 640 px screen at its top, so with
  // 400 px of overscan and 100 px items it draws the first 11 of each column.
  it('draws only a screenful and its overscan before the first layout, and holds the rest as space', () => {
    const wrapper = mountList(100);
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(rows(11).map((row, index) => `${index}:${row.id}`));
    expect(wrapper.find('.windowed-list__column').attributes('style')).toContain('padding-bottom: 8900px');
  });

  it('fills the columns by position and hands each item its place in the list', () => {
    const wrapper = mountList(40, 2);
    const columns = wrapper.findAll('.windowed-list__column');
    const drawn = (side: number) => Array.from({ length: 11 }, (_, row) => 2 * row + side);
    expect(columns.map((column) => column.findAll('.row').map((row) => row.text()))).toEqual([
      drawn(0).map((index) => `${index}:r${index}`),
      drawn(1).map((index) => `${index}:r${index}`),
    ]);
    expect(columns[1].findAll('.windowed-list__item').map((item) => item.attributes('data-index'))).toEqual(drawn(1).map(String));
  });
});
