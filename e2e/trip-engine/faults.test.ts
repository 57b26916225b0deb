import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShopEventServerRecord } from '@olvarith/wire/shop-event';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import {
  type FlakyLink,
  type HarnessSite,
  type KillableBrowser,
  type PanelServer,
  chromiumPath,
  flakyLink,
  launchOnProfile,
  memberToken,
  serveHarness,
  startPanelServer,
} from './support';

const TRIPS = 200;
/** Trips the server already has (created online; their till-slip upload found no network). */
const KNOWN_TO_SERVER = 50;
const DROPS = 50;
/** Time allowed, once the connection stays up, for the passes to finish what the drops interrupted. */
const SETTLE_MS = 180_000;
/** Trips recorded for the kills of the page, and how often it is killed while uploading till slips. */
const KILL_TRIPS = 45;
const KILLS = 12;

let site: HarnessSite;
let server: PanelServer;
let link: FlakyLink;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  site = await serveHarness();
  // Trips are verified later by the panel, as in production, not at the moment of upload.
  server = await startPanelServer(site.origin, { PANEL_VERIFY_ON_UPLOAD: 'false' });
  // A phone network: 40 ms each way, about 16 Mbit/s per connection.
  link = await flakyLink(server, { latencyMs: 40, bytesPerSecond: 2_000_000 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await link?.stop();
  await server?.stop();
  await site?.stop();
});

