import type { Browser, Page } from 'playwright-core';
import {
  api,
  apiToken,
  closePopup,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  screenTitle,
  signIn,
} from './support';
import {
  type Input,
  Q,
  SEEDED_ORDER,
  activeSlide,
  answerUpToTheSides,
  drag,
  dragKnob,
  expectOnSlide,
  joinLockGroup,
  knobNudge,
  newMember,
  next,
  openSurvey as openSurveyOn,
  optionTexts,
  place,
  slideIndex,
  slideTitles,
  storedAnswers,
  survey,
  swipe,
  option,
  type Member,
} from './survey-support';
import type { QuestionRecord } from '@olvarith/wire/question-schemas';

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

type SeededQuestion = QuestionRecord;

describe('the survey screen', () => {
  it.each<Input>(['touch', 'mouse'])(
    'holds a forward swipe on a mandatory question until it is answered; a back swipe always works (%s)',
    async (input) => {
      const page = await openSurvey(await newMember());
      await expectNoSeriousA11yViolations(page, 'the start slide');
      await swipe(page, 'next', input);
      await expectOnSlide(page, 1);
      await expect(activeSlide(page).locator('h2').textContent()).resolves.toContain(`* ${Q.store}`);

      await swipe(page, 'next', input);
      await expectOnSlide(page, 1);
      await swipe(page, 'prev', input);
      await expectOnSlide(page, 0);
      await swipe(page, 'next', input);
      await expectOnSlide(page, 1);

      const field = activeSlide(page).locator('ion-input input');
      await field.fill('C');
      await swipe(page, 'next', input);
      await expectOnSlide(page, 2);
      await swipe(page, 'prev', input);
      await expectOnSlide(page, 1);
      // Deleting the answer locks again; the arrow keys keep to the same lock.
      await field.fill('');
      await swipe(page, 'next', input);
      await expectOnSlide(page, 1);
      await page.locator('page-survey ion-title').click();
      await page.keyboard.press('ArrowRight');
      await expectOnSlide(page, 1);
      await page.keyboard.press('ArrowLeft');
      await expectOnSlide(page, 0);
    },
  );

  it('shows the two follow-up questions of a ticked check box right after it, and takes them away when unticked', async () => {
    const page = await openSurvey(await newMember());
    await next(page);
    await activeSlide(page).locator('ion-input input').fill('Corner shop');
    await next(page);
    await next(page);
    expect(await slideTitles(page)).toEqual(SEEDED_ORDER);
    await expectNoSeriousA11yViolations(page, 'a check-box slide');

    const boxes = activeSlide(page).locator('ion-checkbox');
    await boxes.filter({ hasText: 'Milk' }).click();
    await boxes.filter({ hasText: 'Bread' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual([Q.store, Q.lastTrip, Q.weekly, Q.breadBrand, Q.loaves, Q.milkKind, ...SEEDED_ORDER.slice(3)]);
    // The list fits the slide and scrolls inside it.
    const heights = await activeSlide(page).evaluate((slide) => ({
      slide: slide.getBoundingClientRect().height,
      list: slide.querySelector('.list-scroll')!.getBoundingClientRect().height,
    }));
    expect(heights.list).toBeLessThan(heights.slide);

    await boxes.filter({ hasText: 'Bread' }).click();
    await expect
      .poll(() => slideTitles(page))
      .toEqual([Q.store, Q.lastTrip, Q.weekly, Q.milkKind, ...SEEDED_ORDER.slice(3)]);
  });

  it('moves on by itself once every option of a multiple-choice question is placed', async () => {
    const page = await openSurvey(await newMember());
    await answerUpToTheSides(page, (slide) => expectNoSeriousA11yViolations(page, slide));
    const sidesSlide = await slideIndex(page);
    await expectNoSeriousA11yViolations(page, 'a multiple-choice slide');
    await expect(survey(page).locator('ion-button', { hasText: 'Skip' }).count()).resolves.toBe(0);

    // A release in the middle changes nothing.
    await drag(page, ...(await knobNudge(option(page, 'Chocolate'))), 'touch');
    await expect(activeSlide(page).locator('ion-range.option-slider').count()).resolves.toBe(3);
    // The mandatory question holds the member until every option is placed.
    await swipe(page, 'next', 'touch');
    await expectOnSlide(page, sidesSlide);

    await place(page, 'Chocolate', 'right', 'touch');
    await place(page, 'Soft drinks', 'left', 'mouse');
    await place(page, 'Vegetables', 'left', 'mouse');

    await expectOnSlide(page, sidesSlide + 1);
    await expect(activeSlide(page).locator('h2').textContent()).resolves.toContain(Q.promotion);
    const sides = survey(page).locator('swiper-slide').nth(sidesSlide);
    await expect(sides.locator('.already-answered').textContent()).resolves.toBe(
      'This Question was already answered',
    );
    // Only the options placed on their expected side reach the follow-up question.
    await expect.poll(() => optionTexts(activeSlide(page))).toEqual(['Chocolate', 'Soft drinks']);
  });

  it('keeps a batch left half answered, placed options included, and sends the answers the server expects', async () => {
    const member = await newMember();
    const page = await openSurvey(member);
    await answerUpToTheSides(page);
    await place(page, 'Chocolate', 'right', 'mouse');
    const titlesBefore = await slideTitles(page);
    // Saved as the member goes: one more slide change, then leave.
    await swipe(page, 'prev', 'touch');
    await expectOnSlide(page, titlesBefore.indexOf(Q.loyalty) + 1);
    await survey(page).locator('logout-button ion-button').click();
    await page.locator('page-login').waitFor();

    await signIn(page, member.username, member.password);
    await expect.poll(() => slideIndex(page)).toBe(0);
    expect(await slideTitles(page)).toEqual(titlesBefore);
    const slideOf = (title: string) => titlesBefore.indexOf(title) + 1;

    // Back to the half-placed question, by the arrow keys, finding each answer as it was
    // left on the way (a slide's controls are drawn as it comes near). The picture slider
    // is answered afresh on every visit, so it holds the member again until it is moved.
    while ((await slideIndex(page)) < slideOf(Q.sides)) {
      const at = await slideIndex(page);
      if (at === slideOf(Q.store)) {
        await expect(activeSlide(page).locator('ion-input input').inputValue()).resolves.toBe('Corner shop');
      }
      if (at === slideOf(Q.weekly)) {
        await expect(
          activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).getAttribute('aria-checked'),
        ).resolves.toBe('true');
      }
      if (at === slideOf(Q.cereal)) {
        await dragKnob(page, activeSlide(page).locator('ion-range.picture-slider'), 'right', 'mouse');
      }
      await next(page);
    }
    await expect.poll(() => optionTexts(activeSlide(page))).toEqual(['Soft drinks', 'Vegetables']);
    await place(page, 'Soft drinks', 'left', 'touch');
    await place(page, 'Vegetables', 'left', 'touch');
    await expect.poll(() => activeSlide(page).locator('h2').textContent()).toContain(Q.promotion);
    await expect.poll(() => optionTexts(activeSlide(page))).toEqual(['Chocolate', 'Soft drinks']);
    await place(page, 'Chocolate', 'right', 'touch');
    await place(page, 'Soft drinks', 'right', 'touch');
    await expect.poll(() => activeSlide(page).locator('ion-button', { hasText: 'Submit' }).count()).toBe(1);
    await expectNoSeriousA11yViolations(page, 'the end slide');

    const token = await apiToken(member.username, member.password);
    const batch = (await api('/api/question/userquestions', token)) as SeededQuestion[];
    await activeSlide(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    const everyQuestion = (list: SeededQuestion[]): SeededQuestion[] =>
      list.flatMap((q) => [
        q,
        ...everyQuestion([...q.possibleAnswer.flatMap((a) => a.questions ?? []), ...(q.subQuestions ?? [])]),
      ]);
    const byText = (text: string) => everyQuestion(batch).find((q) => q.text === text)!;
    const item = (q: SeededQuestion, text: string) => {
      const a = q.possibleAnswer.find((p) => p.text === text || p.text?.startsWith(`${text}::::`))!;
      return { id: a.id, text: a.text };
    };
    const entry = (text: string, answer: unknown) => {
      const q = byText(text);
      return { questionId: q.id, questionVersionId: q.versionId, answer };
    };
    const sides = byText(Q.sides);
    const chocolate = item(sides, 'Chocolate');
    const softDrinks = item(sides, 'Soft drinks');
    expect(storedAnswers(member.username)).toEqual([
      entry(Q.store, [{ text: 'Corner shop' }]),
      entry(Q.lastTrip, [{ text: '' }]),
      entry(Q.weekly, [item(byText(Q.weekly), 'Bread')]),
      entry(Q.breadBrand, [{ text: '' }]),
      entry(Q.loaves, [{ text: 4 }]),
      entry(Q.howOften, [item(byText(Q.howOften), 'Every week')]),
      entry(Q.trips, [{ text: 7 }]),
      entry(Q.enjoy, [{ text: 5 }]),
      entry(Q.packaging, [item(byText(Q.packaging), 'Green square')]),
      entry(Q.cereal, [{ text: 'Yes' }]),
      entry(Q.loyalty, [{ text: 'no' }]),
      entry(
        Q.sides,
        [
          { id: chocolate.id, text: 'I buy it' },
          { id: softDrinks.id, text: 'I skip it' },
        ].sort((a, b) => a.id - b.id),
      ),
      entry(Q.promotion, [{ id: chocolate.id, text: 'Only on promotion' }]),
    ]);
  });

  it("keeps a member's half-answered batch when another member signs in on the same phone in between", async () => {
    const [first, second] = [await newMember(), await newMember()];
    const page = await openSurvey(first);
    await next(page);
    await activeSlide(page).locator('ion-input input').fill('Corner shop');
    await next(page);
    await next(page);
    await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
    await next(page); // the brand of bread, brought in by the ticked box
    const titlesBefore = await slideTitles(page);
    const logOut = async () => {
      await survey(page).locator('logout-button ion-button').click();
      await page.locator('page-login').waitFor();
    };
    await logOut();

    // The other member's sign-in clears the cached batch, so the first member's batch is
    // fetched anew at their next sign-in: their progress on it stays all the same.
    await signIn(page, second.username, second.password);
    await expect.poll(() => slideIndex(page)).toBe(0);
    await logOut();
    await signIn(page, first.username, first.password);
    await expect.poll(() => slideIndex(page)).toBe(0);
    expect(await slideTitles(page)).toEqual(titlesBefore);
    await next(page);
    await expect(activeSlide(page).locator('ion-input input').inputValue()).resolves.toBe('Corner shop');
    await next(page);
    await next(page);
    await expect(
      activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
  });

  it("sends a member whom the lock batch refuses back to the login screen with the batch's message", async () => {
    const member = await newMember();
    joinLockGroup(member.username);
    const page = await openSurvey(member);
    const [first] = (await api(
      '/api/question/userquestions',
      await apiToken(member.username, member.password),
    )) as { batch: { lockMessage: string } }[];
    await expect(activeSlide(page).textContent()).resolves.toContain('two quick questions');
    await next(page);
    await activeSlide(page).locator('ion-radio', { hasText: 'no' }).click();
    await next(page);
    await activeSlide(page).locator('ion-radio', { hasText: 'yes' }).click();
    await next(page);
    await activeSlide(page).locator('ion-button', { hasText: 'Submit' }).click();

    await expectPopup(page, { title: 'Locked!', text: first.batch.lockMessage });
    expect(first.batch.lockMessage).toMatch(/^Thank you for your interest\. This panel is for adults/);
    await expectNoSeriousA11yViolations(page, 'the "Locked!" popup');
    await closePopup(page);
    await page.locator('page-login').waitFor();
    await expect(survey(page).count()).resolves.toBe(0);
    expect(storedAnswers(member.username)?.[0].answer).toEqual([{ text: 'no' }]);
  });
});
