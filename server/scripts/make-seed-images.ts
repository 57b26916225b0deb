// Draws the pictures of the demo question batches and writes them to server/seed-images/ as PNG files.
// Run it again after changing a drawing: `npx tsx scripts/make-seed-images.ts` in server/.
// The pictures are plain coloured shapes, drawn here so that nothing is downloaded.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const SEED_IMAGES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'seed-images',
);

const SIZE = 160;
/** Samples per pixel along each axis, so edges come out smooth. */
const SUPERSAMPLE = 3;

type Rgb = readonly [number, number, number];

/** True where the shape covers the point; x and y run from 0 to 1 across the picture. */
type Shape = (x: number, y: number) => boolean;

interface Drawing {
  background: Rgb;
  layers: ReadonlyArray<{ colour: Rgb; shape: Shape }>;
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring =
  (cx: number, cy: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };

const rect =
  (left: number, top: number, right: number, bottom: number): Shape =>
  (x, y) =>
    x >= left && x <= right && y >= top && y <= bottom;

/** Inside a convex or star-shaped polygon, by the even-odd rule. */
const polygon =
  (points: ReadonlyArray<readonly [number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  tips: number,
): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let k = 0; k < tips * 2; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (k * Math.PI) / tips;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

const CREAM: Rgb = [250, 246, 235];

/** The demo pictures by file name. */
export const SEED_DRAWINGS: Readonly<Record<string, Drawing>> = {
  'red-circle.png': { background: CREAM, layers: [{ colour: [214, 48, 49], shape: circle(0.5, 0.5, 0.36) }] },
  'green-square.png': {
    background: CREAM,
    layers: [{ colour: [39, 174, 96], shape: rect(0.18, 0.18, 0.82, 0.82) }],
  },
  'blue-triangle.png': {
    background: CREAM,
    layers: [
      {
        colour: [41, 98, 255],
        shape: polygon([
          [0.5, 0.14],
          [0.88, 0.84],
          [0.12, 0.84],
        ]),
      },
    ],
  },
  'yellow-star.png': {
    background: [40, 44, 52],
    layers: [{ colour: [253, 203, 45], shape: polygon(starPoints(0.5, 0.53, 0.4, 0.17, 5)) }],
  },
  // The product of the picture-slider question: a cereal box with a band and a bowl on its front.
  'cereal-box.png': {
    background: [223, 238, 246],
    layers: [
      { colour: [230, 126, 34], shape: rect(0.26, 0.08, 0.74, 0.92) },
      { colour: [255, 255, 255], shape: rect(0.26, 0.24, 0.74, 0.36) },
      { colour: [142, 68, 173], shape: ring(0.5, 0.64, 0.17, 0.11) },
      { colour: [241, 196, 15], shape: circle(0.5, 0.64, 0.08) },
    ],
  },
};

function render(drawing: Drawing): Buffer {
  // One filter byte (0: none) before each row of RGB samples.
  const stride = 1 + SIZE * 3;
  const raw = Buffer.alloc(stride * SIZE);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < SIZE; py++) {
    raw[py * stride] = 0;
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / SIZE;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / SIZE;
          let colour = drawing.background;
          for (const layer of drawing.layers) if (layer.shape(x, y)) colour = layer.colour;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const at = py * stride + 1 + px * 3;
      for (let c = 0; c < 3; c++) raw[at + c] = Math.round(sum[c] / samples);
    }
  }
  return encodePng(SIZE, SIZE, raw);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A PNG file of 8-bit RGB rows that already carry their filter bytes. */
export function encodePng(width: number, height: number, filteredRows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(filteredRows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every demo picture, drawn. */
export function renderSeedImages(): Map<string, Buffer> {
  return new Map(Object.entries(SEED_DRAWINGS).map(([name, drawing]) => [name, render(drawing)]));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(SEED_IMAGES_DIR, { recursive: true });
  for (const [name, png] of renderSeedImages()) {
    fs.writeFileSync(path.join(SEED_IMAGES_DIR, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}
