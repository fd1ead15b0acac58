import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import sharp from 'sharp';
import { resolveObjectPath } from './objects';

/**
 * Smaller WebP copies of pictures, made once when a picture arrives (an upload, the packaged samples),
 * so a client asks for the size it shows: `<media URL>?size=<name>`. Avatars are square crops in
 * steps, so an avatar shown at n px can load one of at most 2n px; cards are 480 px wide; the full
 * view fits into 1280 px. Nothing is ever enlarged.
 */
export const mediaSizes = {
  'avatar-36': { square: 36 },
  'avatar-48': { square: 48 },
  'avatar-64': { square: 64 },
  'avatar-96': { square: 96 },
  'avatar-160': { square: 160 },
  card: { width: 480 },
  full: { fit: 1280 },
} as const satisfies Record<string, { square: number } | { width: number } | { fit: number }>;

export type MediaSize = keyof typeof mediaSizes;

export const mediaSizeNames = Object.keys(mediaSizes) as MediaSize[];

const pictureExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp']);

/** Whether pictures of this object key get variants (by its file name). */
export function hasPictureExtension(objectKey: string): boolean {
  return pictureExtensions.has(extname(objectKey).toLowerCase());
}

/** Where the variants of an uploaded object live inside the media folder. */
export function uploadedVariantPath(mediaDir: string, objectKey: string, size: MediaSize): string | null {
  return resolveObjectPath(mediaDir, `variants/${size}/${objectKey}.webp`);
}

/** Where the variants of a packaged picture live: a "variants" folder beside it. */
export function packagedVariantPath(picturePath: string, size: MediaSize): string {
  return join(dirname(picturePath), 'variants', size, `${basename(picturePath, extname(picturePath))}.webp`);
}

type Pipeline = ReturnType<typeof sharp>;

function pipelineFor(size: MediaSize, input: Pipeline): Pipeline {
  const rule: { square?: number; width?: number; fit?: number } = mediaSizes[size];
  if (rule.square !== undefined) {
    return input.resize(rule.square, rule.square, { fit: 'cover', position: 'centre', withoutEnlargement: true }).webp({ quality: 80 });
  }
  if (rule.width !== undefined) return input.resize({ width: rule.width, withoutEnlargement: true }).webp({ quality: 76 });
  return input.resize(rule.fit, rule.fit, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 });
}

/**
 * Writes every variant of the picture at `source` to `targetOf(size)`. Each file appears whole or not
 * at all. Fails when the file is no picture sharp can read; what was written before the failure stays.
 */
export async function makeVariants(source: string, targetOf: (size: MediaSize) => string | null): Promise<void> {
  // turned upright by its camera orientation once, for every size
  const upright = await sharp(source, { failOn: 'error' }).rotate().toBuffer();
  await Promise.all(
    mediaSizeNames.map(async (size) => {
      const target = targetOf(size);
      if (!target) return;
      mkdirSync(dirname(target), { recursive: true });
      const partial = `${target}.partial`;
      try {
        await pipelineFor(size, sharp(upright)).toFile(partial);
        renameSync(partial, target);
      } finally {
        rmSync(partial, { force: true });
      }
    }),
  );
}
