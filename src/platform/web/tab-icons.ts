// The packaged tab pictures are drawn again as symbols of the page's icon sprite (the same drawings,
// scripts/generate-icon-sprite.ts), so the tab bar shows them without a request. A picture that is
// not one of them is shown as an image.
const PackagedTabPicture = /^\/static\/tabbar\/([a-z-]+)\.png$/;

/** The sprite symbol drawing a packaged tab picture, or null for any other picture. */
export function tabIconSymbol(picturePath: string): string | null {
  const match = PackagedTabPicture.exec(picturePath);
  return match ? `icon-tabbar-${match[1]}` : null;
}
