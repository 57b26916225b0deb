/*
 * Builds batches through the administrator's editor, submits them, and compares them with what the
 * server's API hands to a registered member. The tests share one browser and one member, and their
 * order matters: the edit test works on the batch the first test sent, and it must run before a
 * later test makes `memberQuestionsOf` answer that batch to get past it. Each test opens its own
 * phone and closes it before the member's questions are read. `shape` reduces those questions to
 * comparable values, and pictures are compared byte for byte. The last test instead checks the
 * list's order against the server's.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import {
  PICTURES,
  batchOrder,
  chooseFromSheet,
  chooseKind,
  fillBatchInformation,
  openNewBatch,
  writeCheckboxWithFollowUp,
  writeQuestion,
  fileBytes,
  memberQuestionsOf,
  pickPicture,
  registerMember,
  retireBatches,
  servedPicture,
  signInAsAdmin,
  slideOpen,
  topDialog,
  topScreen,
  typeInto,
  type Member,
  type MemberQuestion,
} from './authoring-support';
import {
  closePopup,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
  screenTitle,
} from './support';

// The administrator authors batches in the browser at phone size; a member of the chosen
// group is then handed exactly what was sent, pictures served by the server.

const ALL_KINDS = 'Breakfast habits';
const DRAFTED = 'Drafted on the road';
const LOCKING = 'Household screening';

let browser: Browser;
let member: Member;

beforeAll(async () => {
  browser = await launchBrowser();
  member = await registerMember();
});
afterAll(async () => {
  await browser.close();
  // Empties the batches by name but leaves the batches themselves; a name that was never
  // submitted, because its test failed early, simply matches nothing.
  await retireBatches([ALL_KINDS, DRAFTED, LOCKING]);
});

/**
 * `close` ends the whole browser context and not just the page, so each caller has to call it when
 * done with the screens.
 */
async function adminPhone(): Promise<{ page: Page; list: Locator; close: () => Promise<void> }> {
  const { page, context } = await openPhone(browser);
  await signInAsAdmin(page);
  return { page, list: topScreen(page, 'page-batch-questions-list'), close: () => context.close() };
}

/** The part of a batch's row that opens its questions. */
function batchRow(list: Locator, name: string): Locator {
  // Playwright looks for the `has` locator inside each button, so it is built on the page; built
  // on `list`, it would search for the list within the button. `hasText` matches part of a name,
  // so batch names must not contain one another.
  return list.locator('button.open', { has: list.page().locator('.name', { hasText: name }) });
}

/**
 * Returns the tap as a function, because `writeQuestion` has to count the open editors before the
 * tap opens another one.
 */
const addNewQuestion = (batchEditor: Locator) => () =>
  batchEditor.getByRole('button', { name: 'Add new question' }).click();

/** A question as the member gets it, ids left out and pictures replaced by their label. */
interface Shape {
  text: string;
  type: string;
  mandatory: boolean;
  answers: { text: string | null; position?: number; questions?: Shape[] }[];
  subQuestions?: Shape[];
}

/**
 * Recurses through follow-up questions on answers and through sub-questions. A picture stored as
 * "Red::::/images/…" becomes "picture Red"; without a label the trailing space is trimmed, leaving
 * "picture". The random part of the reference never reaches the comparison.
 */
function shape(question: MemberQuestion): Shape {
  const result: Shape = {
    text: question.text,
    type: question.questionType,
    mandatory: question.mandatory,
    answers: question.possibleAnswer.map((answer) => ({
      text: answer.text?.includes('::::/images/')
        ? `picture ${answer.text.split('::::')[0]}`.trim()
        : answer.text,
      ...(answer.position !== undefined ? { position: answer.position } : {}),
      ...(answer.questions?.length ? { questions: answer.questions.map(shape) } : {}),
    })),
  };
  // An empty list is left out like a missing one, since `toEqual` would tell the two apart.
  if (question.subQuestions?.length) {
    result.subQuestions = question.subQuestions.map(shape);
  }
  return result;
}

