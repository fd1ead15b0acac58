// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';

interface Row {
  id: string;
}

/**
 * Ids follow the position, so rows(3) gives r0, r1 and r2, and a test can tell from the text which
 * rows were drawn.
 */
const rows = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `r${index}` }));

interface Setup {
  items: Row[];
  hasMore?: boolean;
  waiting?: boolean;
  loadingMore?: boolean;
}

/**
 * Mounts the list inside a small parent that passes reactive props. A test changes those props
 * after mounting and the parent renders again, as a real screen would when a page arrives. Flags
 * left out of the setup count as false.
 */
function mountList(setup: Setup) {
  const ends: number[] = [];
  const props = reactive({
    items: setup.items,
    itemKey: (row: Row) => row.id,
    estimate: 176,
    label: '苗木',
    hasMore: setup.hasMore ?? false,
    waiting: setup.waiting ?? false,
    loadingMore: setup.loadingMore ?? false,
    emptyText: '该分类暂无行情',
    noMoreText: '没有更多了',
    // Adds an entry per call, so the length of `ends` is the number of times the list asked for
    // more.
    onEnd: () => ends.push(1),
  });
  const wrapper = mount(
    defineComponent(() => () => h(PagedList<Row>, props, { default: ({ item }: { item: Row }) => h('span', { class: 'row' }, item.id) })),
  );
  return { wrapper, ends, props };
}

describe('PagedList', () => {
  it('keeps only the rows near the screen of a 500-row category in the page', async () => {
    const { wrapper } = mountList({ items: rows(500), hasMore: true });
    await flushPromises();
    const drawn = wrapper.findAll('.row').map((row) => row.text());
    expect(drawn.length).toBeGreaterThan(0);
    // The upper bound is what proves the windowing: drawing all 500 rows would still pass the
    // checks on the first row and the label.
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0]).toBe('r0');
    expect(wrapper.findAll('[role="listitem"]')).toHaveLength(drawn.length);
    expect(wrapper.find('[role="list"]').attributes('aria-label')).toBe('苗木');
  });

  it.each<[string, boolean, number]>([
    ['asks for the next page when the end of a short list is near', true, 1],
    ['asks for nothing once the last page is in', false, 0],
  ])('%s', async (_case, hasMore, asked) => {
    // Starts empty and waiting, then receives three rows, so the request for more has to come from
    // the update and not from the first mount.
    const { wrapper, ends, props } = mountList({ items: [], waiting: true });
    await flushPromises();
    Object.assign(props, { items: rows(3), hasMore, waiting: false });
    await flushPromises();
    await nextTick();
    expect(ends).toHaveLength(asked);
    expect(wrapper.find('.paged-list__end').exists()).toBe(!hasMore);
  });

  // Columns: the case name, the setup, a text to look for or null for no text check, and whether a
  // status element is expected.
  it.each<[string, Setup, string | null, boolean]>([
    ['a spinner until the first page is in', { items: [], waiting: true }, null, true],
    ['the empty text for an empty category', { items: [], waiting: false }, '该分类暂无行情', false],
    ['the next page spinner below the rows', { items: rows(2), hasMore: true, loadingMore: true }, null, true],
  ])('shows %s', async (_case, setup, text, spinning) => {
    const { wrapper } = mountList(setup);
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(spinning);
    if (text !== null) expect(wrapper.text()).toContain(text);
    // The empty category has hasMore false as well, yet shows no end line: that line is not for a
    // list without rows.
    expect(wrapper.find('.paged-list__end').exists()).toBe(false);
  });
});
