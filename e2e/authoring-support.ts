import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  apiToken,
  demoAccount,
  expectNoSeriousA11yViolations,
  screenTitle,
  settled,
  signIn,
} from './support';
import type { QuestionRecord } from '@olvarith/wire/question-schemas';

// Steps of the administrator's screens shared by the authoring browser tests, and the
// member-side checks of what those screens sent.

export const PICTURES = {
  red: 'server/seed-images/red-circle.png',
  green: 'server/seed-images/green-square.png',
  star: 'server/seed-images/yellow-star.png',
  triangle: 'server/seed-images/blue-triangle.png',
} as const;

export async function signInAsAdmin(page: Page): Promise<void> {
  const admin = demoAccount('admin');
  await signIn(page, admin.username, admin.password);
  await expect.poll(() => screenTitle(page).textContent()).toBe('Dashboard');
  await page.locator('page-batch-questions-list ion-reorder-group').waitFor();
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page, selector: string): Locator {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`);
}

/** The topmost open dialog of this kind (dialogs open over one another). */
export function topDialog(page: Page, selector: string): Locator {
  return page.locator(`ion-modal.show-modal ${selector}`).last();
}

/** Types into a field by its label (Ionic hands its label, or its aria-label, to the native field). */
export async function typeInto(scope: Locator, label: string, text: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(text);
}

/** Taps an action sheet's button. */
export async function chooseFromSheet(page: Page, button: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: button }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Picks a picture through the file picker that stands in for camera and gallery. */
export async function pickPicture(page: Page, editor: Locator, box: Locator, file: string): Promise<void> {
  await box.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles(file);
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await editor.locator('question-picture img').last().waitFor();
}

/** Slides a row open to show its options, as a finger would. */
export async function slideOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await row.locator('ion-item-options').waitFor();
  await expect
    .poll(() => row.evaluate((el) => (el as unknown as { getOpenAmount(): Promise<number> }).getOpenAmount()))
    .not.toBe(0);
}

// ---- the batch editor and the question editor ---------------------------------------------

export async function openNewBatch(page: Page, list: Locator): Promise<Locator> {
  await list.getByRole('button', { name: 'Add a batch' }).click();
  const editor = topScreen(page, 'page-add-questions');
  await editor.waitFor();
  return editor;
}

export async function fillBatchInformation(
  page: Page,
  editor: Locator,
  name: string,
  check = false,
): Promise<void> {
  await typeInto(editor, 'Batch Questions Name', name);
  await typeInto(editor, 'Reward Points', '5');
  await typeInto(editor, 'Start Description', `${name}: a few questions`);
  await typeInto(editor, 'End Description', 'Thank you');
  await editor.getByRole('button', { name: 'Add User Groups' }).click();
  const groups = topDialog(page, 'user-groups-modal');
  await groups.locator('ion-checkbox', { hasText: 'Default' }).click();
  if (check) {
    await expectNoSeriousA11yViolations(page, 'the user groups dialog');
  }
  await groups.getByRole('button', { name: 'Add' }).click();
  await groups.waitFor({ state: 'detached' });
  await expect.poll(() => editor.locator('.groups').textContent()).toBe('Default');
}

/**
 * Opens the question editor with `open`, lets `fill` write the question, and taps "Add"
 * (or "Submit" in edit mode); waits until that editor has closed.
 */
export async function writeQuestion(
  page: Page,
  open: () => Promise<void>,
  fill: (editor: Locator) => Promise<void>,
  close = 'Add',
): Promise<void> {
  const editors = page.locator('add-question-modal');
  const before = await editors.count();
  await open();
  // Shown, and done sliding in: until then the dialog below is the top one.
  await expect.poll(() => page.locator('ion-modal.show-modal add-question-modal').count()).toBe(before + 1);
  await settled(page);
  const editor = topDialog(page, 'add-question-modal');
  await fill(editor);
  await editor.locator('ion-toolbar ion-button', { hasText: close }).click();
  await expect.poll(() => editors.count()).toBe(before);
}

export async function chooseKind(editor: Locator, label: string, text: string): Promise<void> {
  await editor.getByRole('radio', { name: label, exact: true }).click();
  await editor.locator('ion-textarea textarea').first().fill(text);
}

/**
 * Fills a question editor with the check-box question "Which do you buy?" (Bread, Milk), with
 * the follow-up question "Which brand?" on Bread, written in a nested editor.
 */
export async function writeCheckboxWithFollowUp(page: Page, q: Locator): Promise<void> {
  await chooseKind(q, 'Checkbox', 'Which do you buy?');
  await typeInto(q, 'Suggested Answer #1', 'Bread');
  await q.getByRole('button', { name: 'Add Another Possible Answer' }).click();
  await typeInto(q, 'Suggested Answer #2', 'Milk');
  await writeQuestion(
    page,
    () => q.getByRole('button', { name: 'Add a sub-question to suggested answer #1' }).click(),
    (follow) => follow.locator('ion-textarea textarea').first().fill('Which brand?'),
  );
}

// ---- the member's side, through the server ----------------------------------------------

/** A question as the server hands it to a member. */
export type MemberQuestion = QuestionRecord;

export interface Member {
  username: string;
  token: string;
}

let members = 0;

/** The password of every member `registerMember` registers. */
export const MEMBER_PASSWORD = 'member-password-1';

/** A new member, in the "Default" group like every registered member; `prefix` keeps each file's apart. */
export async function registerMember(prefix = 'author'): Promise<Member> {
  members += 1;
  const username = `${prefix}-${process.pid}-${members}@olvarith.example`;
  const password = MEMBER_PASSWORD;
  const answer = await fetch(`${inject('serverUrl')}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, respondentNumber: String(700000 + members) }),
  });
  expect(answer.ok, await answer.clone().text()).toBe(true);
  return { username, token: await apiToken(username, password) };
}

