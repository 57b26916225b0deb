import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { apiToken, demoAccount, openPhone, signIn } from './support';
import type { QuestionPayload } from '@olvarith/wire/question-schemas';

/** Browser-test helpers for the survey screen: its slides, swipes, sliders and what the server stored. */

// The welcome batch of the reference server's seed, as a newly registered member gets it.
export const Q = {
  store: 'Which store do you visit most often?',
  lastTrip: 'Tell us about your last shopping trip.',
  weekly: 'Which of these do you buy every week?',
  breadBrand: 'Which brand of bread do you buy?',
  loaves: 'How many loaves do you buy in a week?',
  milkKind: 'Which kind of milk?',
  howOften: 'How often do you shop for groceries?',
  trips: 'How many grocery trips do you make in a month?',
  enjoy: 'How much do you enjoy shopping, from 1 to 10?',
  packaging: 'Which packaging catches your eye?',
  cereal: 'Would you buy this cereal?',
  loyalty: 'Do you have a store loyalty card?',
  sides: 'Move each item to the side that fits you.',
  promotion: 'And of the items you buy: which do you buy only on promotion?',
} as const;

export const SEEDED_ORDER = [
  Q.store,
  Q.lastTrip,
  Q.weekly,
  Q.howOften,
  Q.enjoy,
  Q.packaging,
  Q.cereal,
  Q.loyalty,
  Q.sides,
];

export type Input = 'touch' | 'mouse';

export interface Member {
  username: string;
  password: string;
}

