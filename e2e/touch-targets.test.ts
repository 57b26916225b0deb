import type { Browser, Page } from 'playwright-core';
import { closePopup, launchBrowser, openPhone, popup, settled, signIn } from './support';
import { memberOnTheHub } from './authoring-support';
import {
  Q,
  activeSlide,
  answerUpToTheSides,
  expectOnSlide,
  newMember,
  openSurvey,
  place,
  stillIndex,
} from './survey-support';
import {
  createServerTrip,
  openTripList,
  option,
  screen,
  tapNext,
  tillSlipPicture,
  tripRow,
  typeBarcode,
  waitForScreen,
} from './trip-support';

/**
 * Every control a member can tap is at least 44 × 44 CSS pixels: the size phone platforms
 * ask of a touch target, above the 24 × 24 minimum of WCAG 2.5.8 and without relying on
 * the spacing around smaller ones.
 */
const MIN_TARGET = 44;

interface Target {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The tappable elements of the screen shown and of any popup open over it, with their sizes:
 * buttons, links, form fields, Ionic's controls (measured as a whole, their inner parts
 * being theirs) and anything else the pointer shows as tappable. Controls in the shadow
 * trees of other elements (the calendar's days) count too, and so do controls disabled for
 * now. Hidden screens and slides that are not shown (inert) do not.
 */
function tapTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="slider"]',
      '[role="option"]',
      'ion-item[button]',
    ].join(',');
    const found: { what: string; width: number; height: number }[] = [];
    const describe = (element: Element): string => {
      const label =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const classes = [...element.classList].filter((c) => !/^(ion-|md|ios|sc-|hydrated)/.test(c));
      return `${element.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')} "${label}"`;
    };
    const isIonic = (element: Element) => element.tagName.startsWith('ION-');
    /** The element's parent as drawn: a slotted element's is its slot's. */
    const drawnParent = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      (element.parentNode as ShadowRoot | null)?.host ??
      null;
    const tappable = (element: Element): boolean => {
      if (element.matches(CONTROLS) || (isIonic(element) && element.shadowRoot?.querySelector(CONTROLS))) {
        return true;
      }
      // An element that handles taps itself shows the pointer where its parent does not.
      const parent = drawnParent(element);
      return (
        getComputedStyle(element).cursor === 'pointer' &&
        (parent === null || getComputedStyle(parent).cursor !== 'pointer')
      );
    };
    const walk = (element: Element): void => {
      if (
        element.classList.contains('ion-page-hidden') ||
        element.hasAttribute('inert') ||
        element.getAttribute('aria-hidden') === 'true'
      ) {
        return;
      }
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') {
        return;
      }
      const box = element.getBoundingClientRect();
      // A control disabled for now ("Next" before a choice) is tapped once enabled.
      const disabled = element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';
      if (box.width > 0 && box.height > 0 && (style.pointerEvents !== 'none' || disabled)) {
        if (tappable(element)) {
          found.push({ what: describe(element), width: box.width, height: box.height });
          // An Ionic control is one target, whatever it is made of inside.
          if (isIonic(element)) {
            return;
          }
        }
      }
      // Ionic draws its elements' own parts in their shadow trees; other elements' (the
      // calendar's) hold controls of their own.
      const inner = !isIonic(element) && element.shadowRoot ? [...element.shadowRoot.children] : [];
      for (const child of [...element.children, ...inner]) {
        walk(child);
      }
    };
    walk(document.body);
    return found;
  });
}

/** Checks the screen as it stands (and any popup open over it); `label` names it. */
async function expectLargeEnoughTargets(page: Page, label: string): Promise<void> {
  await settled(page);
  const targets = await tapTargets(page);
  expect(targets.length, `tappable controls on ${label}`).toBeGreaterThan(0);
  const small = targets
    .filter((t) => t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5)
    .map((t) => `${t.what}: ${Math.round(t.width)} × ${Math.round(t.height)}`);
  // Soft: one run names every screen's small controls.
  expect.soft(small, `controls smaller than ${MIN_TARGET} × ${MIN_TARGET} on ${label}`).toEqual([]);
}

