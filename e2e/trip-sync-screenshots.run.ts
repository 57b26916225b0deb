import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  apiToken,
  closePopup,
  demoAccount,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
  waitForOfflineShell,
} from './support';
import { SCREENSHOT_CLOCK } from './env.mjs';
import { holdRequests, noisePicture, spoilPicturesOnDevice, throttleUploads } from './sync-support';
import {
  addTillSlipPictures,
  createServerTrip,
  deleteServerTrip,
  enterTotalSpend,
  openTripList,
  recordNewTrip,
  screen,
  serverTrips,
  submitTrip,
  tillSlipPicture,
  tripRow,
  typeBarcode,
  uploadServerTillSlip,
} from './trip-support';

const OUT = 'docs/screenshots';

async function shoot(page: Page, name: string): Promise<void> {
  // Let Ionic's page transition finish before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

async function backToList(page: Page): Promise<void> {
  await screen(page, 'page-start-event').locator('ion-back-button').click();
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await openTripList(page);
}

it('photographs the trip list with a trip in every state on its way to the server', async () => {
  mkdirSync(OUT, { recursive: true });
  const member = demoAccount('member');
  const token = await apiToken(member.username, member.password);
  // A list of this run's trips alone.
  for (const trip of await serverTrips(token)) {
    await deleteServerTrip(token, trip.id);
  }
  const shopped = await createServerTrip(token, {
    name: 'Last week at Spar',
    status: 'READY',
    totalMoneySpint: 312.4,
  });
  await uploadServerTillSlip(token, shopped, tillSlipPicture(90));

  const browser = await launchBrowser();
  const { page, context } = await openPhone(browser, { fixedClock: SCREENSHOT_CLOCK });
  await signIn(page, member.username, member.password);
  await openTripList(page);

  // Started and left for later: saved on this phone.
  await recordNewTrip(page, {
    channel: 'Online shopping',
    retailer: 'Spree',
    reason: 'For clothing',
    suburb: 'Kew',
  });
  await typeBarcode(page, '6001234567899');
  await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
  await openTripList(page);

  // Submitted on a slow network: the busy indicator's bar fills as the till slip goes up.
  await recordNewTrip(page, {
    channel: 'Online shopping',
    retailer: 'Spree',
    reason: 'For clothing',
    suburb: 'Jabavu',
  });
  await typeBarcode(page, '6001234567868');
  await enterTotalSpend(page, '0002000');
  await addTillSlipPictures(page, [noisePicture(7, 200, 200), noisePicture(8, 200, 200)]);
  const lift = await throttleUploads(page, 60_000);
  await screen(page, 'page-add-products').locator('ion-button.submit').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await page.waitForFunction(() => {
    const bar = document.querySelector<HTMLProgressElement>('ion-loading progress');
    return bar !== null && bar.hasAttribute('value') && bar.value > 0.35;
  });
  await page.screenshot({ path: `${OUT}/products-upload-progress.png` });
  await lift();
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await openTripList(page);

  // A till slip the server will not take: needs attention.
  const refused = await recordNewTrip(page, {
    channel: 'Online shopping',
    retailer: 'Spree',
    reason: 'For clothing',
    suburb: 'Dube',
  });
  await typeBarcode(page, '6001234567882');
  await enterTotalSpend(page, '0000999');
  await addTillSlipPictures(page, [noisePicture(9, 40, 40)]);
  await spoilPicturesOnDevice(page, Buffer.from('The words of a till slip, not a picture of it.'));
  await screen(page, 'page-add-products').locator('ion-button.submit').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await page.locator('ion-alert .alert-title', { hasText: 'Error' }).waitFor();
  await closePopup(page);
  await screen(page, 'page-add-products').locator('ion-button.complete-later').click();

  // Entering the list starts a pass, which tries the refused till slip again: its answer
  // comes before the network goes.
  await openTripList(page);
  await expect
    .poll(() => tripRow(page, refused).locator('.sync-state').textContent())
    .toMatch(/^needs attention/);

  // Recorded with no network: waiting for one.
  await waitForOfflineShell(page);
  await context.setOffline(true);
  const offline = await recordNewTrip(page, {
    channel: 'Online shopping',
    retailer: 'Spree',
    reason: 'For clothing',
    suburb: 'Orlando',
  });
  await typeBarcode(page, '6001234567875');
  await enterTotalSpend(page, '0004599');
  await addTillSlipPictures(page, [tillSlipPicture(91), tillSlipPicture(92)]);
  await submitTrip(page);
  await openTripList(page);
  const state = (name: string) => tripRow(page, name).locator('.sync-state').textContent();
  await expect.poll(() => state(refused)).toMatch(/^needs attention/);
  await expect.poll(() => state(offline)).toBe('waiting for a network');
  await shoot(page, 'trip-list-waiting');

  // The network back and "Sync now": sending, then uploading its till slip.
  const creates = await holdRequests(page, 'POST', /\/api\/shopEvent$/);
  const uploads = await holdRequests(page, 'POST', /\/api\/shopEvent\/\d+\/upload$/);
  await context.setOffline(false);
  await screen(page, 'page-start-event').locator('ion-button.sync-now').click();
  await expect.poll(() => state(offline)).toBe('sending');
  await shoot(page, 'trip-list-sending');
  await creates.release();
  await expect.poll(() => uploads.count).toBe(1);
  await expect.poll(() => state(offline)).toMatch(/^uploading till slip/);
  await shoot(page, 'trip-list-uploading');
  await uploads.release();
  await expect.poll(() => state(offline)).toBe('on the server');
  await backToList(page);
  await expect.poll(() => state(offline)).toBe('on the server');
  // Entering the list starts a pass, which tries the refused till slip again: wait for its answer.
  await expect.poll(() => state(refused)).toMatch(/^needs attention/);
  await shoot(page, 'trip-list-on-server');
  await browser.close();
});
