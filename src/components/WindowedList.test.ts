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
  it('draws only the items within the overscan of an unscrolled list, and holds the rest as space', () => {
    const wrapper = mountList(100);
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['0:r0', '1:r1', '2:r2', '3:r3']);
    expect(wrapper.find('.windowed-list__column').attributes('style')).toContain('padding-bottom: 9600px');
  });

  it('fills the columns by position and hands each item its place in the list', () => {
    const wrapper = mountList(20, 2);
    const columns = wrapper.findAll('.windowed-list__column');
    expect(columns.map((column) => column.findAll('.row').map((row) => row.text()))).toEqual([
      ['0:r0', '2:r2', '4:r4', '6:r6'],
      ['1:r1', '3:r3', '5:r5', '7:r7'],
    ]);
    expect(columns[1].findAll('.windowed-list__item').map((item) => item.attributes('data-index'))).toEqual(['1', '3', '5', '7']);
  });
});
