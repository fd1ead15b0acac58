// Pictures are asked for at the size they are shown: the server keeps WebP variants by name and
// answers "?size=<name>" on a media address with that variant (the original when it has none).
// Avatars come in square steps, each at most twice the one before, so an avatar never loads more
// than twice what the screen shows; other pictures load the card width or the full view.

/** Square avatar variants (px) the server keeps, smallest first. */
export const AvatarVariantSizes: readonly number[] = Object.freeze([36, 48, 64, 96, 160]);

/** Width (px) of the server's card variant; wider pictures load the full view. */
export const CardVariantWidth = 480;

export type MediaVariant = `avatar-${number}` | 'card' | 'full';

/** The phone frame is never wider than this (px): a screen unit shows at most this / 750 px. */
const MaxFrameWidthPx = 430;
const ScreenUnitsPerFrame = 750;
/** Screens are drawn at this many device pixels per CSS pixel (the common phone density). */
export const AssumedPixelDensity = 2;

/** The full-screen viewer's width. */
export const FullViewWidthPx = 1080;

/** The variant for a picture `devicePx` device pixels wide; avatars are square. */
export function variantFor(devicePx: number, kind: 'avatar' | 'picture' = 'picture'): MediaVariant {
  if (kind === 'avatar') {
    const side = AvatarVariantSizes.find((size) => size >= devicePx) ?? AvatarVariantSizes[AvatarVariantSizes.length - 1];
    return `avatar-${side}`;
  }
  return devicePx <= CardVariantWidth ? 'card' : 'full';
}

/** Device pixels of something shown `units` screen units wide (at the widest frame). */
export function devicePixelsOf(units: number): number {
  return Math.ceil(((units * MaxFrameWidthPx) / ScreenUnitsPerFrame) * AssumedPixelDensity);
}

/**
 * The address of the variant for a picture shown `devicePx` device pixels wide. Only web and
 * root-relative addresses take the query; data and blob addresses (local pictures) stay as they are.
 */
export function sizedMediaUrl(url: string, devicePx: number, kind: 'avatar' | 'picture' = 'picture'): string {
  if (url === '' || !/^(https?:\/\/|\/(?!\/))/i.test(url)) return url;
  const [path, fragment] = url.split('#', 2);
  const size = variantFor(devicePx, kind);
  const sizeParam = /([?&])size=[^&]*/;
  const query = sizeParam.test(path) ? path.replace(sizeParam, `$1size=${size}`) : `${path}${path.includes('?') ? '&' : '?'}size=${size}`;
  return fragment === undefined ? query : `${query}#${fragment}`;
}
