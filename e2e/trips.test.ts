import type { Browser, Page } from 'playwright-core';
import {
  apiToken,
  closePopup,
  demoAccount,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
  popup,
  screenTitle,
  signIn,
  waitForOfflineShell,
} from './support';
import {
  addTillSlipPictures,
  createServerTrip,
  deleteServerTrip,
  enterTotalSpend,
  openTripList,
  option,
  productRows,
  recordNewTrip,
  screen,
  serverPictureHashes,
  serverTrips,
  sha256,
  submitTrip,
  tapNext,
  tillSlipPicture,
  tripRow,
  typeBarcode,
  typeProductName,
  uploadServerTillSlip,
  waitForScreen,
} from './trip-support';

const SUPERMARKET = 'Supermarkets / Hypermarkets';
const GREEN = 'rgb(0, 128, 0)';
const READY_COLOUR = 'rgb(134, 134, 59)';
const RED = 'rgb(255, 0, 0)';

describe('shopping trips', () => {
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

  async function signedIn(): Promise<{
    page: Page;
    context: Awaited<ReturnType<typeof openPhone>>['context'];
  }> {
    const { page, context } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    return { page, context };
  }

  const statusOf = (page: Page, name: string) => tripRow(page, name).locator('td.trip-status');

  it('records a whole trip online: it reaches the server SUBMITTED with both pictures, byte for byte', async () => {
    const { page } = await signedIn();
    await expectNoSeriousA11yViolations(page, 'the trip list');

    await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
    await waitForScreen(page, 'page-whose-shopping');
    await option(page, 'page-whose-shopping', 'Teenager female').click();
    await expectNoSeriousA11yViolations(page, 'whose shopping');
    await tapNext(page, 'page-whose-shopping');

    await waitForScreen(page, 'page-shop-event-date');
    await expectNoSeriousA11yViolations(page, 'the trip date');
    await tapNext(page, 'page-shop-event-date');

    await waitForScreen(page, 'page-quorvel');
    const next = screen(page, 'page-quorvel').locator('trip-step-header ion-button.next');
    await expect(next.getAttribute('aria-disabled')).resolves.toBe('true');
    await option(page, 'page-quorvel', SUPERMARKET).click();
    await option(page, 'page-quorvel', 'Other').click();
    const other = page.locator('ion-alert').filter({ hasText: 'Other' });
    await other.locator('input').waitFor();
    await expectNoSeriousA11yViolations(page, 'the "Other" popup');
    await other.locator('input').fill('Corner Shop');
    await other.locator('button', { hasText: 'Save' }).click();
    await expect.poll(() => option(page, 'page-quorvel', 'Other: Corner Shop').count()).toBe(1);
    await expectNoSeriousA11yViolations(page, 'store type and retailer');
    await tapNext(page, 'page-quorvel');

    await waitForScreen(page, 'page-quorvel-reason');
    await option(page, 'page-quorvel-reason', 'Bulk / monthly trip').click();
    await expectNoSeriousA11yViolations(page, 'reason for the trip');
    await tapNext(page, 'page-quorvel-reason');

    const naming = await waitForScreen(page, 'page-event-name');
    const field = naming.locator('ion-input input');
    const now = new Date();
    const prefix = `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}_`;
    await expect.poll(() => field.inputValue()).toMatch(new RegExp(`^${prefix}\\d+_\\d+_Corner Shop_$`));
    const nameNext = naming.locator('trip-step-header ion-button.next');
    await expect(nameNext.getAttribute('aria-disabled')).resolves.toBe('true');
    // A backspace into the prefix is undone.
    await field.press('End');
    await field.press('Backspace');
    await expect.poll(() => field.inputValue()).toMatch(/Corner Shop_$/);
    await field.pressSequentially('Randburg');
    const name = await field.inputValue();
    await expectNoSeriousA11yViolations(page, 'the trip name');
    await tapNext(page, 'page-event-name');

    await waitForScreen(page, 'page-add-products');
    await expectNoSeriousA11yViolations(page, 'the products screen');
    // Both typing popups are accessible, and "Cancel" adds nothing.
    for (const [button, title] of [
      ['type-barcode', 'Type Barcode'],
      ['type-name', 'Product Details'],
    ]) {
      await screen(page, 'page-add-products').locator(`ion-button.${button}`).click();
      const typing = popup(page, title);
      await typing.waitFor();
      await expectNoSeriousA11yViolations(page, `the "${title}" popup`);
      await typing.locator('button', { hasText: 'Cancel' }).click();
      await typing.waitFor({ state: 'detached' });
    }
    await expect(productRows(page)).resolves.toEqual([]);
    await typeBarcode(page, '012');
    await typeBarcode(page, '000');
    await typeProductName(page, 'Milk', 'Clover', '2 l');
    await typeProductName(page, 'Milk');
    await typeBarcode(page, '012');
    await screen(page, 'page-add-products')
      .locator('ion-item.product')
      .first()
      .locator('ion-button.less')
      .click();
    await expect(productRows(page)).resolves.toEqual([
      ['012', '1'],
      ['Milk', '2'],
    ]);
    await expectNoSeriousA11yViolations(page, 'the products screen with products');

    await screen(page, 'page-add-products').locator('ion-button.total-spend').click();
    await page.locator('ion-modal total-till-slip-spend').waitFor();
    await expectNoSeriousA11yViolations(page, 'the total-spend dialog');
    await page.locator('ion-modal ion-button.cancel').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await enterTotalSpend(page, '0001234');

    const pictures = [tillSlipPicture(1), tillSlipPicture(2)];
    await screen(page, 'page-add-products').locator('ion-button.till-slip').click();
    await waitForScreen(page, 'page-add-product-img');
    await expectNoSeriousA11yViolations(page, 'the till-slip screen');
    await screen(page, 'page-add-product-img').locator('ion-button.add-picture').click();
    const sources = page.locator('ion-action-sheet');
    await sources.locator('button', { hasText: 'Gallery' }).waitFor();
    await expectNoSeriousA11yViolations(page, 'the picture-source sheet');
    await sources.locator('button', { hasText: 'Cancel' }).click();
    await sources.waitFor({ state: 'detached' });
    await screen(page, 'page-add-product-img').locator('ion-back-button').click();
    await waitForScreen(page, 'page-add-products');
    await addTillSlipPictures(page, pictures);

    await screen(page, 'page-add-products').locator('ion-button.submit').click();
    const confirm = await expectPopup(page, {
      title: 'Confirm Submission',
      text: 'Are you sure you want to submit and CLOSE this shopping trip?',
      buttons: ['No', 'Yes'],
    });
    await expectNoSeriousA11yViolations(page, 'the submit confirmation');
    await confirm.locator('button', { hasText: 'Yes' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    const trip = (await serverTrips(token)).find((t) => t.name === name);
    expect(trip).toMatchObject({
      status: 'SUBMITTED',
      totalMoneySpint: 12.34,
      channel: SUPERMARKET,
      retailer: 'Corner Shop',
      reason: 'Bulk / monthly trip',
      whoIsShopping: 'Teenager female',
      products: [
        { barcode: '012', name: null, quntity: 1 },
        { barcode: null, name: 'Milk', quntity: 2 },
      ],
    });
    await expect(serverPictureHashes(trip!)).resolves.toEqual(pictures.map(sha256).sort());

    await openTripList(page);
    await expect(statusOf(page, name).textContent()).resolves.toBe('Submitted');
    await expect(statusOf(page, name).evaluate((td) => getComputedStyle(td).color)).resolves.toBe(GREEN);
    await expect(tripRow(page, name).locator('.delete-trip').textContent()).resolves.toContain('Clear');
  });

  it('records a trip with no network; back online it is re-sent and uploaded, "Submitted" in green, once on the server', async () => {
    const { page, context } = await signedIn();
    // Offline the app runs from the files its service worker keeps.
    await waitForOfflineShell(page);
    await context.setOffline(true);

    const name = await recordNewTrip(page, {
      pickToday: true,
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Soweto',
    });
    expect(name).toMatch(/^\d{2}-\d{2}-\d{4}_\d+_\d+_Spree_Soweto$/);
    await typeBarcode(page, '6001234567899');
    await enterTotalSpend(page, '0004599');
    const pictures = [tillSlipPicture(3), tillSlipPicture(4)];
    await addTillSlipPictures(page, pictures);
    await submitTrip(page);
    await expect(page.locator('ion-alert').count(), 'no popup when offline').resolves.toBe(0);

    await openTripList(page);
    await expect(statusOf(page, name).textContent()).resolves.toBe('Ready');
    await expect(statusOf(page, name).evaluate((td) => getComputedStyle(td).color)).resolves.toBe(
      READY_COLOUR,
    );
    expect((await serverTrips(token)).some((t) => t.name === name)).toBe(false);

    // The network comes back: a pass follows by itself.
    await context.setOffline(false);
    await expect
      .poll(async () => (await serverTrips(token)).filter((t) => t.name === name).map((t) => t.status), {
        timeout: 20_000,
      })
      .toEqual(['SUBMITTED']);
    const [trip] = (await serverTrips(token)).filter((t) => t.name === name);
    await expect(serverPictureHashes(trip)).resolves.toEqual(pictures.map(sha256).sort());

    await screen(page, 'page-start-event').locator('ion-back-button').click();
    await openTripList(page);
    await expect.poll(() => statusOf(page, name).textContent()).toBe('Submitted');
    await expect(statusOf(page, name).evaluate((td) => getComputedStyle(td).color)).resolves.toBe(GREEN);
    expect((await serverTrips(token)).filter((t) => t.name === name)).toHaveLength(1);
  });

  it('tells the member when the till slip cannot be uploaded; the till slip then opens read-only, and submitting again finishes the trip', async () => {
    const { page } = await signedIn();
    const name = await recordNewTrip(page, {
      channel: 'Garage shop / Convenience store',
      retailer: 'Engen_Kwikstop',
      reason: 'Airtime',
      suburb: 'Fourways',
    });
    await typeBarcode(page, '6009876543210');
    await enterTotalSpend(page, '0001999');
    const picture = tillSlipPicture(7);
    await addTillSlipPictures(page, [picture]);

    const upload = '**/api/shopEvent/*/upload';
    await page.route(upload, (route) => route.fulfill({ status: 500, body: 'down' }));
    await screen(page, 'page-add-products').locator('ion-button.submit').click();
    await popup(page, 'Confirm Submission').locator('button', { hasText: 'Yes' }).click();
    await expectPopup(page, { title: 'Error', text: 'Error while uploading image.' });
    await closePopup(page);
    await waitForScreen(page, 'page-add-products');
    expect((await serverTrips(token)).filter((t) => t.name === name).map((t) => t.status)).toEqual(['READY']);

    // The trip is "READY": its till slip is shown, and can no longer be changed.
    await screen(page, 'page-add-products').locator('ion-button.till-slip').click();
    const slip = await waitForScreen(page, 'page-add-product-img');
    await expect.poll(() => slip.locator('figure.picture img[src^="blob:"]').count()).toBe(1);
    for (const control of [
      'ion-button.add-picture',
      'ion-button.delete-picture',
      'ion-button.save',
      'ion-button.finished',
    ]) {
      await expect(slip.locator(control).count(), control).resolves.toBe(0);
    }
    await expectNoSeriousA11yViolations(page, 'the till-slip screen, read-only');
    await slip.locator('ion-back-button').click();

    await page.unroute(upload);
    await submitTrip(page);
    const trips = (await serverTrips(token)).filter((t) => t.name === name);
    expect(trips.map((t) => t.status)).toEqual(['SUBMITTED']);
    await expect(serverPictureHashes(trips[0])).resolves.toEqual([sha256(picture)]);
  });

  it('completes an unfinished trip later through the short flow', async () => {
    const { page } = await signedIn();
    const name = await recordNewTrip(page, {
      whose: 'Child male',
      channel: 'Spaza store / General Dealer',
      retailer: 'Spaza',
      reason: 'Airtime',
      suburb: 'Tembisa',
    });
    await typeProductName(page, 'Bread');
    await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    await openTripList(page);
    await expect(statusOf(page, name).textContent()).resolves.toBe('In Progress');
    await expect(statusOf(page, name).evaluate((td) => getComputedStyle(td).color)).resolves.toBe(RED);
    await tripRow(page, name).locator('td.trip-name').click();

    await waitForScreen(page, 'page-whose-shopping');
    await expect(
      option(page, 'page-whose-shopping', 'Child male').getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await expect(option(page, 'page-whose-shopping', 'Me').getAttribute('aria-checked')).resolves.toBe(
      'false',
    );
    await tapNext(page, 'page-whose-shopping');
    // No date and no name screen: an opened trip keeps both.
    await waitForScreen(page, 'page-quorvel');
    await expect.poll(() => option(page, 'page-quorvel', 'Spaza').getAttribute('aria-checked')).toBe('true');
    await tapNext(page, 'page-quorvel');
    await waitForScreen(page, 'page-quorvel-reason');
    await expect
      .poll(() => option(page, 'page-quorvel-reason', 'Airtime').getAttribute('aria-checked'))
      .toBe('true');
    await tapNext(page, 'page-quorvel-reason');
    await waitForScreen(page, 'page-add-products');
    await expect(productRows(page)).resolves.toEqual([['Bread', '1']]);

    await enterTotalSpend(page, '0000250');
    await addTillSlipPictures(page, [tillSlipPicture(5)]);
    await submitTrip(page);
    const trips = (await serverTrips(token)).filter((t) => t.name === name);
    expect(trips.map((t) => [t.status, t.totalMoneySpint, t.whoIsShopping, t.products])).toEqual([
      ['SUBMITTED', 2.5, 'Child male', [{ barcode: null, name: 'Bread', quntity: 1 }]],
    ]);
  });

  it('deletes trips of every kind: on the device only, on the server, submitted; offline and online', async () => {
    const stamp = Date.now();
    const onServer = `Delete me ${stamp}`;
    const submitted = `Clear me ${stamp}`;
    const goneAlready = `Gone already ${stamp}`;
    await createServerTrip(token, { name: onServer, status: 'IN_PROGRESS', totalMoneySpint: 0 });
    const submittedId = await createServerTrip(token, {
      name: submitted,
      status: 'READY',
      totalMoneySpint: 9.5,
    });
    await uploadServerTillSlip(token, submittedId, tillSlipPicture(6));
    const goneId = await createServerTrip(token, { name: goneAlready, status: 'IN_PROGRESS' });

    const { page, context } = await signedIn();
    const deviceOnly = await recordNewTrip(page, {
      channel: 'Liquor store e.g. Tops, Ultra etc.',
      retailer: 'Tops',
      reason: 'Buy a gift',
      suburb: 'Sandton',
    });
    await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
    await openTripList(page);
    for (const name of [onServer, submitted, goneAlready, deviceOnly]) {
      await tripRow(page, name).waitFor();
    }
    await expect(tripRow(page, submitted).locator('.delete-trip').textContent()).resolves.toContain('Clear');

    async function remove(name: string): Promise<void> {
      await tripRow(page, name).locator('.delete-trip').click();
      const asked = await expectPopup(page, {
        title: 'Oops I made a mistake',
        text: `Deleting Shop Events (${name})`,
        buttons: ['Delete'],
      });
      await expect(asked.locator('.alert-message strong').textContent()).resolves.toBe(name);
      await asked.locator('button', { hasText: 'Delete' }).click();
      await asked.waitFor({ state: 'detached' });
    }

    await tripRow(page, deviceOnly).locator('.delete-trip').click();
    await popup(page, 'Oops I made a mistake').waitFor();
    await expectNoSeriousA11yViolations(page, 'the delete popup');
    // A tap beside the popup cancels.
    await page.mouse.click(10, 10);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect(tripRow(page, deviceOnly).count()).resolves.toBe(1);

    // Offline: a trip that never reached the server goes; one on the server stays.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await remove(deviceOnly);
    await expect.poll(() => tripRow(page, deviceOnly).count()).toBe(0);
    await remove(onServer);
    await expectPopup(page, { title: 'Error', text: `Can't delete the event ( ${onServer} ).` });
    await closePopup(page);
    await expect(tripRow(page, onServer).count()).resolves.toBe(1);

    // Online: the server trip, the submitted one ("Clear"), and one the server no longer has.
    await context.setOffline(false);
    await deleteServerTrip(token, goneId);
    await remove(onServer);
    await remove(submitted);
    await remove(goneAlready);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    for (const name of [onServer, submitted, goneAlready]) {
      await expect.poll(() => tripRow(page, name).count()).toBe(0);
    }
    const left = (await serverTrips(token)).map((t) => t.name);
    expect(left.filter((n) => [onServer, submitted, goneAlready, deviceOnly].includes(n))).toEqual([]);

    // Nothing comes back on the next entry.
    await screen(page, 'page-start-event').locator('ion-back-button').click();
    await openTripList(page);
    for (const name of [onServer, submitted, goneAlready, deviceOnly]) {
      await expect(tripRow(page, name).count()).resolves.toBe(0);
    }
  });
});
