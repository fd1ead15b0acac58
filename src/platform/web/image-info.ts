/*
 * Loads a picture through the browser to learn its natural size, and takes its type from the
 * path's extension alone, so the type says nothing about the actual content. The load comes first:
 * a picture that cannot be read rejects before a type is looked up.
 */
import { ShellError, type ImageInfo } from '../types';

const typeByExtension: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
});

/** Loads a picture from a path the app can show: a picked file, a packaged picture or a media URL. */
export function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.decoding = 'async';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new ShellError('failed', `picture could not be read: ${path.slice(0, 80)}`));
    picture.src = path;
  });
}

function typeOf(path: string): string | undefined {
  // The query goes first: "/a.b/c.PNG?v=1.2" gives "png". Without a dot, lastIndexOf returns -1
  // and the whole name is looked up.
  const name = path.split('?')[0];
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return typeByExtension[extension];
}

export async function imageInfoOf(path: string): Promise<ImageInfo> {
  const picture = await loadPicture(path);
  const info: ImageInfo = { width: picture.naturalWidth, height: picture.naturalHeight };
  const type = typeOf(path);
  if (type) info.type = type;
  return info;
}
