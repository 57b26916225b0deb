import type { Browser, Dialog } from 'playwright-core';
import { closePopup, expectPopup, launchBrowser, openPhone, pressHardwareBack } from './support';

const LOAD_FAILED = 'This screen could not be opened. Please check your internet connection and try again.';

// With the offline app shell every screen opens offline; these are the first visits, before
// the shell is stored (the service worker is kept out).
describe('opening a screen whose code is not on the device yet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('tells the member when there is no connection, and opens it once there is', async () => {
    const { page, context } = await openPhone(browser, { serviceWorkers: 'block' });
    // A popup was shown before: its code is on the device.
    await pressHardwareBack(page);
    await closePopup(page, 'Cancel');

    await context.setOffline(true);
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    await expectPopup(page, { title: 'Error', text: LOAD_FAILED });
    await closePopup(page);
    await expect(page.locator('page-register').count()).resolves.toBe(0);

    await context.setOffline(false);
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    await page.locator('page-register').waitFor();

    // Opened again, it comes at once: no second failure from the import that failed first.
    await page.locator('page-register ion-back-button').click();
    await page.locator('page-register').waitFor({ state: 'detached' });
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    await page.locator('page-register').waitFor();
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });

  it("says so in the browser's own dialog when even the popup cannot be loaded", async () => {
    // The app fetches the popups' code as soon as the login screen is up: here none of the
    // code loaded after the first file arrives.
    const { page, context } = await openPhone(browser, { serviceWorkers: 'block', lazyCode: 'unreachable' });
    await context.setOffline(true);
    // Answered as it opens: an open dialog holds the page, and with it the tap that opened it.
    const message = new Promise<string>((resolve) =>
      page.once('dialog', (shown: Dialog) => {
        resolve(shown.message());
        void shown.accept();
      }),
    );
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    await expect(message).resolves.toBe(`Error\n\n${LOAD_FAILED}`);
    await expect(page.locator('page-register').count()).resolves.toBe(0);
  });
});
