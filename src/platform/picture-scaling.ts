/**
 * Lighter till-slip photos: a picture whose long edge exceeds the limit is redrawn at the
 * limit and encoded as JPEG; anything smaller goes as it was taken. Shared by the worker
 * and the main-thread fallback, so it uses nothing a worker lacks.
 */

export const LONG_EDGE_LIMIT = 2048;
export const SCALED_JPEG_QUALITY = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size to scale to, or null when the picture goes as it is. */
export function scaledSize(width: number, height: number, limit = LONG_EDGE_LIMIT): PictureSize | null {
  const long = Math.max(width, height);
  if (!(long > limit)) {
    return null;
  }
  const ratio = limit / long;
  return width >= height
    ? { width: limit, height: Math.max(1, Math.round(height * ratio)) }
    : { width: Math.max(1, Math.round(width * ratio)), height: limit };
}

/** A drawing surface: an OffscreenCanvas in a worker, a canvas element on the main thread. */
export interface ScalingCanvas {
  readonly context: Pick<
    OffscreenCanvasRenderingContext2D,
    'fillStyle' | 'fillRect' | 'drawImage' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
  >;
  toJpeg(quality: number): Promise<Blob>;
}

export interface ScaledPicture extends PictureSize {
  picture: Blob;
}

/** Decodes `picture` (upright, as its orientation tag says) and scales it down if it is too large. */
export async function scalePicture(
  picture: Blob,
  canvasOf: (size: PictureSize) => ScalingCanvas,
): Promise<ScaledPicture | null> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) {
      return null;
    }
    const canvas = canvasOf(size);
    const { context } = canvas;
    // JPEG has no transparency: a transparent picture goes on white paper, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { picture: await canvas.toJpeg(SCALED_JPEG_QUALITY), ...size };
  } finally {
    bitmap.close();
  }
}

/** What the page asks the scaling worker. */
export interface ScaleRequest {
  id: number;
  picture: Blob;
}

/** What the worker answers: the scaled picture, "kept" (small enough), or why it could not. */
export type ScaleAnswer =
  | { id: number; outcome: 'scaled'; scaled: ScaledPicture }
  | { id: number; outcome: 'kept' }
  | { id: number; outcome: 'unsupported' }
  | { id: number; outcome: 'failed'; message: string };
