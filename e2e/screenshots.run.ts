import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  PICTURES,
  chooseKind,
  fillBatchInformation,
  openNewBatch,
  pickPicture,
  signInAsAdmin,
  topScreen,
  typeInto,
  writeCheckboxWithFollowUp,
  writeQuestion,
} from './authoring-support';
import { demoAccount, launchBrowser, openPhone, screenTitle, signIn } from './support';
import { activeSlide, next, slideIndex, slideTitles } from './survey-support';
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
  // Filled in and valid, the province chosen last and still focused: its label in the valid colour.
  const form = page.locator('page-register');
  for (const [control, value] of [
    ['username', 'thandi.mokoena@example.com'],
    ['respondentNumber', '40172'],
    ['password', 'Shopping-2026'],
    ['confirmPassword', 'Shopping-2026'],
  ]) {
    await form.locator(`ion-input[formcontrolname="${control}"] input`).fill(value);
  }
  await form
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await form.locator('ion-select[formcontrolname="province"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: 'Gauteng' }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await shoot(page, 'register-filled');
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

it('photographs the batch list, the batch editor, the question editor, the drafts and a question list', async () => {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  const { page } = await openPhone(browser);
  await signInAsAdmin(page);
  const list = topScreen(page, 'page-batch-questions-list');

  const editor = await openNewBatch(page, list);
  // "Submit" with the name alone: the first missing field is brought into view and marked.
  await typeInto(editor, 'Batch Questions Name', 'Breakfast habits');
  await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
  await page.locator('ion-alert button', { hasText: 'Dismiss' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await editor.locator('.missing-field').waitFor();
  await shoot(page, 'batch-editor-required');
  await fillBatchInformation(page, editor, 'Breakfast habits');
  const addNewQuestion = () => editor.getByRole('button', { name: 'Add new question' }).click();
  await writeQuestion(page, addNewQuestion, async (q) => {
    await writeCheckboxWithFollowUp(page, q);
    await expect
      .poll(() => q.locator('question-for-possible-answer').first().textContent())
      .toContain('Which brand?');
    await shoot(page, 'question-editor-checkbox');
  });
  await writeQuestion(page, addNewQuestion, async (q) => {
    await chooseKind(q, 'Image', 'Pick the colours you like');
    await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), PICTURES.red);
    await typeInto(q, 'Text for image 1', 'Red');
    await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), PICTURES.green);
    await typeInto(q, 'Text for image 2', 'Green');
    await shoot(page, 'question-editor-image');
  });
  await writeQuestion(page, addNewQuestion, async (q) => {
    await chooseKind(q, 'Multiple Choice', 'Sort these drinks');
    await typeInto(q, 'Choice Left', 'Like');
    await typeInto(q, 'Choice Right', 'Dislike');
    await typeInto(q, 'Option #1', 'Tea');
    await q.locator('.option-head').first().locator('toggle-btn button', { hasText: 'left' }).click();
    await q.getByRole('button', { name: 'Add Another Options' }).click();
    await typeInto(q, 'Option #2', 'Juice');
    await shoot(page, 'question-editor-multiple-choice');
  });
  await expect.poll(() => editor.locator('ion-item-sliding').count()).toBe(3);
  await shoot(page, 'batch-editor');

  // The batch as a member will answer it, nothing kept or sent.
  await editor.getByRole('button', { name: 'Preview' }).click();
  await expect.poll(() => slideIndex(page)).toBe(0);
  await next(page);
  await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
  await expect.poll(() => slideTitles(page)).toContain('Which brand?');
  await shoot(page, 'survey-preview');
  await topScreen(page, 'page-survey').getByRole('button', { name: 'Close the preview' }).click();
  await page.locator('page-survey').waitFor({ state: 'detached' });

  // Left unsubmitted, the batch waits as a draft.
  await editor.locator('ion-back-button').click();
  await editor.waitFor({ state: 'detached' });
  await expect.poll(() => list.locator('.drafts').textContent()).toBe('Drafts (1)');
  await shoot(page, 'batch-list');
  const first = (await list.locator('button.open').first().boundingBox())!;
  await page.mouse.move(first.x + 20, first.y + first.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await list.locator('ion-toolbar ion-button', { hasText: 'Done' }).waitFor();
  await shoot(page, 'batch-list-reorder');
  await list.locator('ion-toolbar ion-button', { hasText: 'Cancel' }).click();
  await list.locator('logout-button').waitFor();
  await list.locator('.drafts').click();
  await topScreen(page, 'page-batch-drafts').locator('ion-item', { hasText: 'Breakfast habits' }).waitFor();
  await shoot(page, 'batch-drafts');
  await topScreen(page, 'page-batch-drafts').locator('ion-back-button').click();
  await page.locator('page-batch-drafts').waitFor({ state: 'detached' });

  await list.locator('button.open', { hasText: 'Welcome to the Olvarith panel' }).click();
  const questions = topScreen(page, 'page-questions-list');
  await questions.locator('ion-item-sliding').first().waitFor();
  await shoot(page, 'questions-list');
  await browser.close();
});
