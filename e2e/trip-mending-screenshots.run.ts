import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { demoAccount, launchBrowser, openPhone, screenTitle, signIn } from './support';
import { refusedTripLeftByEarlierRun } from './sync-support';
import { openTripList, screen, tapNext, tillSlipPicture, tripRow, waitForScreen } from './trip-support';

const OUT = 'docs/screenshots';

async function shoot(page: Page, name: string): Promise<void> {
  // The pass's notice of the refusal has gone by the time the member mends the trip.
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
  // Let Ionic's page transition finish before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

it('photographs a trip the server refused as it is mended, and the notice of a second tab', async () => {
  mkdirSync(OUT, { recursive: true });
  const member = demoAccount('member');
  const browser = await launchBrowser();
  const { page, context } = await openPhone(browser);
  await signIn(page, member.username, member.password);
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  // Left by an earlier version: a name and a till slip the server does not take.
  const pictures = Array.from({ length: 21 }, (_, i) => ({
    address: `file:///web-files/shot-${i}.png`,
    bytes: tillSlipPicture(300 + i),
    type: 'image/png',
  }));
  const name = `12-5-2026_10_4_Spree_Sandton and the long way round it ${'by the M1 '.repeat(16)}`;
  await refusedTripLeftByEarlierRun(page, member.username, name, pictures);
  await page.reload();
  await page.locator('page-login').waitFor();
  await signIn(page, member.username, member.password);
  await openTripList(page);
  const row = tripRow(page, name.slice(0, 40));
  await expect.poll(() => row.locator('.sync-state').textContent()).toMatch(/^needs attention/);

  await row.locator('td.trip-name').click();
  for (const step of ['page-whose-shopping', 'page-quorvel', 'page-quorvel-reason']) {
    await waitForScreen(page, step);
    await tapNext(page, step);
  }
  const naming = await waitForScreen(page, 'page-event-name');
  await naming.locator('ion-input .error-text').waitFor();
  await shoot(page, 'trip-name-too-long');

  await naming.locator('ion-input input').fill('12-5-2026_10_4_Spree_Sandton');
  await tapNext(page, 'page-event-name');
  const products = await waitForScreen(page, 'page-add-products');
  await products.locator('.till-slip-problem').waitFor();
  await shoot(page, 'trip-products-mend');

  await products.locator('ion-button.till-slip').click();
  const slip = await waitForScreen(page, 'page-add-product-img');
  await expect.poll(() => slip.locator('figure.picture img[src^="blob:"]').count()).toBe(21);
  await shoot(page, 'trip-till-slip-limit');
  await screen(page, 'page-add-product-img').locator('ion-back-button').click();
  await waitForScreen(page, 'page-add-products');

  const second = await context.newPage();
  await second.goto(inject('appUrl'));
  await second.locator('section.other-tab-notice').waitFor();
  await shoot(second, 'other-tab-notice');
  await browser.close();
});
