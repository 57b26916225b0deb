import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type HarnessSite, launchOnProfile, serveHarness } from './support';

const RUNS = 20;
/** The browser is killed at a random moment no later than this after the save began. */
const KILL_WITHIN_MS = 200;
const MEMBER = 'kill@example.com';
/** Nothing listens here: the passes the engine runs find no connection and stay silent. */
const NO_SERVER = 'http://127.0.0.1:9/quorvel';

let site: HarnessSite;
let profile: string;

beforeAll(async () => {
  site = await serveHarness();
  profile = mkdtempSync(join(tmpdir(), 'olvarith-profile-'));
});

afterAll(async () => {
  await site?.stop();
  rmSync(profile, { recursive: true, force: true });
});

async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async (member) => {
    const harness = await window.tripEngine;
    harness.auth.startSession(member, 'token');
    return harness
      .engine()
      .getMemberEvents()
      .map((trip) => `${trip.name} ${trip.products?.length} ${trip.tillSlip?.length}`);
  }, MEMBER);
}

describe('a saved trip and a killed browser', () => {
  it(`keeps the trip when the browser is killed within ${KILL_WITHIN_MS} ms of the save, ${RUNS} runs out of ${RUNS}`, async () => {
    const saved: string[] = [];
    const durableMs: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const chromium = await launchOnProfile(profile);
      try {
        const page = await chromium.browser.contexts()[0].newPage();
        await page.goto(site.pageUrl(NO_SERVER));
        // What every earlier run saved is there after its kill.
        expect(await storedNames(page)).toEqual(saved);

        const name = `killed-trip-${run}`;
        const began = Date.now();
        const ms = await page.evaluate(async (name) => {
          const engine = (await window.tripEngine).engine();
          engine.initToDefault();
          engine.setShopEventObject({
            eventName: name,
            totalSpendAmount: 123.45,
            tillSlip: ['file:///web-files/a.jpg', 'file:///web-files/b.jpg'],
            listOfProducts: Array.from({ length: 30 }, (_, i) => ({
              barcodeNumber: String(6001000 + i),
              quantity: 1 + (i % 3),
            })),
          });
          const start = performance.now();
          await engine.updateEventInTripStore();
          return performance.now() - start;
        }, name);
        durableMs.push(ms);
        saved.push(`${name} 30 2`);
        const left = began + KILL_WITHIN_MS - Date.now();
        expect(left).toBeGreaterThan(0);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * left));
      } finally {
        await chromium.kill();
      }
    }

    const chromium = await launchOnProfile(profile);
    try {
      const page = await chromium.browser.contexts()[0].newPage();
      await page.goto(site.pageUrl(NO_SERVER));
      expect(await storedNames(page)).toEqual(saved);
    } finally {
      await chromium.close();
    }
    durableMs.sort((a, b) => a - b);
    console.log(
      `save durable after ${durableMs[Math.floor(RUNS / 2)].toFixed(1)} ms (median), ` +
        `${durableMs[RUNS - 1].toFixed(1)} ms (slowest) of ${RUNS}`,
    );
  }, 180_000);
});
