import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  chooseKind,
  fillBatchInformation,
  memberQuestionsOf,
  openNewBatch,
  pickPicture,
  registerMember,
  retireBatches,
  servedPicture,
  signInAsAdmin,
  topDialog,
  topScreen,
  typeInto,
  writeCheckboxWithFollowUp,
  writeQuestion,
} from './authoring-support';
import {
  apiToken,
  closePopup,
  demoAccount,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
  screenTitle,
} from './support';
import { activeSlide, deviceRecord, expectOnSlide, next, slideIndex, slideTitles } from './survey-support';
import { noisePicture } from './sync-support';

// The batch editor against what can go wrong between it and the server: a picture larger
// than the server takes, a second administrator editing the same batch, and a preview of
// the batch as members will answer it, with nothing kept or sent.

const BIG_PICTURE = 'A shelf photographed at full size';
const TWO_EDITORS = 'Edited by two administrators';
const NOT_LOADED = 'Questions that did not load';

let browser: Browser;
let pictures: string;
beforeAll(async () => {
  browser = await launchBrowser();
  pictures = mkdtempSync(join(tmpdir(), 'olvarith-editor-pictures-'));
});
afterAll(async () => {
  await browser.close();
  rmSync(pictures, { recursive: true, force: true });
  await retireBatches([BIG_PICTURE, TWO_EDITORS, NOT_LOADED, `${NOT_LOADED} renamed`]);
});

async function adminPhone(): Promise<{ page: Page; list: Locator }> {
  const { page } = await openPhone(browser);
  await signInAsAdmin(page);
  return { page, list: topScreen(page, 'page-batch-questions-list') };
}

const addNewQuestion = (editor: Locator) => () =>
  editor.getByRole('button', { name: 'Add new question' }).click();

