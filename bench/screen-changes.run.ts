// Prints how long each screen change takes with the CPU slowed 4× (a mid-range phone): from
// the tap to the next screen tappable (drawn, its transition over, and a tap at the centre of
// its main control reaching that control: no busy indicator or page in transition over it).
// Each round is a fresh browser context: the first pass through a screen loads its code, the
// second finds it loaded. Runs on the browser-test system (production build, reference
// server on loopback). It measures; it asserts nothing.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { newMember } from '../e2e/survey-support';
import { demoAccount, launchBrowser, openPhone, screenTitle, signIn } from '../e2e/support';
import { option, screen, waitForScreen } from '../e2e/trip-support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;

/** What the next screen must show before it counts as tappable. */
interface Target {
  /** The control a member taps next; looked for on the screen on top only. */
  control: string;
  /** The control is a slide set: it must also be set up and ready to swipe. */
  slides?: boolean;
}

declare global {
  interface Window {
    __lastTapAt?: number;
    __untilTappable(target: Target): Promise<number>;
    /** Why the control waited at the last frame, for a benchmark that stops on a timeout. */
    __waitingFor?: string;
  }
}

/**
 * Runs in the page before the app: notes when each tap starts, and offers a wait, frame by
 * frame, until a control is tappable. Each frame checks what the page says about itself (no
 * page in transition or hidden, no busy indicator, popup or dialog up, the element upgraded)
 * without making the browser lay the page out; only then does it hit-test the control once.
 */
function tapWatch(): void {
  document.addEventListener('pointerdown', () => (window.__lastTapAt = performance.now()), true);
  const OVERLAYS = ['ion-loading', 'ion-alert', 'ion-modal', 'ion-action-sheet']
    .map((overlay) => `${overlay}:not(.overlay-hidden)`)
    .join(', ');
  const heldOff = (element: Element): boolean => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const classes = node.classList;
      if (
        (node as HTMLElement).style?.pointerEvents === 'none' ||
        classes.contains('ion-page-invisible') ||
        classes.contains('ion-page-hidden')
      ) {
        return true;
      }
    }
    return false;
  };
  window.__untilTappable = (target) =>
    new Promise((resolve) => {
      const tappable = (element: Element): boolean => {
        const upgraded = !element.tagName.startsWith('ION-') || element.classList.contains('hydrated');
        const overlay = document.querySelector(OVERLAYS);
        window.__waitingFor = !upgraded ? 'upgrade' : heldOff(element) ? 'transition' : overlay?.tagName;
        if (window.__waitingFor) {
          return false;
        }
        if (target.slides) {
          const slides = (element as HTMLElement & { swiper?: { initialized: boolean; destroyed: boolean } })
            .swiper;
          if (!slides?.initialized || slides.destroyed) {
            return false;
          }
        }
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        window.__waitingFor = `a tap reaches ${hit?.tagName ?? 'nothing'}`;
        return hit !== null && element.contains(hit);
      };
      const frame = () => {
        if ([...document.querySelectorAll(target.control)].some(tappable)) {
          resolve(performance.now());
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
}

/** Taps `control` and answers the milliseconds until `next` is tappable. */
async function timeTap(page: Page, control: string, next: Target): Promise<number> {
  const tappable = page.evaluate((t) => window.__untilTappable(t), next);
  await page.locator(control).click();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void page
        .evaluate(() => window.__waitingFor ?? 'no such control')
        .then((why) => reject(new Error(`${next.control} did not become tappable: ${why}`)));
    }, 30_000);
  });
  const at = await Promise.race([tappable, timedOut]).finally(() => clearTimeout(timer));
  return at - (await page.evaluate(() => window.__lastTapAt ?? Number.NaN));
}

