import type { PageStack } from '../page-stack';
import { shellFrame } from './frame';
import { holdOverlay, overlayStyles } from './ui';

/**
 * The pictures the viewer shows and where it starts. Empty addresses are left out, and the start
 * follows the tapped picture to its place in what is left.
 */
export function previewGallery(options: { urls: readonly string[]; current: number }): { images: string[]; startPosition: number } {
  const index = Math.trunc(options.current);
  const tapped = index >= 0 && index < options.urls.length && options.urls[index] !== '' ? index : -1;
  const images = options.urls.filter((url) => url !== '');
  const startPosition = tapped < 0 ? 0 : options.urls.slice(0, tapped).filter((url) => url !== '').length;
  return { images, startPosition };
}

/** Calls the listener when another screen comes on top; returns the call that stops listening. */
export type ScreenChangeWatch = (listener: () => void) => () => void;

/** Watches the stack for another screen on top; other stack changes (titles, badges) pass unheard. */
export function watchTopScreen(stack: Pick<PageStack, 'top' | 'subscribe'>, listener: () => void): () => void {
  let top = stack.top()?.id ?? null;
  return stack.subscribe(() => {
    const now = stack.top()?.id ?? null;
    if (now === top) return;
    top = now;
    listener();
  });
}

/**
 * Opens the full-screen picture viewer inside the phone frame: black, on the tapped picture, swiped
 * sideways, pinched or double-tapped to zoom, closed by a tap or by the back key. While it is open
 * it is the top layer for the back key, so the key closes the viewer and not the screen below. It
 * belongs to the screen it was opened on: when another screen comes on top (an address typed or
 * a browser step back), it closes, or does not open if it was still loading.
 * Vant's preview is loaded on first use only.
 */
export function previewImagesOnWeb(options: { urls: string[]; current: number }, watchScreens: ScreenChangeWatch): void {
  const { images, startPosition } = previewGallery(options);
  if (images.length === 0) return;
  let screenLeft = false;
  let closeViewer: () => void = () => undefined;
  const stopWatching = watchScreens(() => {
    screenLeft = true;
    closeViewer();
  });
  Promise.all([import('vant/es/image-preview'), overlayStyles()])
    .then(([{ showImagePreview }]) => {
      if (screenLeft) {
        stopWatching();
        return;
      }
      let release: () => void = () => undefined;
      const viewer = showImagePreview({
        images,
        startPosition,
        className: 'image-viewer',
        closeable: true,
        closeIcon: 'cross',
        loop: false,
        // the shell's back key closes it, so the browser's history step is not taken twice
        closeOnPopstate: false,
        teleport: shellFrame() ?? 'body',
        onClose: () => {
          release();
          stopWatching();
        },
      });
      if (!viewer) {
        stopWatching();
        return;
      }
      release = holdOverlay(() => viewer.close());
      closeViewer = () => viewer.close();
    })
    // An offline chunk load leaves the tap without effect; the next tap tries again.
    .catch(() => stopWatching());
}
