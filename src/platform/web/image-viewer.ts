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

/**
 * Opens the full-screen picture viewer inside the phone frame: black, on the tapped picture, swiped
 * sideways, pinched or double-tapped to zoom, closed by a tap or by the back key. While it is open
 * it is the top layer for the back key, so the key closes the viewer and not the screen below.
 * Vant's preview is loaded on first use only.
 */
export function previewImagesOnWeb(options: { urls: string[]; current: number }): void {
  const { images, startPosition } = previewGallery(options);
  if (images.length === 0) return;
  Promise.all([import('vant/es/image-preview'), overlayStyles()])
    .then(([{ showImagePreview }]) => {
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
        onClose: () => release(),
      });
      if (viewer) release = holdOverlay(() => viewer.close());
    })
    // An offline chunk load leaves the tap without effect; the next tap tries again.
    .catch(() => undefined);
}
