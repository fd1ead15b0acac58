// Lets a component inside a screen react when that screen comes back on top (after a screen above
// it closed, or the app returned to the foreground). The screen's own handlers stay with usePage.
import { getCurrentScope, inject, onScopeDispose } from 'vue';
import { shell } from '@/platform';
import { PageEntryKey } from '@/platform/page-entry';

export function onScreenShownAgain(reaction: () => void): void {
  const entryId = inject(PageEntryKey, null);
  if (entryId === null || !getCurrentScope()) return;
  const pages = shell().pages;
  const isTop = (): boolean => pages.getStack().at(-1)?.id === entryId;
  let wasTop = isTop();

  const stopStack = pages.subscribe(() => {
    const top = isTop();
    if (top && !wasTop) reaction();
    wasTop = top;
  });
  const stopForeground = shell().lifecycle.on('show', () => {
    if (isTop()) reaction();
  });
  onScopeDispose(() => {
    stopStack();
    stopForeground();
  });
}
