import type { Browser, Page } from 'playwright-core';
import { memberOnTheHub } from './authoring-support';
import {
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
  waitForOfflineShell,
} from './support';
import {
  addTillSlipPictures,
  createServerTrip,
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

/** What a row of the trip list shows: status, where the trip stands, its delete cell, and whether it opens. */
async function shown(page: Page, name: string): Promise<[string, string, string, boolean]> {
  const row = tripRow(page, name);
  const [status, state, cell] = await Promise.all(
    ['.status-text', '.sync-state', '.delete-trip'].map(async (part) =>
      ((await row.locator(part).textContent({ timeout: 2000 })) ?? '').trim(),
    ),
  );
  return [status, state, cell, (await row.locator('button.open-trip').count()) > 0];
}

const rowNames = (page: Page) => page.locator('page-start-event td.trip-name').allTextContents();

describe('the trip list follows each trip as it is stored', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('a trip a background pass sends while the list is open turns "Submitted", "on the server", "Clear" in its place', async () => {
    const member = await memberOnTheHub('list');
    await createServerTrip(member.token, {
      name: `01-12-2026_9_0_Spar_Earlier ${process.pid}`,
      status: 'IN_PROGRESS',
    });
    const { page, context } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await waitForOfflineShell(page);
    await context.setOffline(true);
    const name = await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Meadowlands',
    });
    await typeBarcode(page, '6001234567899');
    await enterTotalSpend(page, '0002150');
    await addTillSlipPictures(page, [tillSlipPicture(61)]);
    await submitTrip(page);

    await openTripList(page);
    await expect.poll(() => shown(page, name)).toEqual(['Ready', 'waiting for a network', 'Delete', false]);
    const order = await rowNames(page);

    // The network comes back: the pass that follows by itself sends the trip and its till slip.
    await context.setOffline(false);
    await expect
      .poll(() => shown(page, name), { timeout: 20_000 })
      .toEqual(['Submitted', 'on the server', 'Clear', false]);
    expect(await rowNames(page)).toEqual(order);
    await expect(screenTitle(page).textContent()).resolves.toBe('Shopping Trip');
    expect((await serverTrips(member.token)).filter((t) => t.name === name).map((t) => t.status)).toEqual([
      'SUBMITTED',
    ]);
    await expectNoSeriousA11yViolations(page, 'the trip list once a pass has sent a trip');
  });

  it('trips known only from the server read "on the server" in a fresh browser, and a ready one stays ready and closed', async () => {
    const member = await memberOnTheHub('list');
    const [started, ready, submitted] = ['Started', 'Ready', 'Submitted'].map(
      (words) => `02-12-2026_10_0_Spar_${words} ${process.pid}`,
    );
    await createServerTrip(member.token, { name: started, status: 'IN_PROGRESS', totalMoneySpint: 0 });
    // Sent ready from another phone, whose till slip has not arrived yet.
    await createServerTrip(member.token, { name: ready, status: 'READY', totalMoneySpint: 120 });
    const id = await createServerTrip(member.token, {
      name: submitted,
      status: 'READY',
      totalMoneySpint: 80,
    });
    await uploadServerTillSlip(member.token, id, tillSlipPicture(62));

    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    const expected = [
      [started, ['In Progress', 'on the server', 'Delete', true]],
      [ready, ['Ready', 'on the server', 'Delete', false]],
      [submitted, ['Submitted', 'on the server', 'Clear', false]],
    ] as const;
    for (const [name, row] of expected) {
      await expect.poll(() => shown(page, name)).toEqual(row);
    }

    // The passes of the next entries and "Sync now" leave the ready trip as the server has it.
    await screen(page, 'page-start-event').locator('ion-button.sync-now').click();
    await screen(page, 'page-start-event').locator('ion-back-button').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await openTripList(page);
    for (const [name, row] of expected) {
      await expect.poll(() => shown(page, name)).toEqual(row);
    }
    expect((await serverTrips(member.token)).find((t) => t.name === ready)?.status).toBe('READY');
  });

  it('"Sync now" without a network says so', async () => {
    const member = await memberOnTheHub('list');
    const { page, context } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await screen(page, 'page-start-event').locator('ion-button.sync-now').click();
    await expect
      .poll(() =>
        page
          .locator('ion-toast .toast-message')
          .textContent({ timeout: 1000 })
          .catch(() => null),
      )
      .toBe('No network. Your trips will be sent as soon as there is one.');
  });
});
