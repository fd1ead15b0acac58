import { shellFrame } from './frame';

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

/** Opens the full-screen picture viewer inside the phone frame; Vant's preview is loaded on first use only. */
export function previewImagesOnWeb(options: { urls: string[]; current: number }): void {
  const { images, startPosition } = previewGallery(options);
  if (images.length === 0) return;
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    .then(([{ showImagePreview }]) => {
      showImagePreview({ images, startPosition, closeable: true, loop: false, teleport: shellFrame() ?? 'body' });
    })
    // An offline chunk load leaves the tap without effect; the next tap tries again.
    .catch(() => undefined);
}