async function adminCall(path: string, method: string, body?: unknown): Promise<Response> {
  const admin = demoAccount('admin');
  return fetch(inject('serverUrl') + path, {
    method,
    headers: {
      Authorization: await apiToken(admin.username, admin.password),
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A stored batch of one question, first in the list (test set-up, as an administrator would). */
async function storedBatch(name: string): Promise<number> {
  const groups = (await (await adminCall('/api/usergroup/all', 'GET')).json()) as {
    id: number;
    name: string;
  }[];
  const created = await adminCall('/api/question', 'POST', {
    name,
    startDescription: 'Two of us',
    endDescription: 'Thanks',
    rewardPoints: 1,
    userGroupIds: [groups.find((g) => g.name === 'Default')!.id],
    questions: [
      {
        text: 'The first question',
        questionType: 'SHORT_TEXT',
        mandatory: false,
        possibleAnswer: [{ text: '' }],
      },
    ],
  });
  const id = Number(await created.text());
  const list = (await (await adminCall('/api/question/batches/all?start=0&length=100', 'GET')).json()) as {
    content: { id: number }[];
  };
  const from = list.content.findIndex((batch) => batch.id === id);
  expect((await adminCall('/api/question/orderbatches', 'PUT', [{ id, from, to: 0 }])).status).toBe(200);
  return id;
}

async function openEditor(page: Page, list: Locator, name: string): Promise<Locator> {
  await list.getByRole('button', { name: `Edit ${name}` }).click();
  const editor = topScreen(page, 'page-add-questions');
  await expect.poll(() => editor.locator('ion-item-sliding').count()).toBeGreaterThan(0);
  return editor;
}

describe('the batch editor', () => {
  it('scales a picture of 11 MB before anything is sent, and the batch goes out with it', async () => {
    const { page, list } = await adminPhone();
    const editor = await openNewBatch(page, list);
    await fillBatchInformation(page, editor, BIG_PICTURE);
    // A camera-sized photograph: 2,600 × 1,410 pixels of noise, 11 MB as PNG (over the server's 10 MiB).
    const file = join(pictures, 'shelf.png');
    const big = noisePicture(7, 2600, 1410);
    expect(big.length).toBeGreaterThan(10 * 1024 * 1024);
    writeFileSync(file, big);
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Image', 'Which shelf is this?');
      await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), file);
      await typeInto(q, 'Text for image 1', 'The shelf');
    });
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 60_000 }).toBe('Dashboard');

    const [question] = await memberQuestionsOf(await registerMember(), BIG_PICTURE);
    const served = await servedPicture(question.possibleAnswer[0].text);
    // A JPEG whose long edge is 2,048 pixels (its frame header names the size).
    expect([...served.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(served.length).toBeLessThan(10 * 1024 * 1024);
    const frame = served.findIndex((byte, i) => byte === 0xff && [0xc0, 0xc2].includes(served[i + 1]));
    expect([served.readUInt16BE(frame + 7), served.readUInt16BE(frame + 5)]).toEqual([2048, 1111]);
  }, 180_000);

  it('tells the second of two administrators that the batch changed, and reloads it with the other one’s question', async () => {
    const id = await storedBatch(TWO_EDITORS);
    const a = await adminPhone();
    const b = await adminPhone();
    const editorA = await openEditor(a.page, a.list, TWO_EDITORS);
    const editorB = await openEditor(b.page, b.list, TWO_EDITORS);

    await writeQuestion(a.page, addNewQuestion(editorA), (q) => chooseKind(q, 'Short Text', "A's question"));
    await editorA.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(a.page).textContent()).toBe('Dashboard');

    const endDescription = editorB.locator('ion-textarea[label="End Description"] textarea');
    await endDescription.fill('Thanks from B');
    await editorB.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    const told = await expectPopup(b.page, { title: 'Batch Changed', buttons: ['Cancel', 'Reload'] });
    await expect(told.locator('.alert-message').textContent()).resolves.toMatch(/changed by someone else/);
    await expectNoSeriousA11yViolations(b.page, 'the batch editor told of a change');
    await closePopup(b.page, 'Reload');
    await expect
      .poll(() => editorB.locator('ion-item-sliding ion-label').allTextContents())
      .toEqual(['The first question', "A's question"]);
    // Reloaded: B's change is gone with the stale copy, and is made again on the batch as it is now.
    await expect(endDescription.inputValue()).resolves.toBe('Thanks');
    await endDescription.fill('Thanks from B');
    await editorB.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(b.page).textContent()).toBe('Dashboard');

    const stored = (await (await adminCall(`/api/question/batch/${id}?withSub=false`, 'GET')).json()) as {
      text: string;
      batch: { endDescription: string };
    }[];
    expect(stored.map((q) => q.text)).toEqual(['The first question', "A's question"]);
    expect(stored[0].batch.endDescription).toBe('Thanks from B');
  }, 180_000);
});

describe('the batch editor, its questions not loaded', () => {
  it('says so, submits nothing until they are loaded again, and loses no stored question', async () => {
    const id = await storedBatch(NOT_LOADED);
    const { page, list } = await adminPhone();
    const questionsOf = new RegExp(`/api/question/batch/${id}\\?`);
    await page.context().route(questionsOf, (route) => route.abort('internetdisconnected'));
    await list.getByRole('button', { name: `Edit ${NOT_LOADED}` }).click();
    const editor = topScreen(page, 'page-add-questions');
    await expectPopup(page, { title: 'Error', buttons: ['Cancel', 'Try again'] });
    await closePopup(page, 'Cancel');
    await expectNoSeriousA11yViolations(page, 'the batch editor without its questions');

    await typeInto(editor, 'Batch Questions Name', `${NOT_LOADED} renamed`);
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    const told = await expectPopup(page, { title: 'Error', buttons: ['Cancel', 'Try again'] });
    await expect(told.locator('.alert-message').textContent()).resolves.toMatch(/could not be loaded/);
    await page.context().unroute(questionsOf);
    await closePopup(page, 'Try again');
    await expect
      .poll(() => editor.locator('ion-item-sliding ion-label').allTextContents())
      .toEqual(['The first question']);
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Dashboard');

    const stored = (await (await adminCall(`/api/question/batch/${id}?withSub=false`, 'GET')).json()) as {
      text: string;
      batch: { name: string };
    }[];
    expect(stored.map((q) => [q.text, q.batch.name])).toEqual([
      ['The first question', `${NOT_LOADED} renamed`],
    ]);
  }, 180_000);
});

