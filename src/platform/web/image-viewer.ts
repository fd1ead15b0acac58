import { shellFrame } from './frame';

/** Opens the full-screen picture viewer inside the phone frame; Vant's preview is loaded on first use only. */
export function previewImagesOnWeb(options: { urls: string[]; current: number }): void {
  const images = options.urls.filter((url) => url !== '');
  if (images.length === 0) return;
  const index = Math.trunc(options.current);
  const startPosition = index >= 0 && index < images.length ? index : 0;
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    .then(([{ showImagePreview }]) => {
      showImagePreview({ images, startPosition, closeable: true, loop: false, teleport: shellFrame() ?? 'body' });
    })
    // An offline chunk load leaves the tap without effect; the next tap tries again.
    .catch(() => undefined);
}
