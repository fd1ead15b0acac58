import { ShellError, type PickedVideo } from '../types';
import { registerPickedFile } from './picked-files';

/** Some browsers fire the window's focus before the input's change; wait this long before calling it a cancel. */
const CancelGraceMs = 1500;
const MetadataTimeoutMs = 15000;
const ThumbnailMaxSide = 960;
const ThumbnailQuality = 0.85;
/** A recorder's rounding may put a video a little over its limit. */
const DurationSlackSeconds = 0.5;

function openVideoInput(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    if (camera) input.capture = 'environment';
    input.style.display = 'none';

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new ShellError('cancelled', 'no video chosen'));
    };
    const onFocus = (): void => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0]), CancelGraceMs);
    };

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function once(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new ShellError('failed', `video ${event} timed out`)), MetadataTimeoutMs);
    const onEvent = () => done(null);
    const onError = () => done(new ShellError('failed', 'video could not be read'));
    function done(failure: ShellError | null): void {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (failure) reject(failure);
      else resolve();
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ShellError('failed', 'thumbnail export failed'))), 'image/jpeg', ThumbnailQuality);
  });
}

/** The first frame, drawn on a canvas and exported as a JPEG picked file. */
async function firstFrame(video: HTMLVideoElement): Promise<{ path: string; size: number } | null> {
  if (!video.videoWidth || !video.videoHeight) return null;
  const seeked = once(video, 'seeked');
  // a hair past the start: some encoders leave the very first frame black
  video.currentTime = Math.min(0.1, Number.isFinite(video.duration) ? video.duration / 2 : 0.1);
  await seeked;
  const scale = Math.min(1, ThumbnailMaxSide / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await canvasJpeg(canvas);
  return { path: registerPickedFile(blob, 'thumbnail.jpg'), size: blob.size };
}

/** Reads duration and size from the file and takes its first frame; the video itself is sent as it is. */
async function describe(file: File, path: string, maxDuration: number | undefined): Promise<PickedVideo> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const loaded = once(video, 'loadeddata');
  video.src = path;
  try {
    await loaded;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    if (maxDuration !== undefined && maxDuration > 0 && duration > maxDuration + DurationSlackSeconds) {
      throw new ShellError('denied', `video of ${Math.round(duration)} s is over the limit of ${maxDuration} s`);
    }
    const picked: PickedVideo = { path, size: file.size, name: file.name, type: file.type, duration, width: video.videoWidth, height: video.videoHeight };
    const thumbnail = await firstFrame(video).catch(() => null);
    if (thumbnail) {
      picked.thumbPath = thumbnail.path;
      picked.thumbSize = thumbnail.size;
    }
    return picked;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

/** The browser's file input as the phone's video picker; rejects "cancelled" when nothing was chosen. */
export async function chooseVideoFromInput(options: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }): Promise<PickedVideo> {
  const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
  const file = await openVideoInput(camera);
  const path = registerPickedFile(file, file.name);
  try {
    return await describe(file, path, options.maxDuration);
  } catch (failure) {
    // a video the browser cannot play still goes up; only the limit refuses it
    if (failure instanceof ShellError && failure.kind === 'denied') throw failure;
    return { path, size: file.size, name: file.name, type: file.type };
  }
}
