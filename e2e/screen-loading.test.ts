import type { Browser, BrowserContext } from 'playwright-core';
import { closePopup, launchBrowser, openPhone, popup } from './support';

describe('opening a screen whose code is not on the device yet', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser.close();
  });

  it('tells the member when there is no connection, and opens it once there is', async () => {
    const phone = await openPhone(browser);
    context = phone.context;
    const { page } = phone;
    await context.setOffline(true);
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();

    const failed = popup(page, 'Error');
    await failed.waitFor();
    await expect(failed.locator('.alert-message').textContent()).resolves.toBe(
      'This screen could not be opened. Please check your internet connection and try again.',
    );
    await closePopup(page);
    await expect(page.locator('page-register').count()).resolves.toBe(0);

    await context.setOffline(false);
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    await page.locator('page-register').waitFor();
  });
});