async function slowPhone(browser: Browser): Promise<Page> {
  // On loopback the service worker would hold every request of the app until it has fetched
  // the whole offline copy (on a real host it waits for the network to be idle): the
  // benchmark keeps it out, so that each screen loads as on a phone's first visit.
  const { page, context } = await openPhone(browser, { serviceWorkers: 'block' });
  await context.addInitScript(tapWatch);
  await page.reload();
  await page.locator('page-login').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const times = new Map<string, number[]>();
function record(label: string, ms: number): void {
  times.set(label, [...(times.get(label) ?? []), ms]);
  if (process.env.BENCH_VERBOSE) console.log(`${label}: ${Math.round(ms)} ms`);
}

const top = (selector: string, control: string) => `${selector}.ion-page:not(.ion-page-hidden) ${control}`;
const NEXT = 'trip-step-header ion-button.next';

/** From the hub through a new trip's set-up screens to the till slip, and back to the hub. */
async function tripFlow(page: Page, pass: string): Promise<void> {
  record(
    `Home → trip list (${pass})`,
    await timeTap(page, 'page-landing-page ion-item:has-text("Tell us about your shopping trip")', {
      control: top('page-start-event', 'ion-button.start-trip'),
    }),
  );
  record(
    `trip list → whose shopping (${pass})`,
    await timeTap(page, top('page-start-event', 'ion-button.start-trip'), {
      control: top('page-whose-shopping', NEXT),
    }),
  );
  record(
    `whose shopping → date (${pass})`,
    await timeTap(page, top('page-whose-shopping', NEXT), { control: top('page-shop-event-date', NEXT) }),
  );
  // Store type and reason hold "Next" off until an option is chosen: their options count.
  record(
    `date → store type (${pass})`,
    await timeTap(page, top('page-shop-event-date', NEXT), { control: top('page-quorvel', 'ion-radio') }),
  );
  await option(page, 'page-quorvel', 'Supermarkets / Hypermarkets').click();
  await option(page, 'page-quorvel', 'Spar').click();
  record(
    `store type → reason (${pass})`,
    await timeTap(page, top('page-quorvel', NEXT), { control: top('page-quorvel-reason', 'ion-radio') }),
  );
  await option(page, 'page-quorvel-reason', 'Bulk / monthly trip').click();
  record(
    `reason → name (${pass})`,
    await timeTap(page, top('page-quorvel-reason', NEXT), { control: top('page-event-name', 'ion-input') }),
  );
  const field = screen(page, 'page-event-name').locator('ion-input input');
  await expect.poll(() => field.inputValue()).toMatch(/_$/);
  await field.press('End');
  // Every trip gets a name of its own: a name already taken keeps the member on this screen.
  await field.pressSequentially(`Bench${Date.now().toString(36)}`);
  record(
    `name → products (${pass})`,
    await timeTap(page, top('page-event-name', NEXT), {
      control: top('page-add-products', 'ion-button.till-slip'),
    }),
  );
  record(
    `products → till slip (${pass})`,
    await timeTap(page, top('page-add-products', 'ion-button.till-slip'), {
      control: top('page-add-product-img', 'ion-button.add-picture'),
    }),
  );
  await page.locator(top('page-add-product-img', 'ion-back-button')).click();
  await waitForScreen(page, 'page-add-products');
  await page.locator(top('page-add-products', 'ion-button.complete-later')).click();
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await waitForScreen(page, 'page-landing-page');
}

async function hubScreen(page: Page, item: string, selector: string, label: string): Promise<void> {
  record(
    label,
    await timeTap(page, `page-landing-page ion-item:has-text("${item}")`, {
      control: top(selector, 'ion-back-button'),
    }),
  );
  await page.locator(top(selector, 'ion-back-button')).click();
  await page.locator(selector).waitFor({ state: 'detached' });
}

async function memberRound(browser: Browser): Promise<void> {
  const page = await slowPhone(browser);
  const member = demoAccount('member');
  await signIn(page, member.username, member.password);
  await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
  await waitForScreen(page, 'page-landing-page');
  for (const pass of ['code not yet loaded', 'code loaded']) {
    await tripFlow(page, pass);
    await hubScreen(page, 'How much have I earnt', 'page-points-page', `Home → points (${pass})`);
    await hubScreen(page, 'I need help!', 'help-page', `Home → help (${pass})`);
  }
  await page.context().close();
}

async function surveyRound(browser: Browser): Promise<void> {
  const fresh = await newMember();
  const page = await slowPhone(browser);
  // The sign-in finds no batch, so the member lands on the hub; the hub's "Tell us" then
  // fetches the waiting batch as a member coming back later would.
  await page.route('**/api/question/userquestions', (route) => route.fulfill({ json: [] }), { times: 1 });
  await signIn(page, fresh.username, fresh.password);
  await waitForScreen(page, 'page-landing-page');
  record(
    'Home → survey, until the slides can be swiped',
    await timeTap(page, 'page-landing-page ion-item:has-text("Answer some questions and earn points")', {
      control: top('page-survey', 'swiper-container'),
      slides: true,
    }),
  );
  await page.context().close();
}

/** The server's own time for the last sign-in, from the browser's record of the request. */
function signInServerTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const calls = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('/auth')) as PerformanceResourceTiming[];
    const last = calls.at(-1);
    return last ? last.responseEnd - last.startTime : Number.NaN;
  });
}

async function adminRound(browser: Browser): Promise<void> {
  const page = await slowPhone(browser);
  const admin = demoAccount('admin');
  const list = top('page-batch-questions-list', 'ion-fab-button');
  const editor = top('page-add-questions', 'ion-button.add-question');
  for (const pass of ['code not yet loaded', 'code loaded']) {
    await page.locator('ion-input[label="UserName"] input').fill(admin.username);
    await page.locator('ion-input[label="Password"] input').fill(admin.password);
    const total = await timeTap(page, 'page-login ion-button:has-text("Login")', { control: list });
    const server = await signInServerTime(page);
    record(`admin Login → batch list (${pass})`, total);
    record(`admin Login → batch list, less the server's sign-in (${pass})`, total - server);
    record(`batch list → batch editor (${pass})`, await timeTap(page, list, { control: editor }));
    await page.locator(top('page-add-questions', 'ion-back-button')).click();
    await page.locator('page-add-questions').waitFor({ state: 'detached' });
    await page.locator(top('page-batch-questions-list', 'logout-button ion-button')).click();
    await page.locator('page-login').waitFor();
    await performanceReset(page);
  }
  await page.context().close();
}

/** Forgets the requests seen so far, so that the next sign-in's is the last one. */
async function performanceReset(page: Page): Promise<void> {
  await page.evaluate(() => performance.clearResourceTimings());
}

it('screen changes, tap to tappable', async () => {
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await memberRound(browser);
      await surveyRound(browser);
      await adminRound(browser);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `Chromium ${browser.version()}, 390 × 844, CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} rounds, ` +
        `server ${inject('serverUrl')}: from the tap until the next screen is tappable (median, fastest–slowest)`,
    );
    for (const [label, values] of times) {
      const sorted = [...values].sort((a, b) => a - b);
      console.log(
        `  ${label.padEnd(70)} ${String(Math.round(median(values))).padStart(5)} ms ` +
          `(${Math.round(sorted[0])}–${Math.round(sorted.at(-1)!)})`,
      );
    }
  } finally {
    await browser.close();
  }
}, 900_000);
