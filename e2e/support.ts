import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { chromiumPath } from './chromium-path';

export const PHONE = { width: 390, height: 844 };

export { chromiumPath };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
}

/** Contexts opened by the running test; `closeOpenPhones` (after each test) closes them. */
const openContexts = new Set<BrowserContext>();

export interface PhoneOptions {
  /** "block" keeps the offline app shell (the service worker) out, as on a first visit. */
  serviceWorkers?: 'allow' | 'block';
  /** "unreachable": every file the app loads after its first one fails, as with no network. */
  lazyCode?: 'reachable' | 'unreachable';
  /**
   * The page's clock stands still at this instant, read in UTC (timers keep running): what the
   * screens show of today's date is then the same on every run.
   */
  fixedClock?: string;
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    timezoneId: options.fixedClock ? 'UTC' : undefined,
  });
  if (options.fixedClock) {
    await context.clock.setFixedTime(options.fixedClock);
  }
  openContexts.add(context);
  context.once('close', () => openContexts.delete(context));
  context.setDefaultTimeout(15_000);
  if (options.lazyCode === 'unreachable') {
    await context.route(/\/chunk-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  }
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(inject('appUrl'));
  await page.locator('page-login').waitFor();
  return { context, page, requests };
}

/** Closes every phone the test opened, whether it passed or failed. */
export async function closeOpenPhones(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close()));
}

/**
 * Waits until the offline app shell is in place: the service worker controls the page and
 * holds every file of the build's "app" group (ngsw.json) in its cache.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no service worker yet';
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups.find((g) => g.name === 'app')?.urls ?? [];
          const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          for (const name of names) {
            const cache = await caches.open(name);
            const held = await Promise.all(urls.map((url) => cache.match(url)));
            if (held.every((response) => response !== undefined)) return 'ready';
          }
          return `not all of ${urls.length} files cached yet`;
        }),
      { timeout: 30_000, interval: 250 },
    )
    .toBe('ready');
}

export interface DemoAccount {
  role: 'admin' | 'member';
  username: string;
  password: string;
}

export function demoAccounts(): DemoAccount[] {
  const text = readFileSync(join(inject('dataDir'), 'demo-accounts.txt'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [role, username, password] = line.trim().split(/\s+/);
      return { role: role as DemoAccount['role'], username, password };
    });
}

export function demoAccount(role: DemoAccount['role']): DemoAccount {
  const account = demoAccounts().find((a) => a.role === role);
  if (!account) {
    throw new Error(`No ${role} in demo-accounts.txt`);
  }
  return account;
}

/** The newest one-time code the development mailbox holds for `username`. */
export function latestCode(username: string): string {
  const outbox = join(inject('dataDir'), 'outbox');
  const messages = readdirSync(outbox)
    .sort()
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((text) => text.includes(username));
  const code = messages.at(-1)?.match(/\b(\d{6})\b/)?.[1];
  if (!code) {
    throw new Error(`No code mailed to ${username}`);
  }
  return code;
}

/** Types into an Ionic input by its label. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.locator(`ion-input[label="${label}"] input`).fill(value);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await fill(page, 'UserName', username);
  await fill(page, 'Password', password);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
}

/** The open popup (ion-alert), by its title. */
export function popup(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

export interface ExpectedPopup {
  title: string;
  /** The whole text under the title; left out when the test does not care. */
  text?: string;
  /** The button labels in order; a popup shown without buttons has "OK" alone. */
  buttons?: readonly string[];
}

/**
 * Waits for the popup with this title and checks its text and buttons. It must be the only
 * popup open. Resolves with the popup, to tap one of its buttons or check it further.
 */
export async function expectPopup(page: Page, expected: ExpectedPopup): Promise<Locator> {
  const shown = popup(page, expected.title);
  await shown.waitFor();
  await expect(shown.locator('.alert-title').textContent()).resolves.toBe(expected.title);
  if (expected.text !== undefined) {
    await expect(shown.locator('.alert-message').textContent()).resolves.toBe(expected.text);
  }
  await expect(shown.locator('.alert-button').allTextContents()).resolves.toEqual(expected.buttons ?? ['OK']);
  await expect(page.locator('ion-alert').count(), 'popups open at once').resolves.toBe(1);
  return shown;
}

export async function closePopup(page: Page, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * A press of the hardware back button (the platform's `backbutton` event). The platform
 * starts listening shortly after start-up, so this presses until a popup answers, leaving
 * each press time to show its popup before the next.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  const answered = page.locator('ion-alert');
  await expect
    .poll(
      async () => {
        if ((await answered.count()) === 0) {
          await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        }
        return answered.count();
      },
      { timeout: 10_000, interval: 1_000 },
    )
    .toBeGreaterThan(0);
}

/**
 * Runs axe on the page as the member sees it and fails on any serious or critical
 * violation, listing each rule with the elements it found. `label` names the screen.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      elements: v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`),
    }));
  expect(serious, `accessibility of ${label}`).toEqual([]);
}

/**
 * Waits until page transitions and overlay animations have been over for a moment (a
 * transition may start a frame after its screen appears). Endless ones, spinners, do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const QUIET_MS = 250;
    const GIVE_UP_MS = 5000;
    const start = performance.now();
    let quietSince = start;
    while (performance.now() - start < GIVE_UP_MS) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const busy = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (busy) {
        quietSince = performance.now();
      } else if (performance.now() - quietSince >= QUIET_MS) {
        return;
      }
    }
  });
}

/** The title of the screen on top of the stack. */
export function screenTitle(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-title').last();
}

/** A session token for direct calls to the server (test set-up, not the app). */
export async function apiToken(username: string, password: string): Promise<string> {
  const answer = await fetch(`${inject('serverUrl')}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

export async function api(path: string, token: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(inject('serverUrl') + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return text.startsWith('[') || text.startsWith('{') ? JSON.parse(text) : text;
}
