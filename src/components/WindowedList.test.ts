// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import WindowedList from './WindowedList.vue';

interface Row {
  id: string;
}

/** The first frame drawn, and the task queued after it. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => void nextTick(resolve), 0)));
/** The overscan grows in a few tasks after the first frame. */
const afterOverscan = async () => {
  for (let task = 0; task < 6; task += 1) await afterFrame();
};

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
  // Before its first layout is observed the list takes itself for a 640 px screen at its top: the
  // first frame draws the 7 items of 100 px that reach into it, the overscan of 400 px comes after.
  it('draws a screenful in the first frame and the overscan once it is drawn, holding the rest as space', async () => {
    const wrapper = mountList(100);
    const drawn = () => wrapper.findAll('.row').map((row) => row.text());
    expect(drawn()).toEqual(rows(7).map((row, index) => `${index}:${row.id}`));
    await afterFrame();
    // a step of the overscan at a time: 100 px more below the screen
    expect(drawn()).toEqual(rows(8).map((row, index) => `${index}:${row.id}`));
    await afterOverscan();
    expect(drawn()).toEqual(rows(11).map((row, index) => `${index}:${row.id}`));
    expect(wrapper.find('.windowed-list__column').attributes('style')).toContain('padding-bottom: 8900px');
  });

  it('fills the columns by position and hands each item its place in the list', async () => {
    const wrapper = mountList(40, 2);
    await afterOverscan();
    const columns = wrapper.findAll('.windowed-list__column');
    const drawn = (side: number) => Array.from({ length: 11 }, (_, row) => 2 * row + side);
    expect(columns.map((column) => column.findAll('.row').map((row) => row.text()))).toEqual([
      drawn(0).map((index) => `${index}:r${index}`),
      drawn(1).map((index) => `${index}:r${index}`),
    ]);
    expect(columns[1].findAll('.windowed-list__item').map((item) => item.attributes('data-index'))).toEqual(drawn(1).map(String));
  });
});
