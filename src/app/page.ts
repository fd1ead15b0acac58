import { inject, onUnmounted } from 'vue';
import { shell } from '@/platform';
import { PageEntryKey } from '@/platform/page-entry';
import type { PageHandlers } from '@/platform/types';

// A screen is two files:
//   pages/<group>/<screen>.ts  - a factory `create<Screen>(page: PageContext)` returning the screen's
//                                reactive state and its handlers onLoad(query)/onShow/onHide/onUnload/
//                                onBackPress; no view code, so tests drive it on the memory shell
//                                with `pageContext(entryId)` and the stack's entry ids;
//   pages/<group>/<screen>.vue - the view: `const screen = usePage((page) => create<Screen>(page));`
//                                then renders `screen`'s state. Screens without logic may pass a
//                                plain handlers object, or skip usePage altogether.
// The shell mounts each open screen in its own layer and provides that layer's entry id; usePage
// binds the handlers to it, so load runs once with the entry's query and show/hide follow the stack.

/** What a screen's logic may do with its own page entry. */
export interface PageContext {
  readonly entryId: number;
  /** Replaces the navigation-bar title of this screen. */
  setTitle(title: string): void;
}

export function pageContext(entryId: number): PageContext {
  return {
    entryId,
    setTitle: (title) => shell().pages.setTitle(entryId, title),
  };
}

/** Binds a screen's handlers (or the factory that makes them) to the page entry the view is mounted in. */
export function usePage<H extends PageHandlers>(handlers: H | ((page: PageContext) => H)): H {
  const entryId = inject(PageEntryKey, null);
  if (entryId === null) throw new Error('usePage: the view is not mounted in a page layer');
  const bound = typeof handlers === 'function' ? handlers(pageContext(entryId)) : handlers;
  onUnmounted(shell().pages.attach(entryId, bound));
  return bound;
}
