import type { Browser, Locator, Page } from 'playwright-core';
import { demoAccount, expectNoSeriousA11yViolations, launchBrowser, openPhone, signIn } from './support';
import { openTripList, option, recordNewTrip, screen, tapNext, waitForScreen } from './trip-support';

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

  it('lets no day after today be picked, and reads the month with its year beside "‹ ›"', async () => {
    // The 5th of March 2026 at 09:07: days after it in the month shown, the month after it next.
    const { page } = await openPhone(browser, { fixedClock: '2026-03-05T09:07:00Z' });
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
    await waitForScreen(page, 'page-whose-shopping');
    await tapNext(page, 'page-whose-shopping');
    const dateScreen = await waitForScreen(page, 'page-shop-event-date');
    const calendar = dateScreen.locator('calendar-date');
    const day = (label: string) => calendar.locator(`calendar-month button[aria-label="${label}"]`);

    const heading = calendar.locator('[slot="heading"]');
    await expect.poll(() => heading.textContent()).toBe('March 2026');
    // The heading stands between the two buttons, on their line.
    const [previous, shown, next] = await Promise.all(
      ['previous', 'heading', 'next'].map(
        async (part) => (await calendar.locator(`[slot="${part}"]`).boundingBox())!,
      ),
    );
    expect(previous.x + previous.width).toBeLessThanOrEqual(shown.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(next.x);
    expect(Math.abs(previous.y + previous.height / 2 - (shown.y + shown.height / 2))).toBeLessThan(8);
    await expectNoSeriousA11yViolations(page, 'the trip date');

    // Today and the days before it can be picked; tomorrow and later cannot, nor the next month.
    await expect(day('6 March').isDisabled()).resolves.toBe(true);
    await expect(day('31 March').isDisabled()).resolves.toBe(true);
    await expect(day('5 March').isDisabled()).resolves.toBe(false);
    await day('6 March').click({ force: true });
    await expect(day('6 March').getAttribute('aria-pressed')).resolves.not.toBe('true');
    await expect(
      calendar.evaluate((el) =>
        el.shadowRoot!.querySelector('[part~="next"]')!.getAttribute('aria-disabled'),
      ),
    ).resolves.toBe('true');

    await calendar.locator('[slot="previous"]').click();
    await expect.poll(() => heading.textContent()).toBe('February 2026');
    await calendar.locator('[slot="next"]').click();
    await expect.poll(() => heading.textContent()).toBe('March 2026');
    await day('4 March').click();
    await tapNext(page, 'page-shop-event-date');

    await waitForScreen(page, 'page-quorvel');
    await option(page, 'page-quorvel', 'Online shopping').click();
    await option(page, 'page-quorvel', 'Spree').click();
    await tapNext(page, 'page-quorvel');
    await waitForScreen(page, 'page-quorvel-reason');
    await option(page, 'page-quorvel-reason', 'For clothing').click();
    await tapNext(page, 'page-quorvel-reason');
    const naming = await waitForScreen(page, 'page-event-name');
    await expect.poll(() => naming.locator('ion-input input').inputValue()).toBe('04-03-2026_9_7_Spree_');
  });
});
