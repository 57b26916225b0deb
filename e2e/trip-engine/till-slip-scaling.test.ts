import { createHash } from 'node:crypto';
import type { ShopEventServerRecord } from '@olvarith/wire/shop-event';
import { type Browser, type Page, chromium } from 'playwright-core';
import {
  type HarnessSite,
  type PanelServer,
  chromiumPath,
  memberToken,
  serveHarness,
  startPanelServer,
} from './support';

let site: HarnessSite;
let server: PanelServer;
let browser: Browser;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  site = await serveHarness();
  server = await startPanelServer(site.origin);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(site.pageUrl(server.url));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await site?.stop();
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('till-slip pictures on their way to the server', () => {
  it('a 4,000 × 3,000 photo arrives at 2,048 px on its long edge, a 1,000 × 750 one byte for byte; the device keeps both as taken', async () => {
    const token = await memberToken(server);
    const taken = await page.evaluate(
      async ({ member, token }) => {
        const harness = await window.tripEngine;
        const hashOf = async (address: string) => {
          const digest = await crypto.subtle.digest(
            'SHA-256',
            (await harness.readPicture(address)).bytes as Uint8Array<ArrayBuffer>,
          );
          return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        };
        const big = await harness.storePicture(await harness.drawPicture('big', 4000, 3000));
        const small = await harness.storePicture(await harness.drawPicture('small', 1000, 750));
        harness.auth.startSession(member, token);
        await harness.plain.set('eventsList', {
          [member]: [{ name: 'Big shop', status: 'READY', totalMoneySpint: 12.5, tillSlip: [big, small] }],
        });
        await harness.plain.set('failedTillSlipRequests', { unassigned1: [big, small] });
        const hashes = { big: await hashOf(big), small: await hashOf(small) };
        // Creating the engine runs a pass: the trip, then its till slip.
        harness.engine();
        return { big, small, hashes };
      },
      { member: server.member.username, token },
    );

    let trip: ShopEventServerRecord | undefined;
    await expect
      .poll(
        async () => {
          const answer = await fetch(`${server.url}/api/shopEvent`, { headers: { Authorization: token } });
          trip = ((await answer.json()) as ShopEventServerRecord[]).find((t) => t.name === 'Big shop');
          return (trip?.tillSlipFiles ?? []).length;
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(2);

    const arrived = await Promise.all(
      trip!.tillSlipFiles!.map(async (path) => {
        const answer = await fetch(`${server.url}${path}`, { headers: { Authorization: token } });
        expect(answer.status).toBe(200);
        return Buffer.from(await answer.arrayBuffer());
      }),
    );
    const bySize = arrived.map((bytes) => ({ ...jpegSize(bytes), hash: sha256(bytes) }));
    expect(bySize).toHaveLength(2);
    const scaled = bySize.find((p) => p.width > 1000)!;
    const asTaken = bySize.find((p) => p.width === 1000)!;
    expect([scaled.width, scaled.height]).toEqual([2048, 1536]);
    expect(scaled.hash).not.toBe(taken.hashes.big);
    expect([asTaken.height, asTaken.hash]).toEqual([750, taken.hashes.small]);

    // The pictures on the device are the originals still.
    const onDevice = await page.evaluate(async ({ big, small }) => {
      const harness = await window.tripEngine;
      const read = async (address: string) => {
        const bytes = (await harness.readPicture(address)).bytes as Uint8Array<ArrayBuffer>;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      };
      return { big: await read(big), small: await read(small) };
    }, taken);
    expect(onDevice).toEqual(taken.hashes);
    // The scaling ran in the worker, not on the page's own thread.
    expect(consoleLines.filter((line) => line.includes('Picture worker unavailable'))).toEqual([]);
  });
});
