import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { closePopup, expectPopup, launchBrowser, openPhone, pressHardwareBack } from './support';

describe('start-up and the back button', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('starts on the login screen, also after a reload, loading nothing from outside', async () => {
    const { page, requests } = await openPhone(browser);
    await expect(page.locator('page-login ion-input[label="UserName"]').isVisible()).resolves.toBe(true);
    await page.reload();
    await page.locator('page-login').waitFor();
    await page.waitForLoadState('networkidle');
    const origins = new Set(requests.map((url) => new URL(url).hostname));
    expect([...origins]).toEqual(['127.0.0.1']);
    expect(requests.some((url) => url.startsWith(inject('appUrl')))).toBe(true);
  });

  it('asks before closing the app on a hardware back press, and Cancel leaves the screen as it was', async () => {
    const { page } = await openPhone(browser);
    const userName = page.locator('ion-input[label="UserName"] input');
    await userName.fill('typed@olvarith.example');

    await pressHardwareBack(page);
    await expectPopup(page, {
      title: 'Exit Application',
      text: 'press "ok" to log out or "cancel" to continue on app',
      buttons: ['Cancel', 'Ok'],
    });

    await closePopup(page, 'Cancel');
    await expect(page.locator('page-login').count()).resolves.toBe(1);
    await expect(userName.inputValue()).resolves.toBe('typed@olvarith.example');
  });
});
