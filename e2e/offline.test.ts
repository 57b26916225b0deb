import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { inject } from 'vitest';
import { compressWww } from '../scripts/compress-www.mjs';
import { serveWww } from '../scripts/serve-www.mjs';
import { E2E_WWW } from './env.mjs';
import { openTripList, recordNewTrip, screen, waitForScreen } from './trip-support';
import {
  PHONE,
  demoAccount,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
  waitForOfflineShell,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function logout(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) logout-button ion-button').last().click();
  await page.locator('page-login').waitFor();
}

/** From the hub to one of its screens and back again, checking the screen on the way. */
async function visitFromHub(page: Page, item: string, screen: string, check: () => Promise<void>) {
  await page.locator('page-landing-page ion-item', { hasText: item }).click();
  await page.locator(screen).waitFor();
  await check();
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

/** The help screen from the hub and back: it shows the version, which the build brings. */
async function visitHelp(page: Page): Promise<void> {
  await visitFromHub(page, 'I need help!', 'help-page', async () => {
    await expect.poll(() => page.locator('help-page .version-code').textContent()).toMatch(/\d/);
  });
}

/** From the login screen, the registration screen and the recovery dialog, each closed again. */
async function openSignInScreens(page: Page): Promise<void> {
  await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
  await page.locator('page-register ion-select').first().waitFor();
  await page.locator('page-register ion-back-button').click();
  await page.locator('page-register').waitFor({ state: 'detached' });
  await page.locator('page-login ion-button', { hasText: 'Forgot Password' }).click();
  await page.locator('forgot-password ion-input').waitFor();
  await page.locator('forgot-password ion-button.cancel').click();
  await page.locator('forgot-password').waitFor({ state: 'detached' });
}

/** Every address the page's Cache Storage holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

/** Whether the service worker keeps the barcode decoder. */
function decoderKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const held = await (await caches.open(name)).keys();
      if (held.some((request) => request.url.endsWith('/assets/zxing/zxing_reader.wasm'))) return true;
    }
    return false;
  });
}

describe('the offline app shell', () => {
  it('waits for the sign-in; after that first online session every screen opens offline, the decoder there too', async () => {
    const { page, context, requests } = await openPhone(browser);
    // Nothing of the offline copy is fetched while the login screen is all there is.
    await expect(
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).resolves.toBeNull();
    expect(requests.filter((url) => url.includes('ngsw'))).toEqual([]);

    // The first online session: a sign-in, then the trip list once.
    const member = demoAccount('member');
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await waitForOfflineShell(page);
    // The barcode decoder is not part of it: it comes with the first trip screen.
    await expect(decoderKept(page)).resolves.toBe(false);
    await openTripList(page);
    await expect.poll(() => decoderKept(page), { timeout: 30_000 }).toBe(true);
    await logout(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('page-login ion-input[label="UserName"]').waitFor();
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await openTripList(page);
    await recordNewTrip(page, {
      channel: 'Supermarkets / Hypermarkets',
      retailer: 'Spar',
      reason: 'Bulk / monthly trip',
      suburb: `Offline${Date.now().toString(36)}`,
    });
    await screen(page, 'page-add-products').locator('ion-button.till-slip').click();
    await waitForScreen(page, 'page-add-product-img');
    await screen(page, 'page-add-product-img').locator('ion-back-button').click();
    await waitForScreen(page, 'page-add-products');
    await screen(page, 'page-add-products').locator('ion-button.complete-later').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await visitFromHub(page, 'How much have I earnt', 'page-points-page', async () => {
      await expect
        .poll(() => page.locator('page-points-page').textContent())
        .toContain('you need to be connected');
    });
    await visitHelp(page);
    await logout(page);
    await openSignInScreens(page);
    // No screen, dialog or popup failed to open on the way.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });

  it('starts, signs in and opens screens never opened before with no network, never answering for the server', async () => {
    const { page, context } = await openPhone(browser);
    const serverAnswers: Response[] = [];
    page.on('response', (r) => r.url().startsWith(inject('serverUrl')) && serverAnswers.push(r));
    const member = demoAccount('member');
    // One online sign-in: the device keeps what offline sign-in checks against.
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await logout(page);
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('page-login ion-input[label="UserName"]').waitFor();
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');

    await visitFromHub(page, 'How much have I earnt', 'page-points-page', async () => {
      // The points come from the server only: no stored answer stands in for it.
      await expect
        .poll(() => page.locator('page-points-page').textContent())
        .toContain('you need to be connected to see your points');
      await expect(page.locator('page-points-page').textContent()).resolves.not.toContain(
        'Total Points Earned',
      );
    });
    await visitHelp(page);
    await page.locator('page-landing-page ion-item', { hasText: 'Tell us about your shopping trip' }).click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Shopping Trip');
    await expectNoSeriousA11yViolations(page, 'the trip list, offline');

    await logout(page);
    await openSignInScreens(page);

    expect(serverAnswers.length).toBeGreaterThan(0);
    expect(serverAnswers.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.startsWith(inject('appUrl')))).toEqual([]);
  });

  it('picks up a new build: tells the member, and the next start runs it', async () => {
    // A copy of the build on a server of its own, so that a "deployment" changes only it.
    const root = mkdtempSync(join(tmpdir(), 'olvarith-deploy-'));
    cpSync(E2E_WWW, root, { recursive: true });
    const { app, address } = await serveWww({ root, port: 0 });
    try {
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(address);
      await page.locator('page-login').waitFor();
      await waitForOfflineShell(page);
      await expect(page.title()).resolves.toBe('Olvarith');

      // The next build: another index page, its manifest and compressed copies made anew.
      const index = join(root, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<title>Olvarith</title>', '<title>Olvarith next</title>'),
      );
      // The manifest generator reads its paths relative to the working directory.
      execFileSync(process.execPath, [
        'node_modules/@angular/service-worker/ngsw-config.js',
        relative(process.cwd(), root),
        'ngsw-config.json',
      ]);
      await compressWww(root);

      // This start still runs the build it has; the new one is fetched beside it.
      await page.reload();
      await page.locator('page-login').waitFor();
      await expect(page.title()).resolves.toBe('Olvarith');
      const notice = page.locator('ion-toast .toast-message');
      await expect.poll(() => notice.textContent(), { timeout: 45_000 }).toBe('A new version is available');

      await page.reload();
      await page.locator('page-login').waitFor();
      await expect(page.title()).resolves.toBe('Olvarith next');
      await context.close();
    } finally {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