describe('touch targets', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('every control of the trip screens is at least 44 × 44', async () => {
    const member = await memberOnTheHub('targets');
    const token = member.token;
    const unfinished = `12-12-2026_10_5_Spar_Unfinished ${process.pid}`;
    await createServerTrip(token, { name: unfinished, status: 'IN_PROGRESS', totalMoneySpint: 0 });
    await createServerTrip(token, { name: `12-12-2026_11_5_Spar_Ready ${process.pid}`, status: 'READY' });
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await openTripList(page);
    await expect.poll(() => page.locator('page-start-event tr.trip').count()).toBe(2);
    await expectLargeEnoughTargets(page, 'the trip list');
    await tripRow(page, unfinished).locator('.delete-trip').click();
    await popup(page, 'Oops I made a mistake').waitFor();
    await expectLargeEnoughTargets(page, 'the delete popup');
    await page.keyboard.press('Escape');
    await popup(page, 'Oops I made a mistake').waitFor({ state: 'detached' });

    await screen(page, 'page-start-event').locator('ion-button.start-trip').click();
    await waitForScreen(page, 'page-whose-shopping');
    await expectLargeEnoughTargets(page, 'whose shopping');
    await tapNext(page, 'page-whose-shopping');
    await waitForScreen(page, 'page-shop-event-date');
    await expectLargeEnoughTargets(page, 'the date');
    await tapNext(page, 'page-shop-event-date');
    await waitForScreen(page, 'page-quorvel');
    await expectLargeEnoughTargets(page, 'the store types');
    await option(page, 'page-quorvel', 'Online shopping').click();
    await expect.poll(() => option(page, 'page-quorvel', 'Spree').count()).toBe(1);
    await expectLargeEnoughTargets(page, 'the retailers');
    await option(page, 'page-quorvel', 'Spree').click();
    await tapNext(page, 'page-quorvel');
    await waitForScreen(page, 'page-quorvel-reason');
    await expectLargeEnoughTargets(page, 'the reasons');
    await option(page, 'page-quorvel-reason', 'For clothing').click();
    await tapNext(page, 'page-quorvel-reason');
    const naming = await waitForScreen(page, 'page-event-name');
    await expect.poll(() => naming.locator('ion-input input').inputValue()).toMatch(/_$/);
    await expectLargeEnoughTargets(page, 'the trip name');
    await naming.locator('ion-input input').pressSequentially('Targets');
    await tapNext(page, 'page-event-name');

    const products = await waitForScreen(page, 'page-add-products');
    await expectLargeEnoughTargets(page, 'the products screen, empty');
    await products.locator('ion-button.type-barcode').click();
    await popup(page, 'Type Barcode').waitFor();
    await expectLargeEnoughTargets(page, 'the barcode popup');
    await closePopup(page, 'Cancel');
    await typeBarcode(page, '6001234567899');
    await products.locator('ion-item.product').waitFor();
    await expectLargeEnoughTargets(page, 'the products screen with a product');
    // "+" is drawn smaller than its target: a tap near the target's corner counts all the same.
    await products.locator('ion-button.more').tap({ position: { x: 3, y: 3 } });
    await expect.poll(() => products.locator('.quantity').textContent()).toBe('2');
    await products.locator('ion-button.remove-product').click();
    await popup(page, 'Remove Product!').waitFor();
    await expectLargeEnoughTargets(page, 'the remove popup');
    await closePopup(page, 'Cancel');

    await products.locator('ion-button.total-spend').click();
    await page.locator('ion-modal total-till-slip-spend').waitFor();
    await expectLargeEnoughTargets(page, 'the total spend');
    await page.locator('ion-modal total-till-slip-spend input[data-cell="0"]').click();
    await page.keyboard.type('12.50');
    await page.locator('ion-modal total-till-slip-spend ion-button.save').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await products.locator('ion-button.till-slip').click();
    const slip = await waitForScreen(page, 'page-add-product-img');
    await expectLargeEnoughTargets(page, 'the till slip, empty');
    await slip.locator('ion-button.add-picture').click();
    await page.locator('ion-action-sheet').waitFor();
    await expectLargeEnoughTargets(page, 'the picture source');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click(),
    ]);
    await chooser.setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: tillSlipPicture(90) });
    await expect.poll(() => slip.locator('figure.picture img[src^="blob:"]').count()).toBe(1);
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await expectLargeEnoughTargets(page, 'the till slip with a picture');
    await slip.locator('ion-button.finished').click();

    await waitForScreen(page, 'page-add-products');
    await products.locator('ion-button.submit').click();
    await popup(page, 'Confirm Submission').waitFor();
    await expectLargeEnoughTargets(page, 'the submission popup');
    await closePopup(page, 'No');
  });

  it('every control of the survey screen is at least 44 × 44, slide by slide', async () => {
    const page = await openSurvey(browser, await newMember());
    await expectLargeEnoughTargets(page, 'the start slide');
    await answerUpToTheSides(page, (slide) => expectLargeEnoughTargets(page, slide));
    await expectLargeEnoughTargets(page, 'a multiple-choice slide');
    await place(page, 'Chocolate', 'right', 'mouse');
    await place(page, 'Soft drinks', 'left', 'mouse');
    await place(page, 'Vegetables', 'right', 'mouse');
    await expect.poll(() => activeSlide(page).locator('h2').textContent()).toContain(Q.promotion);
    const promotion = await stillIndex(page);
    await expectLargeEnoughTargets(page, 'a follow-up multiple-choice slide');
    await place(page, 'Chocolate', 'left', 'mouse');
    await place(page, 'Soft drinks', 'left', 'mouse');
    await place(page, 'Vegetables', 'right', 'mouse');
    await expectOnSlide(page, promotion + 1);
    await expectLargeEnoughTargets(page, 'the end slide');
  });
});
