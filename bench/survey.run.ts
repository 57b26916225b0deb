// Prints how the survey screen ("Tell us") copes with a long batch: 60 questions of the
// kinds a member meets most, on a phone-size page with the CPU slowed fourfold. It measures
// the opening (from the tap on the hub's survey entry to "Tell us" with a slide set that can be swiped), each swipe
// (from the finger's release to the end of the slide's move) and the longest main-thread
// task during the swipes. It measures; it asserts nothing.
import type { CDPSession, Page } from 'playwright-core';
import { inject } from 'vitest';
import { apiToken, demoAccount, launchBrowser, openPhone, screenTitle, signIn } from '../e2e/support';
import { newMember, slideIndex } from '../e2e/survey-support';

const QUESTIONS = 60;
const SWIPES = 12;
const OPENINGS = 5;
const CPU_SLOWDOWN = 4;
const BATCH = `Sixty questions ${Date.now().toString(36)}`;

/** A batch of 60 optional questions: texts, check boxes and radio buttons with follow-ups, sliders, multiple choice. */
function sixtyQuestions() {
  const kinds = ['SHORT_TEXT', 'CHECKBOX', 'LONG_TEXT', 'RADIOBUTTON', 'SLIDER', 'MULTIPLE_CHOICE'] as const;
  return Array.from({ length: QUESTIONS }, (_, n) => {
    const kind = kinds[n % kinds.length];
    const text = `Question ${n + 1}: how do you feel about the shop's ${['bread', 'milk', 'fruit', 'coffee', 'tea'][n % 5]}?`;
    const choices = (count: number) =>
      Array.from({ length: count }, (_, c) => ({
        text: `Choice ${c + 1} of question ${n + 1}`,
        questions:
          c === 0
            ? [{ text: `Why choice 1 of ${n + 1}?`, mandatory: false, questionType: 'SHORT_TEXT' }]
            : [],
      }));
    switch (kind) {
      case 'CHECKBOX':
        return { text, mandatory: false, questionType: kind, possibleAnswer: choices(8) };
      case 'RADIOBUTTON':
        return { text, mandatory: false, questionType: kind, possibleAnswer: choices(5) };
      case 'SLIDER':
        return {
          text,
          mandatory: false,
          questionType: kind,
          possibleAnswer: [{ text: '1' }, { text: '10' }],
        };
      case 'MULTIPLE_CHOICE':
        return {
          text,
          mandatory: false,
          questionType: kind,
          possibleAnswer: [
            { text: 'I buy it', position: 1 },
            { text: 'I skip it', position: 1 },
            ...['Chocolate', 'Soft drinks', 'Vegetables', 'Crisps'].map((option, o) => ({
              text: option,
              position: 1 + (o % 2),
            })),
          ],
        };
      default:
        return { text, mandatory: false, questionType: kind, possibleAnswer: [{ text: '' }] };
    }
  });
}

