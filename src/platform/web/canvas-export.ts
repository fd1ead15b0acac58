/*
 * Renders a picture with overlay marks into a JPEG and returns it as a picked-file path. White
 * ground, picture and marks are painted in that order before the canvas is encoded. A rejection
 * from any step rejects the whole export.
 */
import { ShellError, type CanvasMark, type JpegExportOptions } from '../types';
import { loadPicture } from './image-info';
import { registerPickedFile } from './picked-files';

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  // toBlob reports failure by passing null, which becomes a rejection here.
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ShellError('failed', 'canvas export failed'))), 'image/jpeg', quality);
  });
}

async function drawMark(context: CanvasRenderingContext2D, mark: CanvasMark): Promise<void> {
  if (mark.kind === 'circle') {
    context.beginPath();
    context.arc(mark.x, mark.y, mark.radius, 0, Math.PI * 2);
    context.fillStyle = mark.fill;
    context.fill();
    return;
  }
  context.drawImage(await loadPicture(mark.path), mark.x, mark.y, mark.width, mark.height);
}

/** Draws the picture scaled into the size, then the marks, on a canvas of its own; the JPEG is a picked file. */
export async function exportJpegOnCanvas(options: JpegExportOptions): Promise<string> {
  // Whole pixels, at least 1: 749.6 gives 750, and 0.3 rounds to 0 and is raised to 1.
  const width = Math.max(1, Math.round(options.width));
  const height = Math.max(1, Math.round(options.height));
  const picture = await loadPicture(options.sourcePath);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new ShellError('unavailable', 'canvas unavailable');
  // JPEG has no transparency: paint it white rather than black
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
  // Awaited one at a time, so a later mark covers an earlier one even if its picture loads faster.
  for (const mark of options.marks ?? []) await drawMark(context, mark);
  // toBlob falls back to its default quality outside 0 to 1, so 1.5 is clamped to 1.
  const blob = await canvasBlob(canvas, Math.min(1, Math.max(0, options.quality)));
  return registerPickedFile(blob, 'poster.jpg');
}
