// Draws the sample pictures (and, where ffmpeg is installed, the sample videos) of the seed data
// into src/static/seed-media/, with the WebP variants of every picture beside them in variants/.
// Run with: npx tsx scripts/generate-seed-media.ts (add --variants-only to keep the pictures and
// remake only their variants).
import { Resvg } from '@resvg/resvg-js';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  aspectSizes,
  seedBannerPictures,
  seedMediaFolder,
  seedPictures,
  seedVideos,
  videoSize,
} from '../server/seed/media-catalog';
import { makeVariants, mediaSizeNames, packagedVariantPath } from '../server/media-variants';
import { drawScene } from './seed-scenes';

const variantsOnly = process.argv.includes('--variants-only');

const outDir = fileURLToPath(new URL(`../src/static/${seedMediaFolder}/`, import.meta.url));
mkdirSync(outDir, { recursive: true });

/**
 * Without a fitTo option the picture keeps the size stated in the SVG.
 */
function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

/**
 * Bytes of pictures, posters and videos written in this run; it stays 0 with --variants-only.
 */
let total = 0;
function write(name: string, data: Buffer): void {
  const path = join(outDir, name);
  writeFileSync(path, data);
  total += statSync(path).size;
}

for (const picture of variantsOnly ? [] : [...seedPictures, ...seedBannerPictures]) {
  const { width, height } = aspectSizes[picture.aspect];
  write(`${picture.name}.png`, renderPng(drawScene(picture.scene, picture.palette, width, height, picture.seed)));
}

/**
 * spawnSync does not throw when the program is missing; it returns a result whose status is not 0.
 * Null therefore means only that videos were not wanted, and the warning below is skipped.
 */
const ffmpeg = variantsOnly ? null : spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
if (ffmpeg?.status === 0) {
  for (const video of seedVideos) {
    const frameDir = mkdtempSync(join(tmpdir(), 'fq-frames-'));
    try {
      for (let frame = 0; frame < videoSize.frames; frame += 1) {
        // The last argument advances by 4 per frame, so frame 10 is drawn with 40. Frame 0 gets
        // the same arguments as the poster, which makes the poster match the video's opening.
        const svg = drawScene(video.scene, video.palette, videoSize.width, videoSize.height, video.seed, frame * 4);
        // Four-digit padding has to agree with the f%04d.png pattern given to ffmpeg: frame 7
        // becomes f0007.png.
        writeFileSync(join(frameDir, `f${String(frame).padStart(4, '0')}.png`), renderPng(svg));
      }
      write(`${video.name}-poster.png`, renderPng(drawScene(video.scene, video.palette, videoSize.width, videoSize.height, video.seed, 0)));
      const target = join(outDir, `${video.name}.mp4`);
      // -y replaces an earlier video without asking. yuv420p is the pixel format players commonly
      // support, and with libx264 it needs an even width and height. faststart puts the index at
      // the front, so playback can begin before the whole file has arrived.
      const result = spawnSync('ffmpeg', [
        '-y', '-loglevel', 'error', '-framerate', String(videoSize.fps), '-i', join(frameDir, 'f%04d.png'),
        '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', target,
      ], { stdio: 'inherit' });
      if (result.status !== 0) throw new Error(`ffmpeg failed for ${video.name}`);
      // ffmpeg writes this file itself, bypassing write(), so its size is added here.
      total += statSync(target).size;
    } finally {
      // Runs after a failed encode too, so the frames do not pile up in the temporary folder.
      rmSync(frameDir, { recursive: true, force: true });
    }
  }
} else if (ffmpeg) {
  console.warn('ffmpeg is not installed: the sample videos were left as they are.');
}

// Every packaged picture gets its sizes now, so the server never resizes one when asked.
const pictures = [...seedPictures, ...seedBannerPictures].map((picture) => picture.name).concat(seedVideos.map((video) => `${video.name}-poster`));
let variantBytes = 0;
for (const name of pictures) {
  const source = join(outDir, `${name}.png`);
  await makeVariants(source, (size) => packagedVariantPath(source, size));
  // statSync throws if a size was not produced, so an incomplete set of variants stops the script.
  for (const size of mediaSizeNames) variantBytes += statSync(packagedVariantPath(source, size)).size;
}

console.log(`Seed media written to ${outDir} (${Math.round(total / 1024)} KiB, variants ${Math.round(variantBytes / 1024)} KiB).`);
