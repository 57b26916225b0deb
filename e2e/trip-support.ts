import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { inject } from 'vitest';
import { screenTitle } from './support';
import type { TripAnswer, TripBody } from '@olvarith/wire/shop-event-schema';

/** A small till-slip picture, different for every variant (the server keeps each picture once per trip). */
export function tillSlipPicture(variant: number): Buffer {
  const png = new PNG({ width: 48, height: 96 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const ink = y % 8 < 2 && x > 4 && x < 12 + ((y * 7 + variant * 11) % 30);
      png.data[i] = png.data[i + 1] = png.data[i + 2] = ink ? 60 : 250;
      png.data[i + 3] = 255;
    }
  }
  // A last pixel of its own, so that two variants never share their bytes.
  png.data[png.data.length - 2] = variant % 256;
  return PNG.sync.write(png);
}

export const sha256 = (bytes: Buffer | Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

/** The screen on top of the stack, by its element name. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

export async function waitForScreen(page: Page, selector: string): Promise<Locator> {
  const shown = screen(page, selector);
  await shown.waitFor();
  return shown;
}

/** From the hub to the trip list. */
export async function openTripList(page: Page): Promise<Locator> {
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await page.locator('page-landing-page ion-item', { hasText: 'Tell us about your shopping trip' }).click();
  const list = await waitForScreen(page, 'page-start-event');
  // The list is built once the busy indicator is gone.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return list;
}

/** A row of the trip list by the trip's name. */
export function tripRow(page: Page, name: string): Locator {
  return page
    .locator('page-start-event tr.trip')
    .filter({ has: page.locator('td.trip-name', { hasText: name }) });
}

export async function tapNext(page: Page, selector: string): Promise<void> {
  await screen(page, selector).locator('trip-step-header ion-button.next').click();
}

/** An option of a single-choice list, by its exact text. */
export function option(page: Page, selector: string, text: string): Locator {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  return screen(page, selector).locator('ion-radio').filter({ hasText: exact });
}

export interface NewTrip {
  whose?: string;
  /** Pick today in the calendar (the date then reads DD-MM-YYYY); else leave it as it opens. */
  pickToday?: boolean;
  channel: string;
  retailer: string;
  reason?: string;
  suburb: string;
}

/** From the trip list through the set-up screens to the products screen; answers the trip's name. */
export async function recordNewTrip(page: Page, trip: NewTrip): Promise<string> {
  await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
  await waitForScreen(page, 'page-whose-shopping');
  if (trip.whose) {
    await option(page, 'page-whose-shopping', trip.whose).click();
  }
  await tapNext(page, 'page-whose-shopping');

  await waitForScreen(page, 'page-shop-event-date');
  if (trip.pickToday) {
    const today = new Date();
    const label = `${today.getDate()} ${today.toLocaleString('en-GB', { month: 'long' })}`;
    await screen(page, 'page-shop-event-date')
      .locator(`calendar-month button[aria-label="${label}"]`)
      .click();
  }
  await tapNext(page, 'page-shop-event-date');

  await waitForScreen(page, 'page-quorvel');
  await option(page, 'page-quorvel', trip.channel).click();
  await option(page, 'page-quorvel', trip.retailer).click();
  await tapNext(page, 'page-quorvel');

  await waitForScreen(page, 'page-quorvel-reason');
  if (trip.reason) {
    await option(page, 'page-quorvel-reason', trip.reason).click();
  }
  await tapNext(page, 'page-quorvel-reason');

  const naming = await waitForScreen(page, 'page-event-name');
  const field = naming.locator('ion-input input');
  await expect.poll(() => field.inputValue()).toMatch(/_$/);
  await field.press('End');
  await field.pressSequentially(trip.suburb);
  const name = await field.inputValue();
  await tapNext(page, 'page-event-name');
  await waitForScreen(page, 'page-add-products');
  return name;
}

/** Fills one form popup and taps its "Ok". */
async function fillFormPopup(page: Page, title: string, values: Record<string, string>): Promise<void> {
  const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
  await alert.waitFor();
  for (const [placeholder, value] of Object.entries(values)) {
    await alert.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await alert.locator('button', { hasText: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
}

export async function typeBarcode(page: Page, code: string): Promise<void> {
  await screen(page, 'page-add-products').locator('ion-button.type-barcode').click();
  await fillFormPopup(page, 'Type Barcode', { '1234': code });
}

export async function typeProductName(page: Page, name: string, brand = '', size = ''): Promise<void> {
  await screen(page, 'page-add-products').locator('ion-button.type-name').click();
  await fillFormPopup(page, 'Product Details', { Product: name, Brand: brand, Size: size });
}

/** The products screen's rows as label and quantity. */
export async function productRows(page: Page): Promise<[string, string][]> {
  const rows = screen(page, 'page-add-products').locator('ion-item.product');
  const labels = await rows.locator('.product-label').allTextContents();
  const quantities = await rows.locator('.quantity').allTextContents();
  return labels.map((label, i) => [label.trim(), quantities[i].trim()]);
}

/** Types the seven digits of the total spend (five whole, two cents) and saves. */
export async function enterTotalSpend(page: Page, digits: string): Promise<void> {
  await screen(page, 'page-add-products').locator('ion-button.total-spend').click();
  const dialog = page.locator('ion-modal total-till-slip-spend');
  await dialog.waitFor();
  await dialog.locator('input[data-cell="0"]').click();
  await page.keyboard.type(digits);
  await dialog.locator('ion-button.save').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Adds pictures on the till-slip screen through the browser's file picker, then saves. */
export async function addTillSlipPictures(page: Page, pictures: readonly Buffer[]): Promise<void> {
  await screen(page, 'page-add-products').locator('ion-button.till-slip').click();
  const slip = await waitForScreen(page, 'page-add-product-img');
  for (const [i, picture] of pictures.entries()) {
    await slip.locator('ion-button.add-picture').click();
    const source = i % 2 === 0 ? 'Camera' : 'Gallery';
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('ion-action-sheet button', { hasText: source }).click(),
    ]);
    await chooser.setFiles({ name: `till-slip-${i + 1}.png`, mimeType: 'image/png', buffer: picture });
    await expect.poll(() => slip.locator('figure.picture img[src^="blob:"]').count()).toBe(i + 1);
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
  }
  await slip.locator('ion-button.finished').click();
  await waitForScreen(page, 'page-add-products');
}

/** "Submit", "Yes", and back on the hub. */
export async function submitTrip(page: Page): Promise<void> {
  await screen(page, 'page-add-products').locator('ion-button.submit').click();
  const confirm = page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: 'Confirm Submission' }) });
  await confirm.locator('button', { hasText: 'Yes' }).click();
  // The popup goes as the trip is sent: the hub may be up before it has faded out.
  await confirm.waitFor({ state: 'detached' });
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
}

