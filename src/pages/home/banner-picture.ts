// The banners' pictures, at the size they are shown. The first is the launch's largest picture: its
// address is known as soon as the home answer is in, before the home screen has drawn anything, so
// the launch can ask for it then and it arrives with the first cards.
import { devicePixelsOf, sizedMediaUrl } from '@/components/media-size';
import { mapBanner, type BannerRecord } from '@/model/records';
import { isRecord, readList } from '@/model/wire-read';

/** A banner spans the screen between its 24-unit margins. */
const BannerDevicePx = devicePixelsOf(750 - 2 * 24);

export function bannerPicture(banner: BannerRecord): string {
  return sizedMediaUrl(banner.image, BannerDevicePx);
}

/** The first banner's picture in a home answer as the server sent it; null when it has none. */
export function firstBannerPicture(answer: unknown): string | null {
  const first = isRecord(answer) ? readList(answer.banners).find(isRecord) : undefined;
  if (!first) return null;
  const banner = mapBanner(first);
  return banner.image ? bannerPicture(banner) : null;
}
