import { readonly, ref } from 'vue';

// A launch onto the home screen draws the first banner, its largest picture, in its first frame with
// data. The other pictures there (covers, avatars, badges, the next banners) ask the network only
// once that first page is on the screen (the home screen releases them), so the banner and the
// launch's answers have the line to themselves. Nothing is held for longer than HoldLimitMs,
// whatever the home screen does.
export const HoldLimitMs = 3000;

const held = ref(false);
let limit: ReturnType<typeof setTimeout> | null = null;

/** True while the launch keeps the secondary pictures back; reactive. */
export const launchPicturesHeld = readonly(held);

export function holdLaunchPictures(): void {
  if (held.value) return;
  held.value = true;
  limit = setTimeout(releaseLaunchPictures, HoldLimitMs);
}

export function releaseLaunchPictures(): void {
  if (limit !== null) clearTimeout(limit);
  limit = null;
  held.value = false;
}
