import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';

/** The check digit of the first twelve digits of an EAN-13 code. */
export function ean13(first12: string): string {
  const sum = [...first12].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

interface Picture {
  width: number;
  height: number;
  /** One grey value (0 black to 255 white) per pixel, row by row. */
  grey: Uint8Array;
}

/** An EAN-13 barcode as a grey picture, drawn by the barcode generator. */
export async function barcodePicture(code: string): Promise<Picture> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 22, includetext: true }),
  );
  const grey = new Uint8Array(png.width * png.height);
  for (let i = 0; i < grey.length; i++) {
    const [r, g, b, a] = png.data.subarray(i * 4, i * 4 + 4);
    // Transparent pixels are the white paper around the bars.
    grey[i] = a < 128 ? 255 : Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return { width: png.width, height: png.height, grey };
}

/**
 * Writes a camera video of the picture for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`): Y4M, 4:2:0, the picture centred on white paper.
 * Chromium plays the frames in a loop.
 */
export function writeCameraVideo(
  path: string,
  picture: Picture,
  width = 640,
  height = 480,
  frames = 2,
): void {
  const luma = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  if (left < 0 || top < 0) {
    throw new Error(`A ${picture.width}×${picture.height} picture does not fit a ${width}×${height} frame`);
  }
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // Studio range, as the video path expects.
      luma[(top + y) * width + left + x] = 16 + Math.round((picture.grey[y * picture.width + x] * 219) / 255);
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