/** The member's trips as the server lists them. */
/** A trip as the server lists it. */
export type ServerTrip = TripAnswer;

export async function serverTrips(token: string): Promise<ServerTrip[]> {
  const answer = await fetch(`${inject('serverUrl')}/api/shopEvent`, { headers: { Authorization: token } });
  return (await answer.json()) as ServerTrip[];
}

/** The fingerprints of a server trip's till-slip pictures, as the server hands them out. */
export async function serverPictureHashes(trip: ServerTrip): Promise<string[]> {
  const hashes = await Promise.all(
    trip.tillSlipFiles.map(async (path) => {
      const answer = await fetch(inject('serverUrl') + path);
      return sha256(Buffer.from(await answer.arrayBuffer()));
    }),
  );
  return hashes.sort();
}

/** Creates a trip straight on the server (test set-up); answers its id. */
export async function createServerTrip(token: string, trip: TripBody): Promise<number> {
  const answer = await fetch(`${inject('serverUrl')}/api/shopEvent`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(trip),
  });
  return Number(await answer.text());
}

export async function uploadServerTillSlip(token: string, id: number, picture: Buffer): Promise<void> {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'slip.png');
  const answer = await fetch(`${inject('serverUrl')}/api/shopEvent/${id}/upload`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  expect(answer.ok).toBe(true);
}

export async function deleteServerTrip(token: string, id: number): Promise<void> {
  await fetch(`${inject('serverUrl')}/api/shopEvent/${id}`, {
    method: 'DELETE',
    headers: { Authorization: token },
  });
}