describe('authoring a batch', () => {
  it('sends a question of every kind, with pictures and follow-up questions, to the members of the group', async () => {
    const { page, list, close } = await adminPhone();
    await expectNoSeriousA11yViolations(page, 'the batch list');
    const editor = await openNewBatch(page, list);
    await expectNoSeriousA11yViolations(page, 'the batch editor');
    await fillBatchInformation(page, editor, ALL_KINDS, true);

    // The questions are written in the order in which the member's list is compared further down,
    // so moving one means moving its expected value too.
    await writeQuestion(page, addNewQuestion(editor), (q) =>
      chooseKind(q, 'Short Text', 'What is your name?'),
    );
    await writeQuestion(page, addNewQuestion(editor), (q) =>
      chooseKind(q, 'Long Text', 'Tell us about breakfast'),
    );
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      // Opens an editor from within an editor. `writeQuestion` copes because it counts relative to
      // its start: the outer call goes from 0 to 1, the nested one from 1 to 2 and back to 1.
      await writeCheckboxWithFollowUp(page, q);
      // The first suggested answer is Bread; its follow-up has to show there before the outer
      // editor is closed.
      await expect
        .poll(() => q.locator('question-for-possible-answer').first().textContent())
        .toContain('Which brand?');
      await expectNoSeriousA11yViolations(page, 'the question editor (check box with a follow-up question)');
    });
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Radiobutton', 'How often do you shop?');
      await typeInto(q, 'Suggested Answer #1', 'Daily');
      await q.getByRole('button', { name: 'Add Another Possible Answer' }).click();
      await typeInto(q, 'Suggested Answer #2', 'Weekly');
    });
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Slider', 'How many people live with you?');
      // Labels are matched exactly, so the leading asterisk is part of the name. The two ends come
      // back as the text answers "1" and "8", in that order.
      await typeInto(q, '* Min', '1');
      await typeInto(q, '* Max', '8');
    });
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Image', 'Pick the colours you like');
      await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), PICTURES.red);
      await typeInto(q, 'Text for image 1', 'Red');
      // This second picture gets no text on purpose, so the expected answers cover a labelled
      // picture ("picture Red") and an unlabelled one ("picture").
      await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), PICTURES.green);
      await expectNoSeriousA11yViolations(page, 'the question editor (pictures)');
    });
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Image Slide', 'Do you like this?');
      await typeInto(q, 'Suggested Answer #1', 'No');
      await typeInto(q, 'Suggested Answer #2', 'Yes');
      await pickPicture(page, q, q.getByRole('button', { name: 'Add the picture' }), PICTURES.triangle);
      // A second thought: the picture goes, the "+" comes back, the answers stay.
      await q.getByRole('button', { name: 'The picture, tap to delete it' }).click();
      await chooseFromSheet(page, 'Delete');
      // A different file from the deleted one, so the byte comparison at the end can tell that the
      // replacement was sent and not the triangle.
      await pickPicture(page, q, q.getByRole('button', { name: 'Add the picture' }), PICTURES.star);
      await expect(q.getByLabel('Suggested Answer #1', { exact: true }).inputValue()).resolves.toBe('No');
    });
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Multiple Choice', 'Sort these drinks');
      await typeInto(q, 'Choice Left', 'Like');
      await typeInto(q, 'Choice Right', 'Dislike');
      await typeInto(q, 'Option #1', 'Tea');
      // Tea is put on the left and comes back with position 1, while Juice, whose toggle is not
      // touched, comes back with position 2.
      await q.locator('.option-head').first().locator('toggle-btn button', { hasText: 'left' }).click();
      await q.getByRole('button', { name: 'Add Another Options' }).click();
      await typeInto(q, 'Option #2', 'Juice');
      // The exact name keeps longer button names that start the same way from matching.
      await writeQuestion(
        page,
        () => q.getByRole('button', { name: 'Add a sub-question', exact: true }).click(),
        async (sub) => {
          await expect(sub.locator('ion-radio').count(), 'a sub-question offers no kinds').resolves.toBe(0);
          await sub.locator('ion-textarea textarea').first().fill('Which of those do you buy?');
          // Only the two sides are filled in: the sub-question has no options of its own, and the
          // member gets it with just "Often" and "Rarely".
          await typeInto(sub, 'Choice Left', 'Often');
          await typeInto(sub, 'Choice Right', 'Rarely');
        },
      );
      await expectNoSeriousA11yViolations(page, 'the question editor (multiple choice)');
    });

    // Read once without polling, which works because `writeQuestion` returns only after its editor
    // has gone.
    await expect(editor.locator('ion-item-sliding').allTextContents()).resolves.toHaveLength(8);
    // Tapping a row opens a view of the question, not its editor. It has to be gone again before
    // the toolbar beneath it can be tapped.
    await editor.locator('ion-item-sliding ion-item', { hasText: 'Which do you buy?' }).click();
    const view = topDialog(page, 'view-question-modal');
    await expect.poll(() => view.textContent()).toContain('Bread');
    await expectNoSeriousA11yViolations(page, 'the question view');
    await view.getByRole('button', { name: 'Close' }).click();
    await view.waitFor({ state: 'detached' });

    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    // The return to the dashboard marks the end of the submission; closing the phone before that
    // could cut the request short.
    await expect.poll(() => screenTitle(page).textContent()).toBe('Dashboard');
    await expect.poll(() => list.textContent()).toContain(ALL_KINDS);
    await expect(list.locator('.drafts').count(), 'the submitted batch left no draft').resolves.toBe(0);
    await close();

    const questions = await memberQuestionsOf(member, ALL_KINDS);
    // Compares order as well as content. The follow-up on Bread comes back as not mandatory,
    // whereas the sub-question of the drinks is mandatory, and the image slider lists its picture
    // ahead of its two answers.
    expect(questions.map(shape)).toEqual([
      { text: 'What is your name?', type: 'SHORT_TEXT', mandatory: true, answers: [{ text: '' }] },
      { text: 'Tell us about breakfast', type: 'LONG_TEXT', mandatory: true, answers: [{ text: null }] },
      {
        text: 'Which do you buy?',
        type: 'CHECKBOX',
        mandatory: true,
        answers: [
          {
            text: 'Bread',
            questions: [
              { text: 'Which brand?', type: 'SHORT_TEXT', mandatory: false, answers: [{ text: '' }] },
            ],
          },
          { text: 'Milk' },
        ],
      },
      {
        text: 'How often do you shop?',
        type: 'RADIOBUTTON',
        mandatory: true,
        answers: [{ text: 'Daily' }, { text: 'Weekly' }],
      },
      {
        text: 'How many people live with you?',
        type: 'SLIDER',
        mandatory: true,
        answers: [{ text: '1' }, { text: '8' }],
      },
      {
        text: 'Pick the colours you like',
        type: 'IMAGES',
        mandatory: true,
        answers: [{ text: 'picture Red' }, { text: 'picture' }],
      },
      {
        text: 'Do you like this?',
        type: 'IMAGE_SLIDER',
        mandatory: true,
        answers: [{ text: 'picture' }, { text: 'No' }, { text: 'Yes' }],
      },
      {
        text: 'Sort these drinks',
        type: 'MULTIPLE_CHOICE',
        mandatory: true,
        answers: [
          { text: 'Like', position: 1 },
          { text: 'Dislike', position: 1 },
          { text: 'Tea', position: 1 },
          { text: 'Juice', position: 2 },
        ],
        subQuestions: [
          {
            text: 'Which of those do you buy?',
            type: 'MULTIPLE_CHOICE',
            mandatory: true,
            answers: [
              { text: 'Often', position: 1 },
              { text: 'Rarely', position: 1 },
            ],
          },
        ],
      },
    ]);
    // Skips the first five questions: the pictures question is at index 5 and the image slider at
    // index 6.
    const [, , , , , images, slide] = questions;
    expect(await servedPicture(images.possibleAnswer[0].text)).toEqual(fileBytes(PICTURES.red));
    expect(await servedPicture(images.possibleAnswer[1].text)).toEqual(fileBytes(PICTURES.green));
    // The slider's picture is its answer 0; the typed "No" and "Yes" follow it.
    expect(await servedPicture(slide.possibleAnswer[0].text)).toEqual(fileBytes(PICTURES.star));
  }, 240_000);

  it('saves a question edited in the question list at once, with its new picture', async () => {
    const { page, list, close } = await adminPhone();
    // Needs the batch sent by the test before, so this test cannot run alone.
    await batchRow(list, ALL_KINDS).click();
    const questionsList = topScreen(page, 'page-questions-list');
    await expect.poll(() => screenTitle(page).textContent()).toBe(ALL_KINDS);
    // Found by the question's old text. Once the edit is saved this locator matches nothing, which
    // is why the result is later looked for in the whole list.
    const row = questionsList.locator('ion-item-sliding', { hasText: 'Pick the colours you like' });
    await expect.poll(() => row.textContent()).toContain('Images');
    await expectNoSeriousA11yViolations(page, 'the question list');

    // The row's Edit option can be tapped only after the row has been slid open.
    await slideOpen(page, row);
    await writeQuestion(
      page,
      () => row.locator('ion-item-option', { hasText: 'Edit' }).click(),
      async (q) => {
        await expect(
          q.locator('question-picture img').count(),
          'the stored pictures are shown',
        ).resolves.toBe(2);
        await q.locator('ion-textarea textarea').first().fill('Pick every colour you like');
        await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), PICTURES.triangle);
        // Number 3, because the two stored pictures keep their places and the new one is added
        // after them.
        await typeInto(q, 'Text for image 3', 'Blue');
      },
      'Submit',
    );
    await expect.poll(() => questionsList.textContent()).toContain('Pick every colour you like');
    await close();

    // The batch has a single question of this type, so the type is enough to find it.
    // `memberQuestionsOf` returns the named batch without answering it, so it can be handed out
    // again here.
    const images = (await memberQuestionsOf(member, ALL_KINDS)).find((q) => q.questionType === 'IMAGES')!;
    expect(shape(images)).toEqual({
      text: 'Pick every colour you like',
      type: 'IMAGES',
      mandatory: true,
      answers: [{ text: 'picture Red' }, { text: 'picture' }, { text: 'picture Blue' }],
    });
    // The first picture must have survived the edit although it was not chosen again; index 2 is
    // the one just added.
    expect(await servedPicture(images.possibleAnswer[0].text)).toEqual(fileBytes(PICTURES.red));
    expect(await servedPicture(images.possibleAnswer[2].text)).toEqual(fileBytes(PICTURES.triangle));
  }, 120_000);

  it('keeps a draft through a reload; the draft is continued and submitted with its picture', async () => {
    const { page, list, close } = await adminPhone();
    let editor = await openNewBatch(page, list);
    // Reward points, end description and groups are left empty, so the first attempt to submit the
    // continued draft is refused.
    await typeInto(editor, 'Batch Questions Name', DRAFTED);
    await typeInto(editor, 'Start Description', 'Written between two shops');
    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      await chooseKind(q, 'Image', 'Which shelf did you see?');
      await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), PICTURES.green);
      await typeInto(q, 'Text for image 1', 'Green shelf');
    });

    // The reload ends at the login screen, so the draft has to outlast the page as well as the
    // sign-in. `list` stays usable, as a locator is looked up afresh at every use.
    await page.reload();
    await page.locator('page-login').waitFor();
    await signInAsAdmin(page);
    const draftsRow = list.locator('.drafts');
    // Exactly one draft is expected, so a draft left behind by an earlier test would fail this.
    await expect.poll(() => draftsRow.textContent()).toBe('Drafts (1)');
    await draftsRow.click();
    const drafts = topScreen(page, 'page-batch-drafts');
    await expect.poll(() => screenTitle(page).textContent()).toBe('Batch Questions Drafts');
    await expectNoSeriousA11yViolations(page, 'the drafts');
    await drafts.locator('ion-item', { hasText: DRAFTED }).click();

    editor = topScreen(page, 'page-add-questions');
    // The field's own text is part of its label's text, so it is found by its Ionic label.
    await expect
      .poll(() => editor.locator('ion-textarea[label="Start Description"] textarea').inputValue())
      .toBe('Written between two shops');
    // The question written before the reload must be back too, not just the batch's own fields.
    await expect(editor.locator('ion-item-sliding ion-label').allTextContents()).resolves.toEqual([
      'Which shelf did you see?',
    ]);
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expectPopup(page, {
      title: 'Required Fields',
      text: 'Please fill all required fields',
      buttons: ['Dismiss'],
    });
    await closePopup(page, 'Dismiss');
    // Zero is accepted as a filled-in value; the submission further down goes through with it.
    await typeInto(editor, 'Reward Points', '0');
    await typeInto(editor, 'End Description', 'Safe travels');
    // The groups are chosen step by step here because `fillBatchInformation` would overwrite the
    // name and the start description restored from the draft.
    await editor.getByRole('button', { name: 'Add User Groups' }).click();
    const groups = topDialog(page, 'user-groups-modal');
    await groups.locator('ion-checkbox', { hasText: 'Default' }).click();
    await groups.getByRole('button', { name: 'Add' }).click();
    await groups.waitFor({ state: 'detached' });
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();

    await expect.poll(() => screenTitle(page).textContent()).toBe('Dashboard');
    await expect.poll(() => list.textContent()).toContain(DRAFTED);
    await expect(list.locator('.drafts').count(), 'the submitted draft is gone').resolves.toBe(0);
    await close();

    // Batches waiting ahead of this one get answered on the way, so the member may no longer be
    // handed the first test's batch after this call.
    const [shelf] = await memberQuestionsOf(member, DRAFTED);
    expect(shape(shelf).answers).toEqual([{ text: 'picture Green shelf' }]);
    expect(await servedPicture(shelf.possibleAnswer[0].text)).toEqual(fileBytes(PICTURES.green));
  }, 120_000);

  it('makes a lock batch of Yes/No questions only', async () => {
    const { page, list, close } = await adminPhone();
    const editor = await openNewBatch(page, list);
    await fillBatchInformation(page, editor, LOCKING);
    // Written before the lock is ticked, so that there is a question for the confirmation to
    // remove.
    await writeQuestion(page, addNewQuestion(editor), (q) =>
      chooseKind(q, 'Short Text', 'Where do you live?'),
    );

    const lock = editor.locator('ion-checkbox', { hasText: 'Can lock user' });
    await lock.click();
    await expectPopup(page, {
      title: 'Alert',
      text: 'All added questions will be removed.',
      buttons: ['Cancel', 'Confirm'],
    });
    await closePopup(page, 'Confirm');
    await expect(editor.locator('ion-item-sliding').count(), 'the Short Text question is gone').resolves.toBe(
      0,
    );
    await typeInto(editor, 'Message to show to user when locked', 'Thank you, this panel is not for you.');

    await writeQuestion(page, addNewQuestion(editor), async (q) => {
      // With locking on, Yes/No is the one kind offered. The test relies on it being chosen
      // already and fills in the text without tapping a kind.
      await expect(q.locator('ion-radio').allTextContents()).resolves.toEqual(['Yes/No']);
      await q.locator('ion-textarea textarea').first().fill('Do you buy groceries for your household?');
    });
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Dashboard');
    await close();

    const questions = await memberQuestionsOf(member, LOCKING);
    // The answers "yes" and "no" were never typed; they come with the kind of question.
    expect(questions.map(shape)).toEqual([
      {
        text: 'Do you buy groceries for your household?',
        type: 'YES_NO',
        mandatory: true,
        answers: [{ text: 'yes' }, { text: 'no' }],
      },
    ]);
    // `toMatchObject` checks just these two fields and ignores the rest of the batch, such as its
    // id.
    expect(questions[0].batch).toMatchObject({
      canLock: true,
      lockMessage: 'Thank you, this panel is not for you.',
    });
  }, 120_000);

  it('reorders two batches, and the order outlives a refresh', async () => {
    const { page, list, close } = await adminPhone();
    // The server's order is the reference for the whole test, so it works with whatever batches
    // the earlier tests left.
    const before = await batchOrder();
    expect(before.length).toBeGreaterThanOrEqual(2);
    const rows = list.locator('ion-reorder-group ion-item');
    // This test never scrolls, so it holds only while every batch fits into the rows loaded at
    // first.
    await expect.poll(() => rows.count()).toBe(before.length);

    const first = batchRow(list, before[0]);
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Held still: a long press.
    await page.waitForTimeout(800);
    await page.mouse.up();
    // The "Done" button shows that the long press was recognised; the handles are measured only
    // after that.
    await list.locator('ion-toolbar ion-button', { hasText: 'Done' }).waitFor();
    await expect(list.locator('logout-button').count(), 'no logout in reorder mode').resolves.toBe(0);

    // Drag the second batch by its handle above the first.
    const handle = rows.nth(1).locator('ion-reorder');
    const from = (await handle.boundingBox())!;
    const to = (await rows.nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ends 4 pixels below the top edge of the first row, so the dragged row lands above it. The 20
    // steps send moves along the way instead of a single jump.
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 20 });
    await page.mouse.up();
    // The drop has to show on the screen before "Done" is tapped, or the old order might be sent.
    await expect.poll(() => rows.first().textContent()).toContain(before[1]);
    await list.locator('ion-toolbar ion-button', { hasText: 'Done' }).click();
    await list.locator('logout-button').waitFor();

    // Only the first two change places: X, Y, Z becomes Y, X, Z.
    const after = [before[1], before[0], ...before.slice(2)];
    await expect.poll(() => batchOrder()).toEqual(after);
    // After a reload the list has to be loaded anew, so it cannot be showing the order merely left
    // on the screen by the drag.
    await page.reload();
    await page.locator('page-login').waitFor();
    await signInAsAdmin(page);
    await expect.poll(() => rows.locator('.name').allTextContents()).toEqual(after);
    await close();
  }, 120_000);
});
