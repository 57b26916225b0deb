import type { Browser, Page } from 'playwright-core';
import {
  apiToken,
  demoAccount,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  popup,
  screenTitle,
  settled,
  signIn,
} from './support';
import { memberOnTheHub } from './authoring-support';
import { countRequests } from './sync-support';
import {
  addTillSlipPictures,
  enterTotalSpend,
  openTripList,
  option,
  recordNewTrip,
  screen,
  serverTrips,
  tapNext,
  tillSlipPicture,
  tripRow,
  typeBarcode,
  typeProductName,
  waitForScreen,
} from './trip-support';

async function logout(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) logout-button ion-button').last().click();
  await page.locator('page-login').waitFor();
}

describe('the trip being recorded has one owner', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('a member’s unfinished trip never appears for the member who signs in after them', async () => {
    const [ann, bob] = [await memberOnTheHub('owner'), await memberOnTheHub('owner')];
    const { page } = await openPhone(browser);
    await signIn(page, ann.username, ann.password);
    await openTripList(page);
    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Orange Grove',
    });
    await typeProductName(page, 'Ann’s bread');
    await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await logout(page);

    await signIn(page, bob.username, bob.password);
    await openTripList(page);
    // Once the list has appeared (the trip being recorded would be added then).
    await settled(page);
    await expect(page.locator('page-start-event tr.trip').count()).resolves.toBe(0);
    expect(await tripRow(page, name).count()).toBe(0);
    // A new trip of his own begins empty.
    await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
    await waitForScreen(page, 'page-whose-shopping');
    await expect(option(page, 'page-whose-shopping', 'Me').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await screen(page, 'page-whose-shopping').locator('trip-step-header ion-button.home').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await logout(page);

    // Ann finds her trip as she left it.
    await signIn(page, ann.username, ann.password);
    await openTripList(page);
    await expect(tripRow(page, name).locator('.status-text').textContent()).resolves.toBe('In Progress');
    expect(await serverTrips(await apiToken(bob.username, bob.password))).toEqual([]);
  });

  it('double taps do one thing each: one screen per push, no "Name Exists" for the trip’s own name, one create and one upload', async () => {
    const member = demoAccount('member');
    const token = await apiToken(member.username, member.password);
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    await page
      .locator('page-landing-page ion-item', { hasText: 'Tell us about your shopping trip' })
      .dblclick();
    await waitForScreen(page, 'page-start-event');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await screen(page, 'page-start-event').locator('ion-button.start-trip').dblclick();
    await waitForScreen(page, 'page-whose-shopping');
    await screen(page, 'page-whose-shopping').locator('trip-step-header ion-button.next').dblclick();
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
    await field.press('End');
    await field.pressSequentially('Braamfontein');
    const name = await field.inputValue();
    await naming.locator('trip-step-header ion-button.next').dblclick();
    await waitForScreen(page, 'page-add-products');
    expect(await popup(page, 'Name Exists').count()).toBe(0);
    // One screen of each on the stack.
    for (const selector of [
      'page-start-event',
      'page-whose-shopping',
      'page-event-name',
      'page-add-products',
    ]) {
      expect(await page.locator(`ion-nav > ${selector}`).count(), selector).toBe(1);
    }

    await typeBarcode(page, '6001234567806');
    await enterTotalSpend(page, '0000880');
    await addTillSlipPictures(page, [tillSlipPicture(71)]);
    const creates = countRequests(page, 'POST', /\/api\/shopEvent$/);
    const uploads = countRequests(page, 'POST', /\/api\/shopEvent\/\d+\/upload$/);
    await screen(page, 'page-add-products').locator('ion-button.submit').dblclick();
    const confirm = popup(page, 'Confirm Submission');
    await confirm.waitFor();
    await expect(page.locator('ion-alert').count()).resolves.toBe(1);
    await expectNoSeriousA11yViolations(page, 'the submit confirmation');
    await confirm.locator('button', { hasText: 'Yes' }).dblclick();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    expect([creates.count, uploads.count]).toEqual([1, 1]);
    const onServer = (await serverTrips(token)).filter((t) => t.name === name);
    expect(onServer.map((t) => [t.status, t.tillSlipFiles.length])).toEqual([['SUBMITTED', 1]]);
  });
});
