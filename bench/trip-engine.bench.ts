// Prints how the trip engine performs in Chromium: one trip-store operation at 100, 1,000
// and 5,000 stored trips of 30 products each, and one synchronisation pass of 200 pending
// trips with till slips against the reference server beside a bare loop of the same
// requests. It measures; it asserts nothing.
import { chromium } from 'playwright-core';
import {
  chromiumPath,
  flakyLink,
  memberToken,
  serveHarness,
  startPanelServer,
} from '../e2e/trip-engine/support';

const SIZES = [100, 1000, 5000];
const RUNS = 25;
const PENDING = 200;
const PASS_ROUNDS = Number(process.env.PASS_ROUNDS ?? 5);
const MEMBER = 'bench@example.com';

async function main(): Promise<void> {
  const site = await serveHarness();
  const server = await startPanelServer(site.origin, { PANEL_VERIFY_ON_UPLOAD: 'false' });
  const link = await flakyLink(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(site.pageUrl(link.url));
    console.log(`Chromium ${browser.version()}`);

    // ------------------------------------------------ trip-store operations
    link.cut();
    console.log(`\nTrip-store operations, median of ${RUNS} runs (ms; the call itself, then until durable):`);
    console.log(
      '  trips  first read (parse)  append        replace       read list  find by name  naive append',
    );
    for (const size of SIZES) {
      const row = await page.evaluate(
        async ({ size, runs, member }) => {
          const harness = await window.tripEngine;
          harness.auth.startSession(member, 'token');
          const engine = harness.engine();
          const product = (i: number) => ({
            barcode: String(6001000000 + i),
            quntity: 1 + (i % 4),
            name: `Product ${i}`,
          });
          const trip = (name: string) => ({
            name,
            totalMoneySpint: 123.45,
            status: 'IN_PROGRESS',
            products: Array.from({ length: 30 }, (_, i) => product(i)),
            tillSlip: ['file:///web-files/a.jpg', 'file:///web-files/b.jpg'],
            channel: 'Supermarkets / Hypermarkets',
            retailer: 'Spar',
            reason: 'Bulk / monthly trip',
            whoIsShopping: 'Me',
          });
          const trips = Array.from({ length: size }, (_, i) => ({ ...trip(`trip-${i}`), id: i + 1 }));
          await harness.plain.setItem(
            'eventsList',
            JSON.stringify({ [member]: trips, 'other@example.com': [] }),
          );
          const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
          const time = async (op: () => Promise<void> | unknown) => {
            const start = performance.now();
            const result = op();
            const call = performance.now() - start;
            await result;
            return { call, durable: performance.now() - start };
          };
          const start = performance.now();
          engine.getMemberEvents();
          const parse = performance.now() - start;
          const appends = [];
          const replaces = [];
          const reads = [];
          const finds = [];
          const naive = [];
          for (let run = 0; run < runs; run++) {
            appends.push(await time(() => engine.addEventToTripStore(trip(`new-${size}-${run}`))));
            engine.setShopEventObject(engine.getEventFromTripStoreByEventName(`trip-${(run * 37) % size}`)!);
            replaces.push(await time(() => engine.setTotalSpend(run)));
            reads.push((await time(() => engine.getMemberEvents())).call);
            finds.push((await time(() => engine.getEventFromTripStoreByEventName(`trip-${size - 1}`))).call);
            // What each step costs when the store is parsed and written whole every time.
            const text = harness.plain.getItem('eventsList')!;
            const naiveStart = performance.now();
            const parsed = JSON.parse(text);
            parsed[member].push(trip(`naive-${run}`));
            JSON.stringify(parsed);
            naive.push(performance.now() - naiveStart);
          }
          return {
            size,
            bytes: harness.plain.getItem('eventsList')!.length,
            parse,
            append: [median(appends.map((t) => t.call)), median(appends.map((t) => t.durable))],
            replace: [median(replaces.map((t) => t.call)), median(replaces.map((t) => t.durable))],
            read: median(reads),
            find: median(finds),
            naive: median(naive),
          };
        },
        { size, runs: RUNS, member: MEMBER },
      );
      const pair = ([call, durable]: number[]) => `${call.toFixed(2)} / ${durable.toFixed(1)}`.padEnd(14);
      console.log(
        `  ${String(row.size).padStart(5)}  ${row.parse.toFixed(1).padStart(8)} ms (${(row.bytes / 1e6).toFixed(1)} MB)  ` +
          `${pair(row.append)}${pair(row.replace)}${row.read.toFixed(3).padEnd(11)}${row.find.toFixed(3).padEnd(14)}` +
          `${row.naive.toFixed(1)}`,
      );
    }

    // ------------------------------------------------ one pass against the server
    // Rounds of one pass and one bare loop, each round on 200 freshly stored trips, the
    // order alternating from round to round so that neither always runs second.
    const token = await memberToken(server);
    const rounds: { pass: number; loop: number; submitted: number }[] = [];
    let pictureBytes = 0;
    for (let round = 0; round < PASS_ROUNDS; round++) {
      const seeded = await page.evaluate(
        async ({ pending, member, token, round }) => {
          const harness = await window.tripEngine;
          harness.auth.startSession(member, token);
          const engine = harness.engine();
          await harness.plain.setItem('eventsList', '{}');
          const pictures: string[][] = [];
          for (let i = 0; i < pending; i++) {
            pictures.push([
              await harness.storePicture(await harness.drawPicture(`pass-${round}-${i}-a`)),
              await harness.storePicture(await harness.drawPicture(`pass-${round}-${i}-b`)),
            ]);
            engine.initToDefault();
            engine.setShopEventObject({
              eventName: `pass-trip-${round}-${i}`,
              totalSpendAmount: 10 + i,
              tillSlip: pictures[i],
              listOfProducts: [{ barcodeNumber: String(700100 + i), quantity: 1 }],
            });
            engine.updateAddProductServiceStatus();
            await engine.updateEventInTripStore();
            await engine.saveOfflineTipSlipRequest(undefined, pictures[i]);
          }
          const bytes = (await harness.readPicture(pictures[0][0])).bytes.length;
          return { bytes, pictures };
        },
        { pending: PENDING, member: MEMBER, token, round },
      );
      pictureBytes = seeded.bytes;
      link.restore();
      const timings = await page.evaluate(
        async ({ token, serverUrl, pictures, round, loopFirst }) => {
          const harness = await window.tripEngine;
          const engine = harness.engine();
          const pass = async () => {
            const start = performance.now();
            await engine.sendFailedRequestsIfExist();
            return performance.now() - start;
          };
          const loop = async () => {
            const start = performance.now();
            for (const [i, addresses] of pictures.entries()) {
              const created = await fetch(`${serverUrl}/api/shopEvent`, {
                method: 'POST',
                headers: { Authorization: token, 'Content-Type': 'application/json' },
                body: JSON.stringify({
                  name: `loop-trip-${round}-${i}`,
                  status: 'READY',
                  totalMoneySpint: 10 + i,
                  tillSlip: addresses,
                }),
              });
              const id = (await created.json()) as number;
              const form = new FormData();
              for (const [n, address] of addresses.entries()) {
                const file = await harness.readPicture(address);
                form.append(
                  'files',
                  new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mediaType }),
                  `${n}_${file.name}`,
                );
              }
              await fetch(`${serverUrl}/api/shopEvent/${id}/upload`, {
                method: 'POST',
                headers: { Authorization: token },
                body: form,
              });
            }
            return performance.now() - start;
          };
          let passTime: number;
          let loopTime: number;
          if (loopFirst) {
            loopTime = await loop();
            passTime = await pass();
          } else {
            passTime = await pass();
            loopTime = await loop();
          }
          // The bare loop leaves the device's trips as they are.
          const submitted = engine.getMemberEvents().filter((t) => t.status === 'Submitted').length;
          return { pass: passTime, loop: loopTime, submitted };
        },
        { token, serverUrl: link.url, pictures: seeded.pictures, round, loopFirst: round % 2 === 1 },
      );
      rounds.push(timings);
      link.cut();
    }
    console.log(
      `\nOne synchronisation pass: ${PENDING} trips created offline, till slips of 2 pictures ` +
        `(${Math.round(pictureBytes / 1000)} kB each), against the local server, beside a bare loop ` +
        `of the same requests; ${PASS_ROUNDS} rounds, the order alternating:`,
    );
    for (const [i, r] of rounds.entries()) {
      console.log(
        `  round ${i + 1}: pass ${(r.pass / 1000).toFixed(2)} s (${r.submitted} trips Submitted), ` +
          `bare loop ${(r.loop / 1000).toFixed(2)} s, ratio ${(r.pass / r.loop).toFixed(2)}`,
      );
    }
    const ratios = rounds.map((r) => r.pass / r.loop).sort((x, y) => x - y);
    console.log(`  median ratio pass / bare loop  ${ratios[Math.floor(ratios.length / 2)].toFixed(2)}`);
  } finally {
    await browser.close();
    await link.stop();
    await server.stop();
    await site.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