describe('"Preview"', () => {
  /** What the survey keeps on the device: the answers in progress and the cached batch with its keys. */
  async function surveyKeys(page: Page): Promise<unknown> {
    const plain = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('olvarith');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const read = (key: string) =>
        new Promise<unknown>((resolve) => {
          const reading = db.transaction('plain').objectStore('plain').get(key);
          reading.onsuccess = () => resolve(reading.result ?? null);
        });
      const keys = ['surveyQuestions', 'isSurveyAnswered', 'lastQuestionsFetchDate'];
      const values = await Promise.all(keys.map(read));
      db.close();
      return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
    });
    return { plain, surveyAnswers: await deviceRecord(page, 'surveyAnswers') };
  }

  it('from the batch editor shows the batch as a member answers it, locks and follow-ups included, and keeps nothing', async () => {
    const { page, list } = await adminPhone();
    const answers: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/answer')) answers.push(request.url());
    });
    const editor = await openNewBatch(page, list);
    await fillBatchInformation(page, editor, 'Tried before it is sent');
    await writeQuestion(page, addNewQuestion(editor), (q) => writeCheckboxWithFollowUp(page, q));
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Image', 'Pick the colours you like');
      await pickPicture(
        page,
        q,
        q.getByRole('button', { name: 'Add a picture' }),
        'server/seed-images/red-circle.png',
      );
      await typeInto(q, 'Text for image 1', 'Red');
    });

    const before = await surveyKeys(page);
    await editor.getByRole('button', { name: 'Preview' }).click();
    const survey = topScreen(page, 'page-survey');
    await expect.poll(() => slideIndex(page)).toBe(0);
    await expect(survey.locator('.preview-notice').textContent()).resolves.toContain(
      'nothing you answer here is saved or sent',
    );
    await expectNoSeriousA11yViolations(page, 'the preview, start slide');
    await next(page);
    // The check boxes are mandatory, as they were written: the member is held until one is ticked.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    await expectOnSlide(page, 1);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual(['Which do you buy?', 'Which brand?', 'Pick the colours you like']);
    await next(page);
    await next(page);
    const picture = activeSlide(page).locator('button.picture img');
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await picture.click();
    await expectNoSeriousA11yViolations(page, 'the preview, a picture slide');
    await next(page);
    await activeSlide(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expectPopup(page, { title: 'Preview', text: 'This was a preview: nothing was saved or sent.' });
    await closePopup(page);

    // Back in the editor, with everything as it was.
    await expect.poll(() => screenTitle(page).textContent()).toBe('Add Questions');
    await expect(editor.locator('ion-item-sliding ion-label').allTextContents()).resolves.toEqual([
      'Which do you buy?',
      'Pick the colours you like',
    ]);
    await expect(page.locator('page-survey').count()).resolves.toBe(0);
    await expect(surveyKeys(page)).resolves.toEqual(before);
    expect(answers).toEqual([]);
  }, 120_000);

  it('from the question list shows the stored batch with its follow-up questions, and closes without keeping anything', async () => {
    const { page, list } = await adminPhone();
    await list.locator('button.open', { hasText: 'Welcome to the Olvarith panel' }).click();
    const questions = topScreen(page, 'page-questions-list');
    await questions.locator('ion-item-sliding').first().waitFor();
    const before = await surveyKeys(page);
    await questions.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => slideIndex(page)).toBe(0);
    // Only the top-level questions, follow-ups coming in as they are answered.
    await expect(slideTitles(page)).resolves.toHaveLength(9);
    await next(page);
    await activeSlide(page).locator('ion-input input').fill('Corner shop');
    await next(page);
    await next(page);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Milk' }).click();
    await expect.poll(() => slideTitles(page)).toContain('Which kind of milk?');
    await topScreen(page, 'page-survey').getByRole('button', { name: 'Close the preview' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Welcome to the Olvarith panel');
    await expect(page.locator('page-survey').count()).resolves.toBe(0);
    await expect(surveyKeys(page)).resolves.toEqual(before);
    await expect(topDialog(page, 'view-question-modal').count()).resolves.toBe(0);
  }, 120_000);
});
