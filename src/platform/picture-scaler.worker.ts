/// <reference lib="webworker" />
import { type ScaleAnswer, type ScaleRequest, scalePicture } from './picture-scaling';

// Decoding and re-encoding a 12-megapixel photo takes long enough to freeze the screen;
// here it runs beside it.
addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  void answer(event.data).then((reply) => postMessage(reply));
});

let canDraw: boolean | undefined;

/** Older WebViews have workers but no canvas in them; the page then scales on its own thread. */
function drawingAvailable(): boolean {
  canDraw ??=
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    new OffscreenCanvas(1, 1).getContext('2d') !== null;
  return canDraw;
}

async function answer({ id, picture }: ScaleRequest): Promise<ScaleAnswer> {
  if (!drawingAvailable()) {
    return { id, outcome: 'unsupported' };
  }
  try {
    const scaled = await scalePicture(picture, ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) {
        throw new Error('The worker could not draw');
      }
      return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
    });
    return scaled ? { id, outcome: 'scaled', scaled } : { id, outcome: 'kept' };
  } catch (error) {
    return { id, outcome: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}
