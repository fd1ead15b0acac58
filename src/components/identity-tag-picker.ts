// The logic of the identity tag picker: the server's tag catalogue in two columns and a working
// selection that only becomes the caller's on confirmation. Tags are identified by name; the
// selection keeps the order of choosing and has no size limit.
import { shallowReactive } from 'vue';
import { listIdentityTags } from '@/domain/users/api';
import type { IdentityTagCategory } from '@/domain/users/records';

export const IdentityTagPickerTexts = Object.freeze({
  title: '选择身份标签',
  cancel: '取消',
  confirm: '确定',
  failed: '加载失败',
  retry: '重试',
  loading: '加载中…',
  emptyCategory: '该分类暂无标签',
});

export interface IdentityTagPickerState {
  categories: readonly IdentityTagCategory[];
  activeCode: string;
  selection: readonly string[];
  failed: boolean;
}

export function createIdentityTagPicker() {
  const state: IdentityTagPickerState = shallowReactive({
    categories: [],
    activeCode: '',
    selection: [],
    failed: false,
  });
  let loading: Promise<void> | null = null;

  async function load(): Promise<void> {
    if (loading) return loading;
    state.failed = false;
    loading = (async () => {
      try {
        const categories = await listIdentityTags();
        state.categories = categories;
        state.activeCode = categories[0]?.code ?? '';
      } catch {
        state.failed = true;
      } finally {
        loading = null;
      }
    })();
    return loading;
  }

  return {
    state,
    load,
    /** Each opening starts from the caller's selection; the catalogue loads once. */
    open(selected: readonly string[]): Promise<void> {
      state.selection = [...selected];
      return state.categories.length === 0 ? load() : Promise.resolve();
    },
    activeCategory(): IdentityTagCategory | undefined {
      return state.categories.find((category) => category.code === state.activeCode);
    },
    activate(code: string): void {
      state.activeCode = code;
    },
    isChosen(name: string): boolean {
      return state.selection.includes(name);
    },
    toggle(name: string): void {
      state.selection = state.selection.includes(name) ? state.selection.filter((chosen) => chosen !== name) : [...state.selection, name];
    },
    /** A copy of the working selection, for the caller to keep. */
    chosen(): string[] {
      return [...state.selection];
    },
  };
}

export type IdentityTagPickerModel = ReturnType<typeof createIdentityTagPicker>;