async function call(path: string, token: string, init: RequestInit = {}): Promise<Response> {
  return fetch(inject('serverUrl') + path, {
    ...init,
    headers: { Authorization: token, 'Content-Type': 'application/json', ...init.headers },
  });
}

/**
 * Answers the server takes for a batch: the first choice of every top-level question, and
 * every option of a multiple-choice question placed on its other side (nothing recorded).
 */
function firstChoices(questions: MemberQuestion[]) {
  return questions.map((q) => {
    const [first, second] = q.possibleAnswer;
    const chosen = first ? [{ id: first.id, text: first.text }] : [];
    const byKind: Record<string, unknown[]> = {
      CHECKBOX: chosen,
      RADIOBUTTON: chosen,
      IMAGES: chosen,
      SLIDER: [{ text: Number(first?.text) }],
      IMAGE_SLIDER: [{ text: second?.text ?? '' }],
      YES_NO: [{ text: first?.text ?? '' }],
      MULTIPLE_CHOICE: [],
    };
    return {
      questionId: q.id,
      questionVersionId: q.versionId,
      answer: byKind[q.questionType] ?? [{ text: 'x' }],
    };
  });
}

/**
 * The questions the member is handed when the batch of this name is the next one for
 * them. Batches handed out before it are answered (with first choices) to get past them.
 */
export async function memberQuestionsOf(member: Member, batchName: string): Promise<MemberQuestion[]> {
  for (let skipped = 0; skipped < 20; skipped++) {
    const questions = (await (
      await call('/api/question/userquestions', member.token)
    ).json()) as MemberQuestion[];
    expect(questions.length, `a batch waits for the member before "${batchName}"`).toBeGreaterThan(0);
    const batch = questions[0].batch;
    if (batch.name === batchName) {
      return questions;
    }
    const skip = await call(`/api/question/batch/${batch.id}/answer`, member.token, {
      method: 'POST',
      body: JSON.stringify(firstChoices(questions)),
    });
    expect(skip.ok, `answering "${batch.name}" to get past it: ${await skip.clone().text()}`).toBe(true);
  }
  throw new Error(`"${batchName}" never came`);
}

/** Answers (with first choices) every batch waiting for the member, so that signing in opens the hub. */
export async function answerEveryWaitingBatch(member: Member): Promise<void> {
  for (let answered = 0; answered < 20; answered++) {
    const questions = (await (
      await call('/api/question/userquestions', member.token)
    ).json()) as MemberQuestion[];
    if (questions.length === 0) {
      return;
    }
    const batch = questions[0].batch;
    const answer = await call(`/api/question/batch/${batch.id}/answer`, member.token, {
      method: 'POST',
      body: JSON.stringify(firstChoices(questions)),
    });
    expect(answer.ok, `answering "${batch.name}": ${await answer.clone().text()}`).toBe(true);
  }
  throw new Error('Batches kept coming');
}

/** A newly registered member who has answered every batch waiting, so that sign-in opens the hub. */
export async function memberOnTheHub(prefix: string): Promise<Member & { password: string }> {
  const member = await registerMember(prefix);
  await answerEveryWaitingBatch(member);
  return { ...member, password: MEMBER_PASSWORD };
}

/** The stored picture behind a picture reference, as the member's screens load it. */
export async function servedPicture(reference: string | null): Promise<Buffer> {
  const path = (reference ?? '').split('::::')[1] ?? '';
  expect(path).toMatch(/^\/images\/.+/);
  const answer = await fetch(inject('serverUrl') + path);
  expect(answer.status, path).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^image\//);
  return Buffer.from(await answer.arrayBuffer());
}

export function fileBytes(path: string): Buffer {
  return readFileSync(path);
}

/** The administrator's view of the batch list, from the server. */
export async function batchOrder(): Promise<string[]> {
  const admin = demoAccount('admin');
  const token = await apiToken(admin.username, admin.password);
  const page = (await (await call('/api/question/batches/all?start=0&length=100', token)).json()) as {
    content: { name: string }[];
  };
  return page.content.map((batch) => batch.name);
}

/**
 * Takes every question out of the batches of these names, so that no member is handed
 * them afterwards: the browser tests share one server, and the demo member, who belongs
 * to the group these batches went to, must find nothing waiting in the other flows.
 */
export async function retireBatches(names: readonly string[]): Promise<void> {
  const admin = demoAccount('admin');
  const token = await apiToken(admin.username, admin.password);
  const page = (await (await call('/api/question/batches/all?start=0&length=100', token)).json()) as {
    content: { id: number; name: string }[];
  };
  for (const batch of page.content.filter((b) => names.includes(b.name))) {
    const questions = (await (await call(`/api/question/batch/${batch.id}?withSub=false`, token)).json()) as {
      id: number;
    }[];
    for (const question of questions) {
      // No body, so no JSON content type either.
      const answer = await fetch(`${inject('serverUrl')}/api/question/${question.id}`, {
        method: 'DELETE',
        headers: { Authorization: token },
      });
      expect(answer.ok, `removing question ${question.id} of "${batch.name}": ${await answer.text()}`).toBe(
        true,
      );
    }
  }
}
