import type { Browser, Page } from 'playwright-core';
import {
  apiToken,
  closePopup,
  demoAccount,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
  waitForOfflineShell,
} from './support';
import {
  holdRequests,
  noisePicture,
  spoilPicturesOnDevice,
  throttleUploads,
  watchBusyProgress,
} from './sync-support';
import {
  addTillSlipPictures,
  enterTotalSpend,
  openTripList,
  recordNewTrip,
  screen,
  serverTrips,
  submitTrip,
  tillSlipPicture,
  tripRow,
  typeBarcode,
} from './trip-support';

const NOT_A_PICTURE = Buffer.from('These are the words of a till slip, not a picture of it.');

describe('where each trip stands', () => {
  const member = demoAccount('member');
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiToken(member.username, member.password);
  });
  afterAll(async () => {
    await browser.close();
  });

  const syncState = (page: Page, name: string) => tripRow(page, name).locator('.sync-state').textContent();
  const hubCount = (page: Page) =>
    page
      .locator('page-landing-page ion-item', { hasText: 'Tell us about your shopping trip' })
      .locator('.pending-trips')
      .textContent({ timeout: 1000 })
      .then((text) => text?.trim() ?? null)
      .catch(() => null);

  async function backToHub(page: Page): Promise<void> {
    await screen(page, 'page-start-event').locator('ion-back-button').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  }

  it('a trip recorded offline waits; with the network back it is sent, its till slip uploaded, and the count drops', async () => {
    const { page, context } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    // Offline the app runs from the files its service worker keeps.
    await waitForOfflineShell(page);
    await context.setOffline(true);

    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Orlando',
    });
    await typeBarcode(page, '6001234567899');
    await enterTotalSpend(page, '0001250');
    await addTillSlipPictures(page, [tillSlipPicture(41), tillSlipPicture(42)]);
    await submitTrip(page);
    await expect.poll(() => hubCount(page)).toBe('1 trip not yet on the server');

    await openTripList(page);
    await expect.poll(() => syncState(page, name)).toBe('waiting for a network');
    await expectNoSeriousA11yViolations(page, 'the trip list with a trip waiting for a network');

    const creates = await holdRequests(page, 'POST', /\/api\/shopEvent$/);
    const uploads = await holdRequests(page, 'POST', /\/api\/shopEvent\/\d+\/upload$/);
    await context.setOffline(false);
    await screen(page, 'page-start-event').locator('ion-button.sync-now').click();
    await expect.poll(() => syncState(page, name)).toBe('sending');
    // The pass that follows the reconnection comes while the first is still sending.
    await page.waitForTimeout(3500);
    expect(creates.count).toBe(1);

    await creates.release();
    await expect
      .poll(() => syncState(page, name))
      .toMatch(/^uploading till slip \((2 pictures|picture [12] of 2)\)$/);
    // The pictures are read (and scaled where need be) before the upload goes out.
    await expect.poll(() => uploads.count).toBe(1);
    await uploads.release();
    await expect.poll(() => syncState(page, name)).toBe('on the server');
    expect([creates.count, uploads.count]).toEqual([1, 1]);
    const onServer = (await serverTrips(token)).filter((t) => t.name === name);
    expect(onServer.map((t) => [t.status, t.tillSlipFiles.length])).toEqual([['SUBMITTED', 2]]);

    await backToHub(page);
    await expect.poll(() => hubCount(page)).toBe(null);
  });

  it('a till slip the server refuses shows "needs attention" with the server’s words', async () => {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);

    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Dube',
    });
    await typeBarcode(page, '6001234567882');
    await enterTotalSpend(page, '0000999');
    await addTillSlipPictures(page, [tillSlipPicture(44)]);
    await spoilPicturesOnDevice(page, NOT_A_PICTURE);
    const uploads = await holdRequests(page, 'POST', /\/api\/shopEvent\/\d+\/upload$/);
    await screen(page, 'page-add-products').locator('ion-button.submit').click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // While the till slip goes up, the busy indicator carries a bar named by its text.
    await expect.poll(() => uploads.count).toBe(1);
    const bar = page.locator('ion-loading progress');
    await expect.poll(() => bar.getAttribute('aria-label')).toBe('Please wait...');
    await expect(page.locator('ion-loading .loading-content').textContent()).resolves.toBe(
      'Uploading till slip (picture 1 of 1)',
    );
    await expectNoSeriousA11yViolations(page, 'the products screen uploading a till slip');
    await uploads.release();
    await expectPopup(page, { title: 'Error', text: 'Error while uploading image.' });
    await closePopup(page);
    await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
    await expect.poll(() => hubCount(page)).toBe('1 trip not yet on the server');

    await openTripList(page);
    await expect
      .poll(() => syncState(page, name))
      .toBe('needs attention: Only JPEG, PNG or WebP pictures are accepted as till slips.');
    await expectNoSeriousA11yViolations(page, 'the trip list with a trip that needs attention');
  });

  it('a till slip submitted on a slow network fills the busy indicator’s bar picture by picture', async () => {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Jabavu',
    });
    await typeBarcode(page, '6001234567868');
    await enterTotalSpend(page, '0002000');
    // Two pictures of about 120 kB each, sent as they are (well within 2,048 px).
    await addTillSlipPictures(page, [noisePicture(7, 200, 200), noisePicture(8, 200, 200)]);

    const lift = await throttleUploads(page, 100_000);
    await screen(page, 'page-add-products').locator('ion-button.submit').click();
    const seen = watchBusyProgress(page);
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    const steps = await seen;
    await lift();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    const during = (picture: string) =>
      steps.filter(
        (s) =>
          s.text === `Uploading till slip (${picture})` && s.value !== null && s.value > 0 && s.value < 1,
      );
    expect(during('picture 1 of 2').length, JSON.stringify(steps)).toBeGreaterThan(0);
    expect(during('picture 2 of 2').length, JSON.stringify(steps)).toBeGreaterThan(0);
    const values = steps.map((s) => s.value).filter((v): v is number => v !== null);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect((await serverTrips(token)).filter((t) => t.name === name).map((t) => t.status)).toEqual([
      'SUBMITTED',
    ]);
  });
});
