// A video sits in the body as a still picture with a play mark, drawn on a canvas by the shell.
import { shell } from '@/platform';

export const VideoIconPath = '/static/icons/video__fg.png';
const PlayIconPath = '/static/icons/video__white.png';
const MaxSide = 960;
const CircleFill = 'rgba(0, 0, 0, 0.58)';

export function isVideoIcon(source: string): boolean {
  return source === VideoIconPath;
}

/** The placeholder picture of a video: its thumbnail with a play mark, or the video icon without one. */
export async function makeVideoPoster(source: string | null | undefined): Promise<string> {
  if (!source || isVideoIcon(source)) return VideoIconPath;
  const media = shell().media;
  let picture: { width: number; height: number };
  try {
    picture = await media.getImageInfo(source);
  } catch {
    return source;
  }
  const scale = Math.min(1, MaxSide / Math.max(picture.width, picture.height, 1));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const diameter = Math.min(88, Math.max(36, Math.round((64 * width) / 694)));
  try {
    await media.getImageInfo(PlayIconPath);
  } catch {
    return source;
  }
  const icon = (diameter * 24) / 64;
  try {
    return await media.exportJpeg({
      sourcePath: source,
      width,
      height,
      quality: 0.9,
      marks: [
        { kind: 'circle', x: width / 2, y: height / 2, radius: diameter / 2, fill: CircleFill },
        { kind: 'image', path: PlayIconPath, x: (width - icon) / 2, y: (height - icon) / 2, width: icon, height: icon },
      ],
    });
  } catch {
    return source;
  }
}
