/*
 * Scaling a photo before it is sent: decode once (turned upright by its EXIF orientation), draw it
 * no larger than the long edge wanted, encode as JPEG. Runs in the resize worker where the
 * platform has OffscreenCanvas, and on the main thread otherwise; it needs no window.
 */

/** Long edge of a photo as sent. */
export const SEND_LONG_EDGE = 1920;
export const SEND_QUALITY = 0.8;
/** Long edge of the copy drawn in a grid tile: sharp at three device pixels per CSS pixel. */
export const THUMB_LONG_EDGE = 360;
export const THUMB_QUALITY = 0.72;

export interface ScaleOptions {
  /** Make the copy to send (scaled to SEND_LONG_EDGE); otherwise only the tile's copy. */
  full: boolean;
}

export interface ScaledPhoto {
  full: Blob | null;
  thumb: Blob | null;
}

export interface ScaleRequest {
  id: number;
  file: Blob;
  options: ScaleOptions;
}

export type ScaleAnswer = { id: number; ok: true; full: Blob | null; thumb: Blob | null } | { id: number; ok: false };

/** The size that fits within `edge` on its long side, never enlarged, never below one pixel. */
export function fitWithin(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Drawable = ImageBitmap | HTMLImageElement;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
  );
}

async function draw(image: Drawable, width: number, height: number, edge: number, quality: number): Promise<Blob> {
  const size = fitWithin(width, height, edge);
  const canvas = canvasOf(size.width, size.height);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2d context');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await encode(canvas, quality);
  canvas.width = 0; // frees the pixels at once, before the next photo is decoded
  return blob;
}

/** Decodes with the orientation applied; an `<img>` draws upright by default where bitmaps are missing. */
async function decode(file: Blob): Promise<{ image: Drawable; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

export async function scalePhoto(file: Blob, options: ScaleOptions): Promise<ScaledPhoto> {
  const decoded = await decode(file);
  try {
    const full = options.full ? await draw(decoded.image, decoded.width, decoded.height, SEND_LONG_EDGE, SEND_QUALITY) : null;
    const thumb = await draw(decoded.image, decoded.width, decoded.height, THUMB_LONG_EDGE, THUMB_QUALITY);
    return { full, thumb };
  } finally {
    decoded.close();
  }
}
