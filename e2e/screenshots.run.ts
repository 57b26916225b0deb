import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { demoAccount, launchBrowser, openPhone, screenTitle, signIn } from './support';
import { storeAsLeftByEarlierRun } from './sync-support';

const OUT = 'docs/screenshots';

async function shoot(page: Page, name: string): Promise<void> {
  // Let Ionic's page transition finish before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

it('photographs login, registration, hub, points and help at phone size', async () => {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  const { page } = await openPhone(browser);
  await shoot(page, 'login');

  await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
  await page.locator('page-register').waitFor();
  await shoot(page, 'register');
  await page.locator('page-register ion-back-button').click();
  await page.locator('page-register').waitFor({ state: 'detached' });

  const member = demoAccount('member');
  await signIn(page, member.username, member.password);
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await shoot(page, 'hub');
  await page.locator('page-landing-page ion-item', { hasText: 'How much have I earnt' }).click();
  await expect.poll(() => page.locator('page-points-page').textContent()).toContain('Total Points Earned');
  await shoot(page, 'points');
  await page.locator('page-points-page ion-back-button').click();
  await page.locator('page-points-page').waitFor({ state: 'detached' });
  await page.locator('page-landing-page ion-item', { hasText: 'I need help!' }).click();
  await page.locator('help-page').waitFor();
  await shoot(page, 'help');
  await page.locator('help-page ion-back-button').click();
  await page.locator('help-page').waitFor({ state: 'detached' });

  // Two finished trips that have not reached the server yet, as an offline run left them.
  const slip = ['file:///web-files/slip-1.jpg'];
  await storeAsLeftByEarlierRun(page, {
    eventsList: {
      [member.username]: [
        { name: 'Corner shop', status: 'READY', totalMoneySpint: 12.5, tillSlip: slip },
        { name: 'Market', status: 'READY', totalMoneySpint: 30, tillSlip: slip },
      ],
    },
  });
  await page.reload();
  await page.locator('page-login').waitFor();
  await signIn(page, member.username, member.password);
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await page.locator('page-landing-page ion-badge').waitFor();
  await shoot(page, 'hub-pending-count');
  await browser.close();
});
