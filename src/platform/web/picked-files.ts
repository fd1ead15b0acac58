// Files chosen in the browser live behind object URLs; uploads find the File again by its path.

const files = new Map<string, Blob>();

const extensionByType: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
});

function extensionOf(blob: Blob, name: string): string {
  if (Object.hasOwn(extensionByType, blob.type)) return extensionByType[blob.type];
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * Registers a blob and returns its path: the object URL plus a "#file.<ext>" fragment, so that
 * the extension rule of the upload step sees the real type. Images still load from the path.
 */
export function registerPickedFile(blob: Blob, name = ''): string {
  const extension = extensionOf(blob, name || (blob instanceof File ? blob.name : ''));
  const path = URL.createObjectURL(blob) + '#file' + (extension ? '.' + extension : '');
  files.set(path, blob);
  return path;
}

export function pickedFile(path: string): Blob | undefined {
  return files.get(path);
}

export function fileNameOf(path: string): string {
  const hash = path.lastIndexOf('#');
  return hash >= 0 ? path.slice(hash + 1) : 'file';
}

/** The blob behind a path: a registered pick, else whatever the address serves (blob: or same-origin URLs). */
export async function blobAt(path: string): Promise<Blob> {
  const known = files.get(path);
  if (known) return known;
  const response = await fetch(path);
  if (!response.ok) throw new Error('file not found');
  return response.blob();
}
