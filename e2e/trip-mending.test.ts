import type { Browser } from 'playwright-core';
import {
  apiToken,
  closePopup,
  demoAccount,
  expectPopup,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
} from './support';
import { refusedTripLeftByEarlierRun } from './sync-support';
import {
  addTillSlipPictures,
  enterTotalSpend,
  openTripList,
  option,
  recordNewTrip,
  screen,
  serverPictureHashes,
  serverTrips,
  sha256,
  tapNext,
  tillSlipPicture,
  submitTrip,
  tripRow,
  typeBarcode,
  waitForScreen,
} from './trip-support';

describe('what the server would refuse is mended on the trip’s screens', () => {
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

  it('a trip name too long for the server is refused at the field', async () => {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
    await waitForScreen(page, 'page-whose-shopping');
    await tapNext(page, 'page-whose-shopping');
    await waitForScreen(page, 'page-shop-event-date');
    await tapNext(page, 'page-shop-event-date');
    await waitForScreen(page, 'page-quorvel');
    await option(page, 'page-quorvel', 'Online shopping').click();
    await option(page, 'page-quorvel', 'Spree').click();
    await tapNext(page, 'page-quorvel');
    await waitForScreen(page, 'page-quorvel-reason');
    await option(page, 'page-quorvel-reason', 'For clothing').click();
    await tapNext(page, 'page-quorvel-reason');

    const naming = await waitForScreen(page, 'page-event-name');
    const field = naming.locator('ion-input input');
    await expect.poll(() => field.inputValue()).toMatch(/_$/);
    const prefix = await field.inputValue();
    await field.press('End');
    await field.pressSequentially('S'.repeat(243 - prefix.length));
    const refusal = naming.locator('ion-input .error-text');
    await expect
      .poll(() => refusal.textContent())
      .toBe('A trip name can be at most 200 characters long; this one has 243.');
    const next = naming.locator('trip-step-header ion-button.next');
    await expect(next.getAttribute('aria-disabled')).resolves.toBe('true');
    await expectNoSeriousA11yViolations(page, 'the trip name, too long');

    for (let i = 0; i < 43; i++) {
      await field.press('Backspace');
    }
    await expect.poll(() => next.getAttribute('aria-disabled')).not.toBe('true');
    await expect.poll(() => naming.locator('ion-input.ion-invalid').count()).toBe(0);
    await next.click();
    await waitForScreen(page, 'page-add-products');
  });

  it('a file the server would refuse as a till slip is refused on the till-slip screen, with the reason', async () => {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    const name = await recordNewTrip(page, {
      channel: 'Supermarkets / Hypermarkets',
      retailer: 'Spar',
      reason: 'Bulk / monthly trip',
      suburb: 'Linden',
    });
    await typeBarcode(page, '6003333333333');
    await enterTotalSpend(page, '0000330');
    await screen(page, 'page-add-products').locator('ion-button.till-slip').click();
    const slip = await waitForScreen(page, 'page-add-product-img');
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const text = Buffer.from('this is not a picture at all '.repeat(50));
    for (const [file, buffer] of [
      ['slip.gif', gif],
      ['slip.png', text],
    ] as const) {
      await slip.locator('ion-button.add-picture').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click(),
      ]);
      await chooser.setFiles({ name: file, mimeType: 'image/png', buffer });
      await expectPopup(page, {
        title: 'Picture not added',
        text: 'This file is not a JPEG, PNG or WebP picture.',
      });
      if (file === 'slip.gif') {
        await expectNoSeriousA11yViolations(page, 'the till-slip screen, a file refused');
      }
      await closePopup(page);
      await expect(slip.locator('figure.picture').count()).resolves.toBe(0);
    }
    await slip.locator('ion-back-button').click();
    await waitForScreen(page, 'page-add-products');

    const picture = tillSlipPicture(12);
    await addTillSlipPictures(page, [picture]);
    await submitTrip(page);
    const trips = (await serverTrips(token)).filter((t) => t.name === name);
    expect(trips.map((t) => t.status)).toEqual(['SUBMITTED']);
    await expect(serverPictureHashes(trips[0])).resolves.toEqual([sha256(picture)]);
  });

  it('a trip the server refused opens from "needs attention", is mended and submitted', async () => {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    // Left by an earlier version: a name and a till slip the server does not take.
    const pictures = Array.from({ length: 21 }, (_, i) => ({
      address: `file:///web-files/mend-${i}.png`,
      bytes: tillSlipPicture(200 + i),
      type: 'image/png',
    }));
    const badName = `Mending ${'m'.repeat(235)}`;
    await refusedTripLeftByEarlierRun(page, member.username, badName, pictures);
    await page.reload();
    await page.locator('page-login').waitFor();
    await signIn(page, member.username, member.password);
    await openTripList(page);
    const row = tripRow(page, badName);
    await expect.poll(() => row.locator('.sync-state').textContent()).toMatch(/^needs attention: /);
    await expectNoSeriousA11yViolations(page, 'the trip list with a trip to mend');

    await row.locator('td.trip-name').click();
    await waitForScreen(page, 'page-whose-shopping');
    await tapNext(page, 'page-whose-shopping');
    await waitForScreen(page, 'page-quorvel');
    await expect.poll(() => option(page, 'page-quorvel', 'Spree').getAttribute('aria-checked')).toBe('true');
    await tapNext(page, 'page-quorvel');
    await waitForScreen(page, 'page-quorvel-reason');
    await tapNext(page, 'page-quorvel-reason');
    // The name screen comes in, with the refusal at the field.
    const naming = await waitForScreen(page, 'page-event-name');
    const field = naming.locator('ion-input input');
    await expect(naming.locator('ion-input .error-text').textContent()).resolves.toBe(
      'A trip name can be at most 200 characters long; this one has 243.',
    );
    await field.fill('Mended trip, Rosebank');
    await tapNext(page, 'page-event-name');
    const products = await waitForScreen(page, 'page-add-products');
    await expect(products.locator('.till-slip-problem').textContent()).resolves.toBe(
      'At most 20 new pictures can be sent with a till slip: please remove 1.',
    );
    await expect(products.locator('ion-button.submit').getAttribute('aria-disabled')).resolves.toBe('true');
    await expectNoSeriousA11yViolations(page, 'the products screen of a trip to mend');

    await products.locator('ion-button.till-slip').click();
    const slip = await waitForScreen(page, 'page-add-product-img');
    await expect.poll(() => slip.locator('figure.picture img[src^="blob:"]').count()).toBe(21);
    await expectNoSeriousA11yViolations(page, 'the till slip of a trip to mend');
    await slip.locator('ion-button.delete-picture').last().click();
    await page.locator('ion-alert button', { hasText: 'Remove' }).click();
    await expect.poll(() => slip.locator('figure.picture').count()).toBe(20);
    await slip.locator('ion-button.save').click();
    await waitForScreen(page, 'page-add-products');
    await expect(products.locator('.till-slip-problem').count()).resolves.toBe(0);

    await products.locator('ion-button.submit').click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    const onServer = (await serverTrips(token)).filter((t) => t.name === 'Mended trip, Rosebank');
    expect(onServer.map((t) => [t.status, t.tillSlipFiles.length])).toEqual([['SUBMITTED', 20]]);
    await expect(serverPictureHashes(onServer[0])).resolves.toEqual(
      pictures
        .slice(0, 20)
        .map((p) => sha256(p.bytes))
        .sort(),
    );
    expect((await serverTrips(token)).some((t) => t.name === badName)).toBe(false);
  });
});
