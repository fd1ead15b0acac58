import { ShellError, type ImagePickOptions, type PickedFile } from '../types';
import { registerPickedFile } from './picked-files';

/** Longest side of a compressed picture; phone photos shrink to a size fit for posts and chats. */
const CompressedMaxSide = 1920;
const CompressedQuality = 0.8;
/** Some browsers fire the window's focus before the input's change; wait this long before calling it a cancel. */
const CancelGraceMs = 1500;

function openFileInput(options: ImagePickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = Math.floor(options.count) > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files.length === 0) reject(new ShellError('cancelled', 'image pick cancelled'));
      else resolve(files);
    };
    const onFocus = (): void => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(Array.from(input.files ?? [])), CancelGraceMs);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function compressToJpeg(file: File): Promise<Blob> {
  const image = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  try {
    const scale = Math.min(1, CompressedMaxSide / Math.max(image.width, image.height, 1));
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    // JPEG has no transparency: paint it white rather than black
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
  } finally {
    image.close();
  }
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片压缩失败'))), 'image/jpeg', CompressedQuality);
  });
}

function wantsCompression(options: ImagePickOptions): boolean {
  const sizes = options.sizeType ?? ['original', 'compressed'];
  return sizes.includes('compressed') && !sizes.includes('original');
}

/** The browser's file input as the phone's image picker; rejects with a "cancelled" ShellError when nothing was chosen. */
export async function chooseImagesFromInput(options: ImagePickOptions): Promise<PickedFile[]> {
  const limit = Math.max(1, Math.floor(options.count) || 1);
  const chosen = (await openFileInput(options)).slice(0, limit);
  const compress = wantsCompression(options);
  const picked: PickedFile[] = [];
  for (const file of chosen) {
    // a picture the browser cannot decode (such as HEIC on most desktops) goes on as it is
    const blob = compress ? await compressToJpeg(file).catch(() => file) : file;
    const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
    picked.push({ path: registerPickedFile(blob, name), size: blob.size, name, type: blob.type });
  }
  return picked;
}
