import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SCREENSHOT_CLOCK } from './env.mjs';
import { demoAccount, launchBrowser, openPhone, signIn } from './support';
import {
  enterTotalSpend,
  openTripList,
  option,
  screen,
  tapNext,
  tillSlipPicture,
  typeBarcode,
  typeProductName,
  waitForScreen,
} from './trip-support';

const OUT = 'docs/screenshots';

async function shoot(page: Page, name: string): Promise<void> {
  // Let Ionic's page transition finish before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

it('photographs every trip screen at phone size', async () => {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  const { page } = await openPhone(browser, { fixedClock: SCREENSHOT_CLOCK });
  const member = demoAccount('member');
  await signIn(page, member.username, member.password);
  await openTripList(page);
  await shoot(page, 'trip-list');

  await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
  await waitForScreen(page, 'page-whose-shopping');
  await shoot(page, 'trip-whose-shopping');
  await tapNext(page, 'page-whose-shopping');

  await waitForScreen(page, 'page-shop-event-date');
  await shoot(page, 'trip-date');
  await tapNext(page, 'page-shop-event-date');

  await waitForScreen(page, 'page-quorvel');
  await option(page, 'page-quorvel', 'Supermarkets / Hypermarkets').click();
  await option(page, 'page-quorvel', 'Pick_‘n_Pay_Supermarket').click();
  await shoot(page, 'trip-store-type');
  await tapNext(page, 'page-quorvel');

  await waitForScreen(page, 'page-quorvel-reason');
  await option(page, 'page-quorvel-reason', 'Bulk / monthly trip').click();
  await shoot(page, 'trip-reason');
  await tapNext(page, 'page-quorvel-reason');

  const naming = await waitForScreen(page, 'page-event-name');
  const field = naming.locator('ion-input input');
  await field.press('End');
  await field.pressSequentially('Randburg');
  await shoot(page, 'trip-name');
  await tapNext(page, 'page-event-name');

  await waitForScreen(page, 'page-add-products');
  await shoot(page, 'trip-products-empty');
  await typeBarcode(page, '6001234567899');
  await typeProductName(page, 'Full cream milk 2 l');
  await typeProductName(page, 'Full cream milk 2 l');

  await screen(page, 'page-add-products').locator('ion-button.total-spend').click();
  const dialog = page.locator('ion-modal total-till-slip-spend');
  await dialog.waitFor();
  await dialog.locator('input[data-cell="0"]').click();
  await page.keyboard.type('00124');
  await shoot(page, 'trip-total-spend');
  await page.locator('ion-modal ion-button.cancel').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await enterTotalSpend(page, '0012450');

  await screen(page, 'page-add-products').locator('ion-button.till-slip').click();
  const slip = await waitForScreen(page, 'page-add-product-img');
  await shoot(page, 'trip-till-slip-empty');
  // A file that is not a picture the server takes is refused as it is picked.
  await slip.locator('ion-button.add-picture').click();
  const [refused] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click(),
  ]);
  await refused.setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  const refusal = page.locator('ion-alert');
  await refusal.waitFor();
  await shoot(page, 'trip-till-slip-refused');
  await refusal.locator('button', { hasText: 'OK' }).click();
  await refusal.waitFor({ state: 'detached' });
  for (const variant of [1, 2]) {
    await slip.locator('ion-button.add-picture').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click(),
    ]);
    await chooser.setFiles({
      name: `slip-${variant}.png`,
      mimeType: 'image/png',
      buffer: tillSlipPicture(variant),
    });
    await expect.poll(() => slip.locator('figure.picture img[src^="blob:"]').count()).toBe(variant);
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
  }
  await shoot(page, 'trip-till-slip');
  await slip.locator('ion-button.add-picture').click();
  await page.locator('ion-action-sheet').waitFor();
  await shoot(page, 'trip-till-slip-source');
  await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await slip.locator('ion-button.finished').click();

  await waitForScreen(page, 'page-add-products');
  await shoot(page, 'trip-products');
  await browser.close();
});
