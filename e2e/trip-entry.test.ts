import type { Browser, Locator, Page } from 'playwright-core';
import { demoAccount, expectNoSeriousA11yViolations, launchBrowser, openPhone, signIn } from './support';
import { openTripList, recordNewTrip, screen } from './trip-support';

describe('what a member types and picks on the way through a trip', () => {
  const member = demoAccount('member');
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function onTripList(): Promise<Page> {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    return page;
  }

  async function openTotalSpend(page: Page): Promise<Locator> {
    await screen(page, 'page-add-products').locator('ion-button.total-spend').click();
    const dialog = page.locator('ion-modal total-till-slip-spend');
    await dialog.waitFor();
    return dialog;
  }

  async function saveTotalSpend(page: Page, dialog: Locator): Promise<void> {
    await dialog.locator('ion-button.save').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  /** The eight cells as the member sees them: each digit, or the placeholder of an empty cell. */
  const cellsSeen = (dialog: Locator) =>
    dialog
      .locator('.spend-cell, .spend-point')
      .evaluateAll((cells) =>
        cells
          .map((cell) =>
            cell instanceof HTMLInputElement ? cell.value || cell.placeholder : cell.textContent,
          )
          .join(''),
      );

  it('takes a total typed the usual way: "345.67" from the first cell is saved as 345.67, and the cells show what is saved', async () => {
    const page = await onTripList();
    await recordNewTrip(page, {
      channel: 'Online shopping',
      retailer: 'Spree',
      reason: 'For clothing',
      suburb: 'Total typed',
    });

    let dialog = await openTotalSpend(page);
    await dialog.locator('input[data-cell="0"]').click();
    await page.keyboard.type('345.67');
    await expect(cellsSeen(dialog)).resolves.toBe('00345.67');
    await expectNoSeriousA11yViolations(page, 'the total-spend dialog');
    await saveTotalSpend(page, dialog);

    // Opened again, it shows what the trip holds; a cell entered and left still shows its digit.
    dialog = await openTotalSpend(page);
    await expect(cellsSeen(dialog)).resolves.toBe('00345.67');
    await dialog.locator('input[data-cell="3"]').click();
    await dialog.locator('input[data-cell="6"]').click();
    await expect(cellsSeen(dialog)).resolves.toBe('00345.67');
    // A comma ends the whole part too; the cents start again.
    await dialog.locator('input[data-cell="0"]').click();
    await page.keyboard.type('12,5');
    await expect(cellsSeen(dialog)).resolves.toBe('00012.50');
    await saveTotalSpend(page, dialog);
    dialog = await openTotalSpend(page);
    await expect(cellsSeen(dialog)).resolves.toBe('00012.50');
  });
});