/** A small repeatable random sequence, so that a failing run can be repeated with its seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function serverTrips(token: string): Promise<ShopEventServerRecord[]> {
  const answer = await fetch(`${server.url}/api/shopEvent`, { headers: { Authorization: token } });
  return (await answer.json()) as ShopEventServerRecord[];
}

describe('synchronisation against the reference server with a connection that keeps dropping', () => {
  it(`puts ${TRIPS} ready trips on the server exactly once with both pictures, through ${DROPS} random drops`, async () => {
    const seed = Number(process.env['TRIP_FAULT_SEED'] ?? Date.now() % 1_000_000);
    console.log(`connection drops drawn from seed ${seed} (TRIP_FAULT_SEED to repeat)`);
    const random = randomFrom(seed);
    const token = await memberToken(server);
    const names = Array.from({ length: TRIPS }, (_, i) => `fault-trip-${String(i).padStart(3, '0')}`);

    const ids: (number | null)[] = [];
    for (const [i, name] of names.entries()) {
      if (i >= KNOWN_TO_SERVER) {
        ids.push(null);
        continue;
      }
      const created = await fetch(`${server.url}/api/shopEvent`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, status: 'READY', totalMoneySpint: 10 + i }),
      });
      ids.push((await created.json()) as number);
    }

    context = await browser.newContext();
    const page: Page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(site.pageUrl(link.url));
    const cut = async () => {
      link.cut();
      await context!.setOffline(true);
    };
    const restore = async () => {
      link.restore();
      await context!.setOffline(false);
    };

    // The member recorded every trip without a network: each is ready, its till slip queued.
    await cut();
    await page.evaluate(
      async ({ member, token, names, ids }) => {
        const harness = await window.tripEngine;
        harness.auth.startSession(member, token);
        const engine = harness.engine();
        for (const [i, name] of names.entries()) {
          const pictures = [
            await harness.storePicture(await harness.drawPicture(`${name}-a`)),
            await harness.storePicture(await harness.drawPicture(`${name}-b`)),
          ];
          engine.initToDefault();
          engine.setShopEventObject({
            eventId: ids[i] ?? undefined,
            eventName: name,
            totalSpendAmount: 10 + i,
            tillSlip: pictures,
            listOfProducts: [{ barcodeNumber: String(600100 + i), quantity: 1 }],
          });
          engine.updateAddProductServiceStatus();
          await engine.updateEventInTripStore();
          await engine.saveOfflineTipSlipRequest(ids[i], pictures);
        }
      },
      { member: server.member.username, token, names, ids },
    );
    const queued = await page.evaluate(async () =>
      Object.keys((await window.tripEngine).plain.get('failedTillSlipRequests') ?? {}),
    );
    expect(queued).toHaveLength(TRIPS);

    // Passes run 3000 ms after each reconnection and, at random, as on entering the trip list.
    const pending = () =>
      page.evaluate(async () =>
        (await window.tripEngine)
          .engine()
          .getMemberEvents()
          .filter((record) => record.status?.toUpperCase() !== 'SUBMITTED')
          .map((record) => record.name),
      );
    const enterTripList = () =>
      void page.evaluate(async () => void (await window.tripEngine).engine().sendFailedRequestsIfExist());
    await restore();
    enterTripList();
    let dropsWithWorkLeft = 0;
    for (let drop = 0; drop < DROPS; drop++) {
      await sleep(50 + random() * 550);
      await cut();
      if ((await pending()).length > 0) {
        dropsWithWorkLeft++;
      }
      await sleep(20 + random() * 280);
      await restore();
      if (random() < 0.6) {
        enterTripList();
      }
    }

    // Passes started during the drops may still be under way; further passes leave their
    // trips alone, so this waits for the outcome rather than counting passes.
    const lastDrop = Date.now();
    let passes = 0;
    while ((await pending()).length > 0 && Date.now() - lastDrop < SETTLE_MS) {
      passes++;
      await page.evaluate(async () => (await window.tripEngine).engine().sendFailedRequestsIfExist());
      await sleep(250);
    }
    console.log(
      `${dropsWithWorkLeft} of ${DROPS} drops came with trips still pending; ` +
        `${link.dropped} open connections dropped; done ${((Date.now() - lastDrop) / 1000).toFixed(1)} s ` +
        `and ${passes} passes after the last drop`,
    );

    const onServer = (await serverTrips(token)).filter((trip) => trip.name?.startsWith('fault-trip-'));
    expect(onServer.map((trip) => trip.name).sort()).toEqual(names);
    expect(onServer.filter((trip) => trip.tillSlipFiles?.length !== 2).map((t) => t.name)).toEqual([]);
    expect(onServer.filter((trip) => trip.status !== 'SUBMITTED').map((t) => t.name)).toEqual([]);

    const device = await page.evaluate(async () => {
      const harness = await window.tripEngine;
      return {
        trips: harness.engine().getMemberEvents(),
        queue: harness.plain.get('failedTillSlipRequests'),
        notices: harness.notices,
        storeFailures: harness.storeFailures,
      };
    });
    expect(await pending()).toEqual([]);
    expect(device.trips.map((trip) => [trip.name, trip.status])).toEqual(
      names.map((name) => [name, 'Submitted']),
    );
    expect(device.trips.filter((t) => 'eventInProgress' in t || 'tillSlipInProgress' in t)).toEqual([]);
    expect(device.queue).toEqual({});
    // Every failure was a lost connection, which the synchronisation keeps to itself.
    expect(device.notices).toEqual([]);
    expect(device.storeFailures).toEqual([]);
  }, 300_000);

  it(`puts ${KILL_TRIPS} ready trips on the server once with every picture, through ${KILLS} kills of the page during the till-slip pass`, async () => {
    const seed = Number(process.env['TRIP_FAULT_SEED'] ?? Date.now() % 1_000_000) + 1;
    console.log(`kill moments drawn from seed ${seed}`);
    const random = randomFrom(seed);
    const token = await memberToken(server);
    const names = Array.from({ length: KILL_TRIPS }, (_, i) => `kill-trip-${String(i).padStart(3, '0')}`);
    // A third the server already has (their upload at "Submit" was cut off: nothing was
    // queued), a third recorded offline with their till slip queued, a third stored
    // ready without a queued till slip (left so by an earlier version).
    const ids: (number | null)[] = [];
    for (const [i, name] of names.entries()) {
      if (i % 3 !== 0) {
        ids.push(null);
        continue;
      }
      const created = await fetch(`${server.url}/api/shopEvent`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, status: 'READY', totalMoneySpint: 20 + i }),
      });
      ids.push((await created.json()) as number);
    }

    const profile = mkdtempSync(join(tmpdir(), 'olvarith-kill-sync-'));
    let browser: KillableBrowser | undefined;
    const open = async (): Promise<{ page: Page; uploads: () => number }> => {
      browser = await launchOnProfile(profile);
      const page = await browser.browser.contexts()[0].newPage();
      let uploads = 0;
      page.on('request', (request) => {
        if (request.method() === 'POST' && /\/upload$/.test(request.url())) {
          uploads++;
        }
      });
      await page.goto(site.pageUrl(link.url));
      await page.evaluate(
        async ({ member, token }) => (await window.tripEngine).auth.startSession(member, token),
        { member: server.member.username, token },
      );
      return { page, uploads: () => uploads };
    };
    const pending = (page: Page) =>
      page.evaluate(async () =>
        (await window.tripEngine)
          .engine()
          .getMemberEvents()
          .filter((record) => record.name?.startsWith('kill-trip-') && record.status !== 'Submitted')
          .map((record) => record.name),
      );
    try {
      let { page, uploads } = await open();
      // Recorded while the connection is down, so that nothing goes out yet.
      link.cut();
      await page.evaluate(
        async ({ names, ids }) => {
          const harness = await window.tripEngine;
          const engine = harness.engine();
          for (const [i, name] of names.entries()) {
            const pictures = [
              await harness.storePicture(await harness.drawPicture(`${name}-a`)),
              await harness.storePicture(await harness.drawPicture(`${name}-b`)),
            ];
            engine.initToDefault();
            engine.setShopEventObject({
              eventId: ids[i] ?? undefined,
              eventName: name,
              totalSpendAmount: 20 + i,
              tillSlip: pictures,
              listOfProducts: [{ barcodeNumber: String(700100 + i), quantity: 1 }],
            });
            engine.updateAddProductServiceStatus();
            await engine.updateEventInTripStore();
            if (i % 3 === 1) {
              await engine.saveOfflineTipSlipRequest(ids[i], pictures);
            }
          }
        },
        { names, ids },
      );
      link.restore();

      let kills = 0;
      while (kills < KILLS && (await pending(page)).length > 0) {
        // A pass, as on entering the trip list; it dies with the page.
        void page
          .evaluate(async () => void (await window.tripEngine).engine().sendFailedRequestsIfExist())
          .catch(() => undefined);
        const seen = uploads();
        const deadline = Date.now() + 30_000;
        while (uploads() === seen && Date.now() < deadline) {
          await sleep(10);
        }
        // Killed at a random moment of the upload that just went out.
        await sleep(random() * 250);
        await browser!.kill();
        kills++;
        ({ page, uploads } = await open());
      }

      const lastKill = Date.now();
      while ((await pending(page)).length > 0 && Date.now() - lastKill < SETTLE_MS) {
        await page.evaluate(async () => (await window.tripEngine).engine().sendFailedRequestsIfExist());
        await sleep(250);
      }
      console.log(
        `${kills} kills while uploading; done ${((Date.now() - lastKill) / 1000).toFixed(1)} s after the last`,
      );
      expect(kills).toBe(KILLS);

      const onServer = (await serverTrips(token)).filter((trip) => trip.name?.startsWith('kill-trip-'));
      expect(onServer.map((trip) => trip.name).sort()).toEqual(names);
      expect(onServer.filter((trip) => trip.tillSlipFiles?.length !== 2).map((t) => t.name)).toEqual([]);
      expect(onServer.filter((trip) => trip.status !== 'SUBMITTED').map((t) => t.name)).toEqual([]);
      const device = await page.evaluate(async () => {
        const harness = await window.tripEngine;
        return {
          trips: harness
            .engine()
            .getMemberEvents()
            .filter((trip) => trip.name?.startsWith('kill-trip-')),
          queue: harness.plain.get('failedTillSlipRequests'),
        };
      });
      expect(device.trips.map((trip) => [trip.name, trip.status])).toEqual(
        names.map((name) => [name, 'Submitted']),
      );
      expect(device.queue).toEqual({});
    } finally {
      await browser?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 300_000);
});
