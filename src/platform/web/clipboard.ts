/*
 * Writes text through the async clipboard and falls back to copying a selected off-screen textarea
 * when that is missing or rejects. Reading has no such fallback and fails with a ShellError
 * instead.
 */
import { ShellError, type ShellClipboard } from '../types';

/** For pages outside a secure context, where navigator.clipboard is missing or refuses. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  // Keeps a touch keyboard from opening when the text is selected.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // Covers mobile browsers where select() alone may leave the text unselected.
    area.setSelectionRange(0, text.length);
    if (typeof document.execCommand !== 'function' || !document.execCommand('copy')) throw new ShellError('failed', 'copy failed');
  } finally {
    area.remove();
  }
}

/**
 * Passing null forces the fallback; undefined would trigger the default and pick up the browser's
 * clipboard.
 */
export function createWebClipboard(clipboard: Clipboard | null = globalThis.navigator?.clipboard ?? null): ShellClipboard {
  return {
    async setText(text) {
      if (clipboard) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // fall through to the selection copy
        }
      }
      copyWithSelection(text);
    },
    async getText() {
      if (!clipboard) throw new ShellError('unavailable', 'clipboard reading is not supported');
      try {
        return await clipboard.readText();
      } catch {
        throw new ShellError('denied', 'clipboard reading denied');
      }
    },
  };
}
