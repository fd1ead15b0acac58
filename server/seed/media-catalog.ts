/** The sample pictures and videos that the seed data refers to, packaged under src/static/seed-media/. */

export type SceneKind =
  | 'garden'
  | 'plaza'
  | 'nursery'
  | 'pond'
  | 'plan'
  | 'flowers'
  | 'construction'
  | 'stone'
  | 'courtyard';

/**
 * Not every scene exists in every palette; there is no misty garden, for instance. Check the lists
 * below before combining the two.
 */
export type PaletteName = 'spring' | 'summer' | 'autumn' | 'dusk' | 'misty';

/**
 * Width to height, so '3x4' is upright and '4x3' lies flat.
 */
export type Aspect = '3x4' | '1x1' | '4x3' | '16x9';

/**
 * The name is the file name without its extension and is what seedPictureKey expects. Code that
 * needs the scene or palette should read those fields, since names such as 'plan-site' do not
 * spell them out.
 */
export interface SeedPicture {
  name: string;
  scene: SceneKind;
  palette: PaletteName;
  aspect: Aspect;
  seed: number;
}

/**
 * Has no aspect, because all videos share the one size in videoSize.
 */
export interface SeedVideo {
  name: string;
  scene: SceneKind;
  palette: PaletteName;
  seed: number;
}

/**
 * Forms the middle part of each key built below, so it has to match the folder that holds the
 * packaged files.
 */
export const seedMediaFolder = 'seed-media';

/**
 * Pixel sizes that keep each ratio exactly, such as 768 by 432 for 16 to 9. The Record type makes
 * the compiler demand an entry for a newly added aspect.
 */
export const aspectSizes: Record<Aspect, { width: number; height: number }> = {
  '3x4': { width: 480, height: 640 },
  '1x1': { width: 560, height: 560 },
  '4x3': { width: 640, height: 480 },
  '16x9': { width: 768, height: 432 },
};

/**
 * 48 frames at 12 per second last four seconds. The frame size has a ratio of 16 to 9.
 */
export const videoSize = { width: 640, height: 360, frames: 48, fps: 12 };

/**
 * Other seed code refers to these entries by name in plain strings. Renaming one changes its key,
 * and a reference to the old name still compiles, so search for the name first.
 */
export const seedPictures: readonly SeedPicture[] = [
  { name: 'garden-spring', scene: 'garden', palette: 'spring', aspect: '3x4', seed: 11 },
  { name: 'garden-summer', scene: 'garden', palette: 'summer', aspect: '4x3', seed: 12 },
  { name: 'garden-dusk', scene: 'garden', palette: 'dusk', aspect: '16x9', seed: 13 },
  { name: 'plaza-summer', scene: 'plaza', palette: 'summer', aspect: '4x3', seed: 21 },
  { name: 'plaza-misty', scene: 'plaza', palette: 'misty', aspect: '3x4', seed: 22 },
  { name: 'plaza-autumn', scene: 'plaza', palette: 'autumn', aspect: '1x1', seed: 23 },
  { name: 'nursery-spring', scene: 'nursery', palette: 'spring', aspect: '4x3', seed: 31 },
  { name: 'nursery-summer', scene: 'nursery', palette: 'summer', aspect: '3x4', seed: 32 },
  { name: 'nursery-autumn', scene: 'nursery', palette: 'autumn', aspect: '16x9', seed: 33 },
  { name: 'pond-summer', scene: 'pond', palette: 'summer', aspect: '1x1', seed: 41 },
  { name: 'pond-misty', scene: 'pond', palette: 'misty', aspect: '4x3', seed: 42 },
  { name: 'pond-dusk', scene: 'pond', palette: 'dusk', aspect: '3x4', seed: 43 },
  { name: 'plan-site', scene: 'plan', palette: 'spring', aspect: '4x3', seed: 51 },
  { name: 'plan-courtyard', scene: 'plan', palette: 'summer', aspect: '1x1', seed: 52 },
  { name: 'plan-park', scene: 'plan', palette: 'autumn', aspect: '3x4', seed: 53 },
  { name: 'flowers-spring', scene: 'flowers', palette: 'spring', aspect: '1x1', seed: 61 },
  { name: 'flowers-summer', scene: 'flowers', palette: 'summer', aspect: '3x4', seed: 62 },
  { name: 'flowers-autumn', scene: 'flowers', palette: 'autumn', aspect: '4x3', seed: 63 },
  { name: 'construction-summer', scene: 'construction', palette: 'summer', aspect: '4x3', seed: 71 },
  { name: 'construction-misty', scene: 'construction', palette: 'misty', aspect: '16x9', seed: 72 },
  { name: 'construction-spring', scene: 'construction', palette: 'spring', aspect: '3x4', seed: 73 },
  { name: 'stone-summer', scene: 'stone', palette: 'summer', aspect: '4x3', seed: 81 },
  { name: 'stone-misty', scene: 'stone', palette: 'misty', aspect: '1x1', seed: 82 },
  { name: 'courtyard-spring', scene: 'courtyard', palette: 'spring', aspect: '3x4', seed: 91 },
  { name: 'courtyard-misty', scene: 'courtyard', palette: 'misty', aspect: '4x3', seed: 92 },
  { name: 'courtyard-autumn', scene: 'courtyard', palette: 'autumn', aspect: '16x9', seed: 93 },
];

/**
 * Kept apart from the general pictures, and all in the wide format. Their names give the scene but
 * not the palette.
 */
export const seedBannerPictures: readonly SeedPicture[] = [
  { name: 'banner-garden', scene: 'garden', palette: 'summer', aspect: '16x9', seed: 101 },
  { name: 'banner-courtyard', scene: 'courtyard', palette: 'spring', aspect: '16x9', seed: 102 },
  { name: 'banner-nursery', scene: 'nursery', palette: 'spring', aspect: '16x9', seed: 103 },
  { name: 'banner-plaza', scene: 'plaza', palette: 'dusk', aspect: '16x9', seed: 104 },
  { name: 'banner-pond', scene: 'pond', palette: 'summer', aspect: '16x9', seed: 105 },
];

/**
 * Each name serves two files, the video and its poster image, through the two key functions at the
 * end.
 */
export const seedVideos: readonly SeedVideo[] = [
  { name: 'video-garden-walk', scene: 'garden', palette: 'spring', seed: 201 },
  { name: 'video-pond-tour', scene: 'pond', palette: 'summer', seed: 202 },
];

/** Object key of a packaged picture; "seed/" keys resolve to /static/ without a media base. */
export function seedPictureKey(name: string): string {
  // 'stone-misty' gives 'seed/seed-media/stone-misty.png'. The name is not looked up, so an
  // unlisted one also yields a key.
  return `seed/${seedMediaFolder}/${name}.png`;
}

/**
 * Takes a name from seedVideos: 'video-pond-tour' ends up as 'video-pond-tour.mp4' in the same
 * folder.
 */
export function seedVideoKey(name: string): string {
  return `seed/${seedMediaFolder}/${name}.mp4`;
}

/**
 * Takes the video's name, not a picture's; the '-poster' suffix is added here. Posters are not
 * listed in seedPictures.
 */
export function seedPosterKey(name: string): string {
  return `seed/${seedMediaFolder}/${name}-poster.png`;
}
