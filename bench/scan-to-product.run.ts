// Prints how long a scan takes in the browser, from the camera's first frame to the product
// row on the products screen: Chromium's fake camera films an EAN-13 code, the app decodes
// it with the barcode decoder it serves itself. It measures; it asserts nothing.
import { inject } from 'vitest';
import { launchWithFakeCamera, scanToProduct } from '../e2e/fake-camera';
import { demoAccount, openPhone, signIn } from '../e2e/support';
import { openTripList, recordNewTrip } from '../e2e/trip-support';

const RUNS = 7;

it('scan to product row', async () => {
  const camera = await launchWithFakeCamera();
  try {
    const { page, context } = await openPhone(camera.browser);
    await context.grantPermissions(['camera'], { origin: inject('appUrl') });
    const member = demoAccount('member');
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await recordNewTrip(page, {
      channel: 'Supermarkets / Hypermarkets',
      retailer: 'Spar',
      reason: 'Bulk / monthly trip',
      suburb: 'Bench',
    });
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      times.push(await scanToProduct(page, camera.code, run));
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `Chromium ${camera.browser.version()}, fake camera 640×480, EAN-13, ${RUNS} scans:\n` +
        `  first frame → product row: median ${median.toFixed(0)} ms ` +
        `(first scan ${times[0].toFixed(0)} ms, fastest ${sorted[0].toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms)`,
    );
  } finally {
    await camera.close();
  }
});
