import type { Browser, Locator, Page } from 'playwright-core';
import { openNewBatch, signInAsAdmin, topScreen, typeInto } from './authoring-support';
import {
  closePopup,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
  settled,
} from './support';

describe("the batch editor's required fields", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  /** The row "Submit" pointed to: marked, on the screen, and holding the focus. */
  async function expectPointedTo(page: Page, editor: Locator, field: string): Promise<void> {
    const row = editor.locator(`[data-field="${field}"]`);
    await expect.poll(() => editor.locator('.missing-field').count()).toBe(1);
    await expect(row.getAttribute('class')).resolves.toContain('missing-field');
    await settled(page);
    const box = await row.boundingBox();
    expect(box, `${field} on the screen`).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await expect
      .poll(() => row.evaluate((el) => el.contains(document.activeElement) || el === document.activeElement))
      .toBe(true);
  }

  async function refused(page: Page, editor: Locator): Promise<void> {
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expectPopup(page, {
      title: 'Required Fields',
      text: 'Please fill all required fields',
      buttons: ['Dismiss'],
    });
    await closePopup(page, 'Dismiss');
  }

  it('marks every required field, and a refused "Submit" scrolls to the first missing one and marks it', async () => {
    const { page } = await openPhone(browser);
    await signInAsAdmin(page);
    const editor = await openNewBatch(page, topScreen(page, 'page-batch-questions-list'));

    // Marked before anything is typed: a "*" after each label, and "required" for screen readers.
    const labels = ['Batch Questions Name', 'Reward Points', 'Start Description', 'End Description'];
    for (const label of labels) {
      const field = editor.getByLabel(label, { exact: true });
      await expect(field.evaluate((el) => (el as HTMLInputElement).required)).resolves.toBe(true);
      const wrapper = editor.locator(`[label="${label}"] .label-text`);
      await expect(
        wrapper.evaluate((el) => getComputedStyle(el, '::after').content),
        `the mark after "${label}"`,
      ).resolves.toMatch(/\*/);
    }
    await expect(editor.locator('h2.section-title', { hasText: 'Groups' }).textContent()).resolves.toMatch(
      /\*/,
    );

    // A start description long enough to push the name off the screen, which scrolls to the end.
    await typeInto(
      editor,
      'Start Description',
      Array.from({ length: 40 }, (_, i) => `Line ${i + 1}`).join('\n'),
    );
    await typeInto(editor, 'Reward Points', '5');
    await typeInto(editor, 'End Description', 'Thank you');
    await editor
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect
      .poll(async () => (await editor.locator('[data-field="name"]').boundingBox())!.y)
      .toBeLessThan(0);

    await refused(page, editor);
    await expectPointedTo(page, editor, 'name');
    await expectNoSeriousA11yViolations(page, 'the batch editor pointing to a missing field');

    // Typed straight into the field that has the focus; the next refusal points to the groups.
    await page.keyboard.type('Required fields');
    await expect.poll(() => editor.locator('.missing-field').count()).toBe(0);
    await refused(page, editor);
    await expectPointedTo(page, editor, 'userGroups');
  });
});
