// Pictures are asked for at the size they are shown: the server keeps WebP variants at a few
// widths and answers "?w=" on a media address with the variant of that width. Each width here is
// at most twice the one before, so what loads is never more than twice what the screen shows.

/** The widths (px) the server keeps a variant of. */
export const MediaVariantWidths: readonly number[] = Object.freeze([64, 128, 256, 400, 800, 1080]);

/** The phone frame is never wider than this (px): a screen unit shows at most this / 750 px. */
const MaxFrameWidthPx = 430;
const ScreenUnitsPerFrame = 750;
/** Screens are drawn at this many device pixels per CSS pixel (the common phone density). */
export const AssumedPixelDensity = 2;

/** The full-screen viewer's width. */
export const FullViewWidthPx = 1080;

/** The smallest variant at least `devicePx` wide; the largest for anything wider. */
export function variantWidth(devicePx: number): number {
  return MediaVariantWidths.find((width) => width >= devicePx) ?? MediaVariantWidths[MediaVariantWidths.length - 1];
}

/** Device pixels of something shown `units` screen units wide (at the widest frame). */
export function devicePixelsOf(units: number): number {
  return Math.ceil(((units * MaxFrameWidthPx) / ScreenUnitsPerFrame) * AssumedPixelDensity);
}

/**
 * The address of the variant for a picture shown `devicePx` device pixels wide. Only web and
 * root-relative addresses take the query; data and blob addresses (local pictures) stay as they are.
 */
export function sizedMediaUrl(url: string, devicePx: number): string {
  if (url === '' || !/^(https?:\/\/|\/(?!\/))/i.test(url)) return url;
  const [path, fragment] = url.split('#', 2);
  const width = variantWidth(devicePx);
  const query = /[?&]w=\d+(?=&|$)/.test(path) ? path.replace(/([?&])w=\d+(?=&|$)/, `$1w=${width}`) : `${path}${path.includes('?') ? '&' : '?'}w=${width}`;
  return fragment === undefined ? query : `${query}#${fragment}`;
}