async function adminCall(path: string, init: RequestInit = {}): Promise<Response> {
  const admin = demoAccount('admin');
  const token = await apiToken(admin.username, admin.password);
  const answer = await fetch(inject('serverUrl') + path, {
    ...init,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer;
}

/** The 60-question batch, first in the batch order, so a new member of the Default group gets it. */
async function storeBatch(): Promise<void> {
  const groups = (await (await adminCall('/api/usergroup/all')).json()) as { id: number; name: string }[];
  const id = Number(
    await (
      await adminCall('/api/question', {
        method: 'POST',
        body: JSON.stringify({
          name: BATCH,
          startDescription: 'Sixty questions about your shopping.',
          endDescription: 'Thank you.',
          rewardPoints: 1,
          questions: sixtyQuestions(),
          userGroupIds: [groups.find((g) => g.name === 'Default')!.id],
        }),
      })
    ).text(),
  );
  const list = (await (await adminCall('/api/question/batches/all?start=0&length=100')).json()) as {
    content: { id: number }[];
  };
  const from = list.content.findIndex((batch) => batch.id === id);
  await adminCall('/api/question/orderbatches', {
    method: 'PUT',
    body: JSON.stringify([{ id, from, to: 0 }]),
  });
}

/** Milliseconds from the hub's survey entry to a slide set standing on its start slide, ready for a swipe. */
async function openFromHub(page: Page): Promise<number> {
  const entry = page.locator('page-landing-page ion-item', { hasText: 'Answer some questions' });
  await entry.waitFor();
  const opened = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tapped = 0;
        document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
        const look = () => {
          const element = document.querySelector('page-survey swiper-container') as
            | (HTMLElement & { swiper?: { activeIndex: number; animating: boolean; initialized: boolean } })
            | null;
          const ready =
            tapped > 0 &&
            element?.swiper?.initialized &&
            element.swiper.activeIndex === 0 &&
            !document.querySelector('ion-loading') &&
            !document.querySelector('.ion-page.ion-page-hidden page-survey');
          if (ready) resolve(performance.now() - tapped);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await entry.click();
  return opened;
}

/** One swipe forward by touch: milliseconds from the release to the end of the slide's move. */
async function swipeOnce(page: Page, cdp: CDPSession): Promise<{ ms: number; from: number; to: number }> {
  const box = (await page.locator('page-survey swiper-container').boundingBox())!;
  const y = box.y + 30;
  const watch = page.evaluate(
    () =>
      new Promise<{ released: number; ended: number }>((resolve) => {
        const element = document.querySelector('page-survey swiper-container')!;
        let released = 0;
        document.addEventListener('touchend', () => (released = performance.now()), {
          capture: true,
          once: true,
        });
        element.addEventListener(
          'swiperslidechangetransitionend',
          () => resolve({ released, ended: performance.now() }),
          { once: true },
        );
      }),
  );
  const steps = 8;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  const at = (i: number) => ({ x: from + ((to - from) * i) / steps, y });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const { released, ended } = await watch;
  return { ms: ended - released, from: released, to: ended };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

it(`the survey with ${QUESTIONS} questions at ${CPU_SLOWDOWN}× CPU`, async () => {
  await storeBatch();
  const member = await newMember();
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser);
    await signIn(page, member.username, member.password);
    await expect.poll(() => slideIndex(page)).toBe(0);
    await expect(page.locator('page-survey swiper-slide').count()).resolves.toBe(QUESTIONS + 2);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => {
      (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          (
            window as unknown as { benchLongTasks: { start: number; duration: number }[] }
          ).benchLongTasks.push({
            start: entry.startTime,
            duration: entry.duration,
          });
        }
      }).observe({ type: 'longtask' });
    });

    const openings: number[] = [];
    for (let n = 0; n < OPENINGS; n++) {
      await page.locator('page-survey ion-button', { hasText: 'Skip' }).click();
      await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      openings.push(await openFromHub(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await expect.poll(() => slideIndex(page)).toBe(0);
    }

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const swipes: { ms: number; from: number; to: number }[] = [];
    for (let n = 0; n < SWIPES; n++) {
      swipes.push(await swipeOnce(page, cdp));
      await expect.poll(() => slideIndex(page)).toBe(n + 1);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tasks = await page.evaluate(
      () => (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks,
    );
    const during = tasks.filter((task) =>
      swipes.some((swipe) => task.start + task.duration >= swipe.from - 300 && task.start <= swipe.to),
    );
    const longest = during.reduce((most, task) => Math.max(most, task.duration), 0);
    const times = swipes.map((swipe) => swipe.ms);
    console.log(
      `Chromium ${browser.version()}, 390 × 844, CPU slowed ${CPU_SLOWDOWN}×, a batch of ${QUESTIONS} questions:\n` +
        `  open (hub → "Tell us", start slide swipeable): median ${median(openings).toFixed(0)} ms ` +
        `(${openings.map((ms) => ms.toFixed(0)).join(', ')})\n` +
        `  swipe (release → end of the move, ${SWIPES} swipes): median ${median(times).toFixed(0)} ms, ` +
        `slowest ${Math.max(...times).toFixed(0)} ms\n` +
        `  long tasks during the swipes: ${during.length}, longest ${longest.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
}, 300_000);
