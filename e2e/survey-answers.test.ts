import type { Browser, Page } from 'playwright-core';
import { api, apiToken, expectNoSeriousA11yViolations, launchBrowser, screenTitle, signIn } from './support';
import {
  Q,
  SEEDED_ORDER,
  activeSlide,
  alignment,
  answerUpToTheSides,
  dragKnob,
  drag,
  expectOnSlide,
  joinLockGroup,
  memberWithBatch,
  newMember,
  next,
  openSurvey as openSurveyOn,
  optionTexts,
  place,
  savedAnswers,
  slideIndex,
  slideQuestionIds,
  slideTitles,
  storedAnswers,
  survey,
  type Member,
} from './survey-support';
import type { QuestionRecord } from '@olvarith/wire/question-schemas';
import type { QuestionType } from '@olvarith/wire/question-type';

// Answers that cannot be skipped, lost or left behind: the forward lock under keys held
// down and swipes in the middle of a move, progress kept as each answer is given, the
// follow-up questions of follow-up questions, and slides taller than the screen.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

function openSurvey(member: Member): Promise<Page> {
  return openSurveyOn(browser, member);
}

/** ArrowRight held down for a second and a half: the key repeats some thirty times a second. */
async function holdArrowRight(page: Page): Promise<void> {
  await page.locator('page-survey ion-title').click();
  for (let press = 0; press < 45; press++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(33);
  }
}

/** Back one slide with the arrow key, as a keyboard user would. */
async function back(page: Page): Promise<void> {
  const before = await slideIndex(page);
  await page.locator('page-survey ion-title').click();
  await page.keyboard.press('ArrowLeft');
  await expectOnSlide(page, before - 1);
}

/** Two forward swipes by touch, the second while the first move is still under way. */
async function twoQuickSwipes(page: Page): Promise<void> {
  const box = (await survey(page).locator('swiper-container').boundingBox())!;
  const y = box.y + 30;
  for (let swipe = 0; swipe < 2; swipe++) {
    await drag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y }, 'touch');
  }
}

/** Waits until the slide set has stood still on `index`, aligned, for a while. */
async function expectStillOn(page: Page, index: number): Promise<void> {
  await expect.poll(() => alignment(page)).toEqual({ index, offBy: 0 });
  await page.waitForTimeout(600);
  await expect(alignment(page)).resolves.toEqual({ index, offBy: 0 });
}

async function signInAgain(page: Page, member: Member): Promise<void> {
  await page.reload();
  await page.locator('page-login').waitFor();
  await signIn(page, member.username, member.password);
  await expect.poll(() => slideIndex(page)).toBe(0);
}

type ServedQuestion = QuestionRecord;

async function servedBatch(member: Member): Promise<ServedQuestion[]> {
  return (await api(
    '/api/question/userquestions',
    await apiToken(member.username, member.password),
  )) as ServedQuestion[];
}

/** Every question of a served batch, each followed by those hanging on it. */
function everyQuestion(list: ServedQuestion[]): ServedQuestion[] {
  return list.flatMap((q) => [
    q,
    ...everyQuestion([...q.possibleAnswer.flatMap((a) => a.questions ?? []), ...(q.subQuestions ?? [])]),
  ]);
}

function findQuestion(list: ServedQuestion[], text: string): ServedQuestion {
  const found = everyQuestion(list).find((q) => q.text === text);
  if (!found) throw new Error(`No question "${text}"`);
  return found;
}

