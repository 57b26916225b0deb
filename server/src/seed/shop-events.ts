import { deflateSync } from 'node:zlib';
import type { Db } from '../db.js';
import {
  addTillSlips,
  createOrUpdateByName,
  verifyTrip,
  type TripInput,
} from '../repositories/shop-events.js';
import { tillSlipsDir, type Settings } from '../settings.js';
import { saveImage, sha256 } from '../uploads.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small grey-scale picture that looks like a till slip (white paper, rows of grey "text" of varying
 * length), drawn here so the demo data needs no files from elsewhere. `variant` changes the rows.
 */
export function drawTillSlip(variant: number, width = 60, height = 120): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width + 1, 0xff);
    row[0] = 0; // no filter
    const line = Math.floor(y / 6);
    if (y % 6 >= 2 && y % 6 <= 3 && y > 6 && y < height - 6) {
      const length = 16 + ((line * 7 + variant * 13) % (width - 24));
      for (let x = 4; x < 4 + length; x++) row[x + 1] = 0x70;
      // a price column on the right
      for (let x = width - 14; x < width - 4; x++) row[x + 1] = 0x50;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The trip name the app builds: date, hour, minute and retailer, then the member's own words. */
function tripName(at: number, retailer: string, words: string): string {
  const d = new Date(at);
  const date = `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
  return `${date}_${d.getHours()}_${d.getMinutes()}_${retailer}_${words}`;
}

interface DemoTrip {
  daysAgo: number;
  input: Omit<TripInput, 'name'> & { retailer: string };
  words: string;
  slip?: 'submitted' | 'verified';
}

const DEMO_TRIPS: DemoTrip[] = [
  {
    daysAgo: 20,
    words: 'Randburg',
    slip: 'verified',
    input: {
      status: 'READY',
      totalMoneySpint: 842.35,
      channel: 'Supermarkets / Hypermarkets',
      retailer: 'Spar',
      reason: 'Bulk / monthly trip',
      whoIsShopping: 'Me',
      products: [
        { barcode: '6001007000001', name: 'Maize meal 5kg', quntity: 1 },
        { barcode: '6001007000002', name: 'Long life milk 1l', quntity: 6 },
        { barcode: '6001007000003', name: 'Washing powder 2kg', quntity: 1 },
        { barcode: null, name: 'Bananas', quntity: 1 },
      ],
    },
  },
  {
    daysAgo: 9,
    words: 'Soweto',
    slip: 'submitted',
    input: {
      status: 'READY',
      totalMoneySpint: 64.5,
      channel: 'Spaza store / General Dealer',
      retailer: 'Spaza',
      reason: 'Airtime',
      whoIsShopping: 'Me',
      products: [
        { barcode: '6001007000010', name: 'Airtime voucher', quntity: 1 },
        { barcode: null, name: 'Bread', quntity: 1 },
      ],
    },
  },
  {
    daysAgo: 3,
    words: 'Sandton',
    input: {
      // Sent ready, but its till slip has not arrived yet.
      status: 'READY',
      totalMoneySpint: 120,
      channel: 'Food Specialist store like Butchery /Bakery / Deli',
      retailer: 'Bakery',
      reason: 'Buying items for everyday e.g. bread, milk etc.',
      whoIsShopping: 'Someone else',
      products: [{ barcode: '6001007000020', name: 'Rye loaf', quntity: 2 }],
    },
  },
  {
    daysAgo: 1,
    words: 'Midrand',
    input: {
      status: 'IN_PROGRESS',
      totalMoneySpint: 0,
      channel: 'Supermarkets / Hypermarkets',
      retailer: 'Shoprite',
      reason: 'Top-up on things I am running out on',
      whoIsShopping: 'Me',
      products: [{ barcode: '6001007000030', name: 'Tea bags', quntity: 1 }],
    },
  },
];

/** Demo trips in each status for the demo member, with till-slip pictures and the points of a verified one. */
export async function seedShopEvents(db: Db, settings: Settings, memberId: number): Promise<void> {
  const now = settings.now();
  for (const [index, demo] of DEMO_TRIPS.entries()) {
    const at = now - demo.daysAgo * DAY_MS;
    const { record } = await createOrUpdateByName(
      db,
      memberId,
      { ...demo.input, name: tripName(at, demo.input.retailer, demo.words) },
      at,
    );
    if (!demo.slip) continue;
    const picture = drawTillSlip(index);
    const storedName = saveImage(tillSlipsDir(settings), picture, 'image/png');
    await addTillSlips(
      db,
      memberId,
      record.id,
      [{ storedName, mediaType: 'image/png', size: picture.length, sha256: sha256(picture) }],
      at,
    );
    if (demo.slip === 'verified') await verifyTrip(db, record.id, settings.pointRules, at + DAY_MS);
  }
}
