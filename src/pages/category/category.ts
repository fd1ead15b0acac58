/*
 * Drives the category picker: the tree loads once per `onLoad`, a top-level name is selected, and
 * its children follow from that name. Picking a child leaves it in the app store for the home
 * screen, then closes this page.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { PageHandlers, PageQuery } from '@/platform/types';
import { useAppStore } from '@/app/store';
import { loadTaxonomies, type Taxonomy, type TaxonomyChild } from '@/model/pager';

export const CategoryTexts = Object.freeze({
  title: '分类',
  searchPlaceholder: '搜索苗木、材料、技术',
  loadFailed: '加载失败，请重试',
});

/** The top-level category named by the query (by name or code), else the first one. */
export function initialCategory(tree: readonly Taxonomy[], wanted: string): string {
  const match = wanted ? tree.find((node) => node.name === wanted || node.code === wanted) : undefined;
  return (match ?? tree[0])?.name ?? '';
}

export function createCategory() {
  const store = useAppStore();
  const tree = shallowRef<Taxonomy[]>([]);
  const selected = ref('');
  const loading = ref(false);
  // Derived from both refs, so a new tree or another selection updates it; a name absent from the
  // tree gives an empty list.
  const children = computed<TaxonomyChild[]>(() => tree.value.find((node) => node.name === selected.value)?.children ?? []);

  function select(name: string): void {
    selected.value = name;
  }

  function pick(child: TaxonomyChild): void {
    // Stored before the pop, so the choice is already there when the page below shows again.
    store.homeCategory = { code: child.code || '', name: child.name };
    void store.pop();
  }

  function openSearch(): void {
    void store.push('homeSearch');
  }

  const handlers = {
    async onLoad(query: PageQuery): Promise<void> {
      loading.value = true;
      try {
        tree.value = await loadTaxonomies();
      } catch {
        store.toast(CategoryTexts.loadFailed);
        // `finally` still clears `loading`, while the selection below is skipped and stays as it
        // was.
        return;
      } finally {
        loading.value = false;
      }
      selected.value = initialCategory(tree.value, query.category ?? '');
    },
  } satisfies PageHandlers;

  // `reactive` unwraps the refs, so callers read `screen.tree` without `.value`.
  return reactive({ tree, selected, loading, children, select, pick, openSearch, ...handlers });
}

export type CategoryScreen = ReturnType<typeof createCategory>;
