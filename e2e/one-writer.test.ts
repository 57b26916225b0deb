import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  apiToken,
  demoAccount,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  popup,
  screenTitle,
  signIn,
} from './support';
import { holdRequests } from './sync-support';
import {
  addTillSlipPictures,
  enterTotalSpend,
  openTripList,
  recordNewTrip,
  screen,
  serverPictureHashes,
  serverTrips,
  sha256,
  submitTrip,
  tillSlipPicture,
  tripRow,
  typeBarcode,
  waitForScreen,
} from './trip-support';

const notice = (page: Page) => page.locator('section.other-tab-notice');

/** "Use it here" on the page's notice; the page then holds the app, on its login screen. */
async function useItHere(page: Page): Promise<void> {
  // The member looks at this tab: a tab in the background draws no frames.
  await page.bringToFront();
  await notice(page).getByRole('button', { name: 'Use it here' }).click();
  await page.locator('page-login').waitFor();
  await expect.poll(() => notice(page).count()).toBe(0);
}

describe('one writer per device: two tabs of one browser profile', () => {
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

  async function recordTrip(
    page: Page,
    suburb: string,
    variant: number,
  ): Promise<{ name: string; picture: Buffer }> {
    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb,
    });
    await typeBarcode(page, `60012345${variant}`);
    await enterTotalSpend(page, '0000500');
    const picture = tillSlipPicture(variant);
    await addTillSlipPictures(page, [picture]);
    return { name, picture };
  }

  it('both record and sync, taking the app over in turn: every trip on the server once, none lost', async () => {
    const { page: first, context } = await openPhone(browser);
    await signIn(first, member.username, member.password);
    await openTripList(first);
    // The first tab leaves one trip for later and is uploading another when the second takes over.
    const later = await recordNewTrip(first, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Kept for later',
    });
    await typeBarcode(first, '6001234500017');
    await screen(first, 'page-add-products').locator('ion-button.complete-later').click();
    await expect.poll(() => screenTitle(first).textContent()).toBe('Home');
    await openTripList(first);
    const uploading = await recordTrip(first, 'Cut off', 91);
    const held = await holdRequests(first, 'POST', /\/api\/shopEvent\/\d+\/upload$/);
    await screen(first, 'page-add-products').locator('ion-button.submit').click();
    await popup(first, 'Confirm Submission').locator('button', { hasText: 'Yes' }).click();
    await expect.poll(() => held.count).toBe(1);

    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await notice(second).waitFor();
    await expect(notice(second).locator('h1').textContent()).resolves.toBe(
      'Olvarith is open in another tab or window',
    );
    // The app behind the notice may be drawn, but nothing of it can be reached.
    await expect(second.locator('quorvel-app').evaluate((app) => (app as HTMLElement).inert)).resolves.toBe(
      true,
    );
    await expectNoSeriousA11yViolations(second, 'the notice of a second tab');

    await useItHere(second);
    await notice(first).waitFor();
    await expect(notice(first).locator('h1').textContent()).resolves.toBe(
      'Olvarith is now open in another tab or window',
    );
    await expectNoSeriousA11yViolations(first, 'the notice of the tab taken over');

    // The second tab finds both trips, sends the one cut off, and records one of its own.
    await signIn(second, member.username, member.password);
    await openTripList(second);
    await expect(tripRow(second, later).locator('.status-text').textContent()).resolves.toBe('In Progress');
    await expect
      .poll(() => tripRow(second, uploading.name).locator('.sync-state').textContent())
      .toBe('on the server');
    const own = await recordTrip(second, 'Second tab', 93);
    await submitTrip(second);

    // The first tab takes the app back and finishes the trip it left for later; its
    // upload cut off is gone with the page it was made from.
    await first.unrouteAll({ behavior: 'ignoreErrors' });
    await useItHere(first);
    await notice(second).waitFor();
    await signIn(first, member.username, member.password);
    await openTripList(first);
    await expect(tripRow(first, own.name).locator('.status-text').textContent()).resolves.toBe('Submitted');
    await tripRow(first, later).locator('td.trip-name').click();
    for (const step of ['page-whose-shopping', 'page-quorvel', 'page-quorvel-reason']) {
      await waitForScreen(first, step);
      await screen(first, step).locator('trip-step-header ion-button.next').click();
    }
    await waitForScreen(first, 'page-add-products');
    await enterTotalSpend(first, '0000750');
    const laterPicture = tillSlipPicture(95);
    await addTillSlipPictures(first, [laterPicture]);
    await submitTrip(first);

    const names = [later, uploading.name, own.name];
    const onServer = (await serverTrips(token)).filter((t) => names.includes(t.name));
    expect(onServer.map((t) => [t.name, t.status]).sort()).toEqual(names.map((n) => [n, 'SUBMITTED']).sort());
    const pictures = new Map([
      [later, laterPicture],
      [uploading.name, uploading.picture],
      [own.name, own.picture],
    ]);
    for (const trip of onServer) {
      await expect(serverPictureHashes(trip), trip.name).resolves.toEqual([sha256(pictures.get(trip.name)!)]);
    }
  }, 120_000);
});