describe('a mandatory question', () => {
  it('holds the member however the arrow key is held and however fast the swipes come', async () => {
    const page = await openSurvey(await newMember());
    await holdArrowRight(page);
    await expectStillOn(page, 1);
    await expect(activeSlide(page).locator('h2').textContent()).resolves.toContain(`* ${Q.store}`);

    await back(page);
    await twoQuickSwipes(page);
    // The second swipe came in the middle of the move: it is ignored, and the move ends
    // aligned on the mandatory question with its field in full view.
    await expectStillOn(page, 1);
    const field = (await activeSlide(page).locator('ion-input').boundingBox())!;
    const slide = (await activeSlide(page).boundingBox())!;
    expect(field.x).toBeGreaterThanOrEqual(slide.x);
    expect(field.x + field.width).toBeLessThanOrEqual(slide.x + slide.width);

    await activeSlide(page).locator('ion-input input').fill('Corner shop');
    await holdArrowRight(page);
    // The long text is optional; the check boxes after it are mandatory again.
    await expectStillOn(page, 3);
    await expect(activeSlide(page).locator('h2').textContent()).resolves.toContain(`* ${Q.weekly}`);
  });

  it('of the lock batch holds the member on each of its questions, so nothing goes out unanswered', async () => {
    const member = await newMember();
    joinLockGroup(member.username);
    const page = await openSurvey(member);
    await holdArrowRight(page);
    await expectStillOn(page, 1);
    await activeSlide(page).locator('ion-radio', { hasText: 'yes' }).click();
    await holdArrowRight(page);
    await expectStillOn(page, 2);
    await activeSlide(page).locator('ion-radio', { hasText: 'yes' }).click();
    await next(page);
    await activeSlide(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    expect(storedAnswers(member.username)?.map((entry) => entry.answer)).toEqual([
      [{ text: 'yes' }],
      [{ text: 'yes' }],
    ]);
  });
});

describe('answers in progress', () => {
  it('are on the device as soon as they are given: typed text and a ticked box survive a reload, follow-ups listed once', async () => {
    const member = await newMember();
    const served = await servedBatch(member);
    const store = findQuestion(served, Q.store);
    const weekly = findQuestion(served, Q.weekly);
    const page = await openSurvey(member);
    await next(page);
    await activeSlide(page).locator('ion-input input').fill('Corner shop');
    await expect.poll(async () => (await savedAnswers(page, member))[store.id]).toBe('Corner shop');

    await signInAgain(page, member);
    await next(page);
    await expect(activeSlide(page).locator('ion-input input').inputValue()).resolves.toBe('Corner shop');
    await next(page);
    await next(page);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
    await expect.poll(async () => (await savedAnswers(page, member))[weekly.id]).toEqual([true]);

    await signInAgain(page, member);
    const breadFollowUps = [Q.breadBrand, Q.loaves];
    expect((await slideTitles(page)).filter((title) => breadFollowUps.includes(title as never))).toEqual(
      breadFollowUps,
    );
    for (let slide = 0; slide < 3; slide++) await next(page);
    const bread = activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' });
    await expect.poll(() => bread.getAttribute('aria-checked')).toBe('true');
    // Unticked and ticked again: its follow-up questions are there once, not twice.
    await bread.click();
    await bread.click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual([...SEEDED_ORDER.slice(0, 3), Q.breadBrand, Q.loaves, ...SEEDED_ORDER.slice(3)]);
    const ids = await slideQuestionIds(page);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keep a multiple-choice option placed just before a reload: the answer and its sub-question agree, each question sent once', async () => {
    const member = await newMember();
    const served = await servedBatch(member);
    const sides = findQuestion(served, Q.sides);
    const chocolate = sides.possibleAnswer.find((a) => a.text === 'Chocolate')!;
    const page = await openSurvey(member);
    await answerUpToTheSides(page);
    await place(page, 'Chocolate', 'right', 'mouse');
    await expect
      .poll(async () => Object.keys(((await savedAnswers(page, member))[sides.id] ?? {}) as object))
      .toEqual([String(chocolate.id)]);

    await signInAgain(page, member);
    const titles = await slideTitles(page);
    while ((await slideIndex(page)) < titles.indexOf(Q.sides) + 1) {
      if ((await slideIndex(page)) === titles.indexOf(Q.cereal) + 1) {
        await dragKnob(page, activeSlide(page).locator('ion-range.picture-slider'), 'right', 'mouse');
      }
      await next(page);
    }
    await expect.poll(() => optionTexts(activeSlide(page))).toEqual(['Soft drinks', 'Vegetables']);
    await place(page, 'Soft drinks', 'left', 'touch');
    await place(page, 'Vegetables', 'left', 'touch');
    await expect.poll(() => activeSlide(page).locator('h2').textContent()).toContain(Q.promotion);
    // Chocolate went to its expected side before the reload: the sub-question offers it.
    await expect.poll(() => optionTexts(activeSlide(page))).toEqual(['Chocolate', 'Soft drinks']);
    await place(page, 'Chocolate', 'right', 'touch');
    await place(page, 'Soft drinks', 'right', 'touch');
    await activeSlide(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    const stored = storedAnswers(member.username)!;
    const ids = stored.map((entry) => entry.questionId);
    expect(new Set(ids).size).toBe(ids.length);
    const sidesAnswer = stored.find((entry) => entry.questionId === sides.id)!.answer as { id: number }[];
    expect(sidesAnswer.map((item) => item.id)).toContain(chocolate.id);
  });
});

describe('follow-up questions of follow-up questions', () => {
  it('leave with the answer they hang on, whatever the depth, and are not sent', async () => {
    const text = (questionText: string, questionType: QuestionType = 'SHORT_TEXT') => ({
      text: questionText,
      questionType,
      mandatory: false,
      possibleAnswer: [{ text: '' }],
    });
    const member = await memberWithBatch({
      questions: [
        {
          text: 'Which do you buy?',
          questionType: 'CHECKBOX',
          mandatory: false,
          possibleAnswer: [
            {
              text: 'Bread',
              questions: [
                {
                  text: 'Which bread?',
                  questionType: 'RADIOBUTTON',
                  mandatory: false,
                  possibleAnswer: [
                    { text: 'White', questions: [text('Nested under White')] },
                    { text: 'Brown' },
                  ],
                },
              ],
            },
            { text: 'Milk' },
          ],
        },
        {
          text: 'Do you shop online?',
          questionType: 'RADIOBUTTON',
          mandatory: false,
          possibleAnswer: [
            {
              text: 'Yes',
              questions: [
                {
                  text: 'Where?',
                  questionType: 'CHECKBOX',
                  mandatory: false,
                  possibleAnswer: [
                    { text: 'Shop A', questions: [text('Nested under Shop A', 'LONG_TEXT')] },
                    { text: 'Shop B' },
                  ],
                },
              ],
            },
            { text: 'No' },
          ],
        },
        text('Anything else?'),
      ],
    });
    const served = await servedBatch(member);
    const page = await openSurvey(member);
    await next(page);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
    await next(page);
    await activeSlide(page).locator('ion-radio', { hasText: 'White' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual([
        'Which do you buy?',
        'Which bread?',
        'Nested under White',
        'Do you shop online?',
        'Anything else?',
      ]);
    await back(page);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual(['Which do you buy?', 'Do you shop online?', 'Anything else?']);

    await next(page);
    await activeSlide(page).locator('ion-radio', { hasText: 'Yes' }).click();
    await next(page);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Shop A' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual([
        'Which do you buy?',
        'Do you shop online?',
        'Where?',
        'Nested under Shop A',
        'Anything else?',
      ]);
    await back(page);
    await activeSlide(page).locator('ion-radio', { hasText: 'No' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual(['Which do you buy?', 'Do you shop online?', 'Anything else?']);

    for (let slide = 2; slide < 4; slide++) await next(page);
    await activeSlide(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    const sent = (storedAnswers(member.username) ?? []).map(
      (entry) => everyQuestion(served).find((q) => q.id === entry.questionId)?.text,
    );
    expect(sent).toEqual(['Which do you buy?', 'Do you shop online?', 'Anything else?']);
  });
});

describe('a slide taller than the screen', () => {
  it('scrolls, so a long question can be answered, a fitted list refits when the phone turns, and "Submit" stays reachable', async () => {
    const long = (words: number) => Array.from({ length: words }, (_, n) => `word${n % 10}`).join(' ');
    const member = await memberWithBatch({
      startDescription: 'Long texts ahead.',
      endDescription: long(450),
      questions: [
        { text: long(410), questionType: 'SHORT_TEXT', mandatory: true, possibleAnswer: [{ text: '' }] },
        {
          text: 'Which of these thirty do you buy?',
          questionType: 'CHECKBOX',
          mandatory: true,
          possibleAnswer: Array.from({ length: 30 }, (_, n) => ({ text: `Item ${n + 1}` })),
        },
      ],
    });
    const page = await openSurvey(member);
    await next(page);
    const field = activeSlide(page).locator('ion-input input');
    // The field sits below a question of some 2,500 characters: the slide scrolls to it.
    await field.fill('Answered');
    await expect(field.inputValue()).resolves.toBe('Answered');
    await expectNoSeriousA11yViolations(page, 'a slide with a long question');
    await next(page);

    const fits = () =>
      activeSlide(page).evaluate((slide) => {
        const list = slide.querySelector('.list-scroll')!.getBoundingClientRect();
        const frame = slide.querySelector('.slide-body')!.getBoundingClientRect();
        return list.bottom <= frame.bottom + 1 && list.top >= frame.top - 1;
      });
    await expect.poll(fits).toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => alignment(page)).toEqual({ index: 2, offBy: 0 });
    await expect.poll(fits).toBe(true);
    const last = activeSlide(page).locator('ion-checkbox', { hasText: 'Item 30' });
    await last.click();
    await expect.poll(() => last.getAttribute('aria-checked')).toBe('true');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => alignment(page)).toEqual({ index: 2, offBy: 0 });
    await expect.poll(fits).toBe(true);

    await next(page);
    const submit = activeSlide(page).locator('ion-button', { hasText: 'Submit' });
    const box = (await submit.boundingBox())!;
    const slides = (await survey(page).locator('swiper-container').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(slides.y + slides.height);
    await expectNoSeriousA11yViolations(page, 'an end slide with a long text');
    await submit.click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  });
});
