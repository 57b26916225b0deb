import type { Browser, Page } from 'playwright-core';
import {
  demoAccount,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
} from './support';
import { storeAsLeftByEarlierRun } from './sync-support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const tripEntry = (page: Page) =>
  page.locator('page-landing-page ion-item', { hasText: 'Tell us about your shopping trip' });

describe('the hub’s pending count', () => {
  it('counts the finished trips on the device that are not yet on the server, and only those', async () => {
    const { page } = await openPhone(browser);
    const member = demoAccount('member');
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await expect(tripEntry(page).locator('ion-badge').count()).resolves.toBe(0);

    const slip = ['file:///web-files/slip-1.jpg'];
    await storeAsLeftByEarlierRun(page, {
      eventsList: {
        [member.username]: [
          { name: 'Corner shop', status: 'READY', totalMoneySpint: 12.5, tillSlip: slip },
          { name: 'Market', status: 'IN_PROGRESS', tillSlip: [] },
          { name: 'Last week', status: 'Submitted', id: 4, tillSlip: ['till-slips/a.jpg'] },
        ],
        'someone.else@example.com': [{ name: 'Theirs', status: 'READY', tillSlip: slip }],
      },
      failedTillSlipRequests: { unassigned1766000000000: slip },
    });
    await page.reload();
    await page.locator('page-login').waitFor();
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    await expect
      .poll(() => tripEntry(page).locator('.pending-trips').textContent())
      .toBe(' 1 trip not yet on the server ');
    await expect(tripEntry(page).locator('ion-badge').textContent()).resolves.toBe('1');
    // Read out once: the badge repeats the line for the eye only.
    await expect(tripEntry(page).locator('ion-badge').getAttribute('aria-hidden')).resolves.toBe('true');
    await expectNoSeriousA11yViolations(page, 'the hub with a pending count');
  });
});