export async function newMember(): Promise<Member> {
  const username = `survey-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@olvarith.example`;
  const password = 'Answer-every-question-7';
  const answer = await fetch(`${inject('serverUrl')}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, respondentNumber: '52001', password }),
  });
  expect(answer.status, await answer.text()).toBeLessThan(300);
  return { username, password };
}

/** Signs in on a fresh phone and waits for the survey screen, which sign-in opens for a new member. */
export async function openSurvey(browser: Browser, member: Member): Promise<Page> {
  const { page } = await openPhone(browser);
  await signIn(page, member.username, member.password);
  await expect.poll(() => slideIndex(page)).toBe(0);
  return page;
}

export function survey(page: Page): Locator {
  return page.locator('page-survey');
}

export function activeSlide(page: Page): Locator {
  return survey(page).locator('swiper-slide.swiper-slide-active');
}

/** The slide set's own record of the slide shown, once it stands still; -1 before it runs. */
export async function slideIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const element = document.querySelector('page-survey swiper-container') as
      (HTMLElement & { swiper?: { activeIndex: number; animating: boolean } }) | null;
    const swiper = element?.swiper;
    return swiper && !swiper.animating ? swiper.activeIndex : -1;
  });
}

/** The slide shown, once the slide set stands still. */
export async function stillIndex(page: Page): Promise<number> {
  await expect.poll(() => slideIndex(page)).toBeGreaterThanOrEqual(0);
  return slideIndex(page);
}

export async function slideTitles(page: Page): Promise<string[]> {
  const titles = await survey(page).locator('swiper-slide h2').allTextContents();
  return titles.map((t) => t.trim().replace(/^\* /, ''));
}

export async function expectOnSlide(page: Page, index: number): Promise<void> {
  await expect.poll(() => slideIndex(page)).toBe(index);
}

/** A horizontal swipe across the top of the slide shown, by touch or with the mouse. */
export async function swipe(page: Page, direction: 'next' | 'prev', input: Input): Promise<void> {
  const box = (await survey(page).locator('swiper-container').boundingBox())!;
  const y = box.y + 30;
  const [from, to] =
    direction === 'next' ? [box.width * 0.85, box.width * 0.15] : [box.width * 0.15, box.width * 0.85];
  await drag(page, { x: box.x + from, y }, { x: box.x + to, y }, input);
  // Let the slide set finish (or refuse) the move before anyone looks.
  await expect.poll(() => slideIndex(page)).toBeGreaterThanOrEqual(0);
}

export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  input: Input,
): Promise<void> {
  const steps = 8;
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (input === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(at(i).x, at(i).y);
    }
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags a slider's knob to one end of its track and lets go. */
export async function dragKnob(
  page: Page,
  range: Locator,
  side: 'left' | 'right',
  input: Input,
): Promise<void> {
  // Measured while the slides stand still, never in the middle of a move.
  await stillIndex(page);
  const { knob, left, right } = await range.evaluate((element) => {
    const handle = element.shadowRoot!.querySelector('.range-knob-handle')!.getBoundingClientRect();
    const track = element.shadowRoot!.querySelector('.range-slider')!.getBoundingClientRect();
    return {
      knob: { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      left: track.left + 2,
      right: track.right - 2,
    };
  });
  await drag(page, knob, { x: side === 'left' ? left : right, y: knob.y }, input);
}

/** Moves on with the arrow key, as a keyboard user would, and waits for the next slide. */
export async function next(page: Page): Promise<void> {
  const before = await stillIndex(page);
  await page.locator('page-survey ion-title').click();
  await page.keyboard.press('ArrowRight');
  await expectOnSlide(page, before + 1);
}

export function option(page: Page, text: string): Locator {
  return activeSlide(page).locator('ion-range.option-slider', { hasText: text });
}

/** Drags an option to a side and waits for it to leave the slide, as every placed option does. */
export async function place(page: Page, text: string, side: 'left' | 'right', input: Input): Promise<void> {
  // The slide is read once the slide set stands still: in the middle of a move there is no
  // slide index, and the wait below would look at the wrong slide and pass at once.
  const slide = survey(page)
    .locator('swiper-slide')
    .nth(await stillIndex(page));
  await dragKnob(page, option(page, text), side, input);
  await expect.poll(async () => (await optionTexts(slide)).includes(text)).toBe(false);
}

/** The texts on the knobs of the multiple-choice sliders of a slide, as the member sees them. */
export async function optionTexts(slide: Locator): Promise<string[]> {
  return slide
    .locator('ion-range.option-slider')
    .evaluateAll((ranges) =>
      ranges.map((range) => range.shadowRoot?.querySelector('[part="knob-text"]')?.textContent ?? ''),
    );
}

/**
 * Answers the welcome batch up to its multiple-choice slide, ticking "Bread" and choosing "Every week".
 * `check` runs on the first slide of each kind of question, as the slide comes in.
 */
export async function answerUpToTheSides(
  page: Page,
  check: (slide: string) => Promise<void> = async () => undefined,
): Promise<void> {
  await next(page);
  await check('a short-text slide');
  await activeSlide(page).locator('ion-input input').fill('Corner shop');
  await next(page);
  await check('a long-text slide');
  await next(page);
  await check('a check-box slide');
  await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
  await next(page); // brand of bread
  await next(page); // loaves
  await check('a slider slide');
  await next(page);
  await check('a radio-button slide');
  await activeSlide(page).locator('ion-radio', { hasText: 'Every week' }).click();
  await activeSlide(page).locator('ion-radio', { hasText: 'Every week' }).click();
  await next(page); // grocery trips
  await next(page); // enjoyment, at its default
  await next(page);
  await check('a picture slide');
  await activeSlide(page).locator('button.picture').nth(1).click();
  await next(page);
  const pictureSlider = activeSlide(page).locator('ion-range.picture-slider');
  // The knob shows the question's picture shortly after the slide comes in.
  await expect
    .poll(() => pictureSlider.evaluate((e) => getComputedStyle(e).getPropertyValue('--knob-picture')))
    .toMatch(/^url\(".*\/images\/[0-9a-f]{32}\.png"\)$/);
  await check('a picture-slider slide');
  await dragKnob(page, pictureSlider, 'right', 'touch');
  await expect.poll(() => activeSlide(page).locator('.picture-answer').textContent()).toBe('Yes');
  await next(page);
  await check('a yes/no slide');
  await activeSlide(page).locator('ion-radio', { hasText: 'no' }).click();
  await next(page);
  await expect(activeSlide(page).locator('h2').textContent()).resolves.toContain(Q.sides);
}

/** What the device keeps in its record store under `key` (the web build's IndexedDB). */
export async function deviceRecord(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('olvarith');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const reading = db.transaction('records').objectStore('records').get(key);
        reading.onsuccess = () => resolve(reading.result);
        reading.onerror = () => reject(reading.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** The member's answers in progress as the device keeps them, by question id. */
export async function savedAnswers(page: Page, member: Member): Promise<Record<string, unknown>> {
  const saved = (await deviceRecord(page, 'surveyAnswers')) as Record<string, unknown> | undefined;
  const entry = saved?.[member.username];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry)
    ? (entry as Record<string, unknown>)
    : {};
}

/** Where the slide set stands: its slide, and how far its row of slides is off that slide (0: aligned). */
export async function alignment(page: Page): Promise<{ index: number; offBy: number }> {
  return page.evaluate(() => {
    const element = document.querySelector('page-survey swiper-container') as
      (HTMLElement & { swiper: { activeIndex: number; translate: number; snapGrid: number[] } }) | null;
    const swiper = element!.swiper;
    return {
      index: swiper.activeIndex,
      offBy: Math.abs(swiper.translate + swiper.snapGrid[swiper.activeIndex]),
    };
  });
}

/** The ids of the questions whose slides are in the row, in order. */
export async function slideQuestionIds(page: Page): Promise<number[]> {
  const ids = await survey(page)
    .locator('swiper-slide[data-question-id]')
    .evaluateAll((slides) => slides.map((slide) => Number(slide.getAttribute('data-question-id'))));
  return ids;
}

/** What the server stored for a member: one entry per question, in the order sent. */
export function storedAnswers(username: string) {
  const db = new Database(join(inject('dataDir'), 'panel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const submission = db
      .prepare(
        `SELECT s.id, s.locked_user FROM batch_submissions s JOIN users u ON u.id = s.user_id
         WHERE u.username = ? ORDER BY s.id DESC LIMIT 1`,
      )
      .get(username) as { id: number; locked_user: number } | undefined;
    if (!submission) return undefined;
    const rows = db
      .prepare(
        'SELECT question_id, question_version_id, answer FROM question_answers WHERE submission_id = ? ORDER BY entry_index',
      )
      .all(submission.id) as { question_id: number; question_version_id: number; answer: string | null }[];
    return rows.map((row) => ({
      questionId: row.question_id,
      questionVersionId: row.question_version_id,
      answer: row.answer === null ? undefined : (JSON.parse(row.answer) as unknown),
    }));
  } finally {
    db.close();
  }
}

/** A question as an administrator sends it. */
export type QuestionInput = QuestionPayload;

/**
 * A new member who is handed this batch and nothing else (test set-up, as an administrator
 * would do it): a user group of the member's own, the batch sent to it by the server's
 * authoring call.
 */
export async function memberWithBatch(batch: {
  startDescription?: string;
  endDescription?: string;
  questions: QuestionInput[];
}): Promise<Member> {
  const member = await newMember();
  const groupName = `Only ${member.username}`;
  const db = new Database(join(inject('dataDir'), 'panel.sqlite'), { fileMustExist: true });
  let groupId: number;
  try {
    groupId = Number(db.prepare('INSERT INTO user_groups (name) VALUES (?)').run(groupName).lastInsertRowid);
    const user = db.prepare('SELECT id FROM users WHERE username = ?').get(member.username) as { id: number };
    db.prepare('DELETE FROM user_group_members WHERE user_id = ?').run(user.id);
    db.prepare('INSERT INTO user_group_members (user_id, group_id) VALUES (?, ?)').run(user.id, groupId);
  } finally {
    db.close();
  }
  const admin = demoAccount('admin');
  const answer = await fetch(`${inject('serverUrl')}/api/question`, {
    method: 'POST',
    headers: {
      Authorization: await apiToken(admin.username, admin.password),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      name: groupName,
      startDescription: batch.startDescription ?? 'A few questions.',
      endDescription: batch.endDescription ?? 'Thank you.',
      rewardPoints: 1,
      userGroupIds: [groupId],
      questions: batch.questions,
    }),
  });
  expect(answer.status, await answer.text()).toBe(200);
  return member;
}

/**
 * Puts a member into the group that receives the lock batch, and the lock batch first in the
 * batch order, where the seed puts it (test set-up, as an administrator would): other flows on
 * the same server may have reordered the batches, and a member gets the first batch waiting.
 */
export function joinLockGroup(username: string): void {
  const db = new Database(join(inject('dataDir'), 'panel.sqlite'), { fileMustExist: true });
  try {
    db.prepare(
      `INSERT INTO user_group_members (user_id, group_id)
       SELECT u.id, g.id FROM users u, user_groups g WHERE u.username = ? AND g.name = 'Lock Panel'`,
    ).run(username);
    db.prepare(
      `UPDATE question_batches SET sort_order = (SELECT MIN(sort_order) - 1 FROM question_batches)
       WHERE name = 'Panel screening'
         AND sort_order > (SELECT MIN(sort_order) FROM question_batches WHERE name <> 'Panel screening')`,
    ).run();
  } finally {
    db.close();
  }
}

/** A press on a knob that moves it a little and lets go near the middle. */
export async function knobNudge(
  range: Locator,
): Promise<[{ x: number; y: number }, { x: number; y: number }]> {
  const knob = await range.evaluate((element) => {
    const handle = element.shadowRoot!.querySelector('.range-knob-handle')!.getBoundingClientRect();
    return { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  });
  return [knob, { x: knob.x + 12, y: knob.y }];
}
