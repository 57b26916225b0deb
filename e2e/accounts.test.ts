import type { Browser, Page, Request } from 'playwright-core';
import {
  api,
  apiToken,
  closePopup,
  demoAccount,
  expectPopup,
  fill,
  latestCode,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
  type Phone,
  waitForOfflineShell,
} from './support';

let browser: Browser;
const passwordsUsed = new Set<string>();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@olvarith.example`;
}

/** Everything the web build keeps at rest: both IndexedDB stores and localStorage, as text. */
async function storedAtRest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('olvarith');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const dump = async (name: string) =>
      new Promise<unknown[]>((resolve) => {
        if (!db.objectStoreNames.contains(name)) return resolve([]);
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      });
    const local = Object.fromEntries(Object.entries(localStorage));
    return JSON.stringify([await dump('plain'), await dump('records'), local]);
  });
}

async function expectNoPasswordAtRest(phone: Phone): Promise<void> {
  const stored = await storedAtRest(phone.page);
  for (const password of passwordsUsed) {
    expect(stored).not.toContain(password);
  }
}

async function logout(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) logout-button ion-button').last().click();
  await page.locator('page-login').waitFor();
}

async function registerThroughForm(page: Page, username: string, password: string): Promise<void> {
  await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
  const form = page.locator('page-register');
  await form.waitFor();
  await form.locator('ion-input[formcontrolname="username"] input').fill(username);
  await form.locator('ion-input[formcontrolname="respondentNumber"] input').fill('40172');
  await form.locator('ion-input[formcontrolname="password"] input').fill(password);
  await form.locator('ion-input[formcontrolname="confirmPassword"] input').fill(password);
  await form.locator('ion-button', { hasText: 'Register' }).click();
  await expectPopup(page, { title: 'Success', text: 'Account created.' });
  // "OK" makes a new login screen the only screen: mark the old one to tell them apart.
  await page.locator('page-login').evaluate((el) => el.setAttribute('data-old', ''));
  await closePopup(page);
  await page.locator('page-login[data-old]').waitFor({ state: 'detached' });
  await page.locator('page-register').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('page-login').count()).toBe(1);
}

describe('accounts in the browser', () => {
  it('registers a new member who then signs in, every api request carrying the token as issued', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const username = unique('new.member');
    const password = 'Registered-1';
    passwordsUsed.add(password);
    await registerThroughForm(page, username, password);
    // The new login screen holds the name just registered: the password is all there is to type.
    await expect(page.locator('ion-input[label="UserName"] input').inputValue()).resolves.toBe(username);

    const apiRequests: Request[] = [];
    page.on('request', (r) => r.url().includes('/quorvel/api/') && apiRequests.push(r));
    const answer = page.waitForResponse((r) => r.url().endsWith('/quorvel/auth'));
    await fill(page, 'Password', password);
    await page.locator('page-login ion-button', { hasText: 'Login' }).click();
    const issued = ((await (await answer).json()) as { token: string }).token;
    // New members join the default group, which the seed's welcome batch targets.
    await expect.poll(() => screenTitle(page).textContent()).toBe('Tell us');

    expect(apiRequests.length).toBeGreaterThan(0);
    for (const request of apiRequests) {
      expect(await request.headerValue('authorization')).toBe(issued);
    }
    await expectNoPasswordAtRest(phone);
  });

  it('sends the administrator name typed in capitals in lower case and opens the dashboard', async () => {
    const phone = await openPhone(browser);
    const admin = demoAccount('admin');
    passwordsUsed.add(admin.password);
    const sent = phone.page.waitForRequest((r) => r.url().endsWith('/quorvel/auth'));
    await signIn(phone.page, admin.username.toUpperCase(), admin.password);
    expect((await sent).postDataJSON()).toEqual({
      username: admin.username.toLowerCase(),
      password: admin.password,
    });
    await expect.poll(() => screenTitle(phone.page).textContent()).toBe('Dashboard');
    await logout(phone.page);
    await expectNoPasswordAtRest(phone);
  });

  it('holds the remembered user name in the form after a reload, filled in once the screen is up', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const member = demoAccount('member');
    passwordsUsed.add(member.password);
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await page.reload();
    const field = (label: string) => page.locator(`ion-input[label="${label}"] input`);
    await expect.poll(() => field('UserName').inputValue()).toBe(member.username);
    // A browser keeps the password for the running session only.
    await expect(field('Password').inputValue()).resolves.toBe('');
    await expect(page.locator('ion-checkbox[name="rememberMe"]').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await expectNoPasswordAtRest(phone);
  });

  it('says so when the password is wrong', async () => {
    const phone = await openPhone(browser);
    await signIn(phone.page, demoAccount('member').username, 'not-the-password');
    await expectPopup(phone.page, { title: 'Error', text: 'Incorrect Username or Password' });
  });

  it('signs the last member in offline, and tells a wrong password from an unknown name', async () => {
    const phone = await openPhone(browser);
    const { page, context } = phone;
    const member = demoAccount('member');
    passwordsUsed.add(member.password);
    await signIn(page, member.username, member.password);
    // The seeded demo member has no batch waiting.
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    const onlineScreen = await screenTitle(page).textContent();
    await logout(page);

    await waitForOfflineShell(page);
    await context.setOffline(true);
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe(onlineScreen);
    await logout(page);

    await signIn(page, member.username, 'another-password');
    await expectPopup(page, { title: 'Error', text: 'Incorrect Password' });
    await closePopup(page);

    await signIn(page, 'someone.else@olvarith.example', member.password);
    await expectPopup(page, { title: 'Error', text: 'Connection Offline' });
    await closePopup(page);
    await expectNoPasswordAtRest(phone);
  });

  it('recovers a forgotten password with the mailed code', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const username = unique('forgetful');
    const oldPassword = 'Forgotten-1';
    const newPassword = 'Remembered-2';
    passwordsUsed.add(oldPassword).add(newPassword);
    await registerThroughForm(page, username, oldPassword);

    await fill(page, 'UserName', `  ${username.toUpperCase()} `);
    await page.locator('page-login ion-button', { hasText: 'Forgot Password' }).click();
    const dialog = page.locator('forgot-password');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('ion-input input').inputValue()).toBe(username.toUpperCase());
    const sent = page.waitForRequest((r) => r.url().endsWith('/quorvel/forgetpassword'));
    await dialog.locator('ion-button.submit').click();
    expect((await sent).postDataJSON()).toEqual({ username });

    const change = page.locator('new-password-modal');
    await change.waitFor();
    await change.locator('ion-input[formcontrolname="password"] input').fill(newPassword);
    await change.locator('ion-input[formcontrolname="confirmPassword"] input').fill(newPassword);
    await change.locator('ion-input[formcontrolname="otp"] input').fill(latestCode(username));
    await change.locator('ion-button.update').click();
    await expectPopup(page, { title: 'success' });
    await closePopup(page);

    await signIn(page, username, oldPassword);
    await expectPopup(page, { title: 'Error', text: 'Incorrect Username or Password' });
    await closePopup(page);
    await signIn(page, username, newPassword);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Tell us');
    await expectNoPasswordAtRest(phone);
  });

  it("shows the member's points and tier, and asks for a connection offline", async () => {
    const member = demoAccount('member');
    const token = await apiToken(member.username, member.password);
    const points = (await api('/api/userdetails/points', token)) as { points: number; rank: string };

    const phone = await openPhone(browser);
    const { page, context } = phone;
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await page.locator('page-landing-page ion-item', { hasText: 'How much have I earnt' }).click();
    const screen = page.locator('page-points-page');
    await screen.waitFor();
    await expect.poll(() => screen.textContent()).toContain(`Total Points Earned: ${points.points}`);
    await expect(screen.textContent()).resolves.toContain(`Status: ${points.rank}`);
    const swatch = screen.locator('.tier-swatch');
    await expect(swatch.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.not.toBe(
      'rgba(0, 0, 0, 0)',
    );

    await page.locator('page-points-page ion-back-button').click();
    await screen.waitFor({ state: 'detached' });
    await context.setOffline(true);
    await page.locator('page-landing-page ion-item', { hasText: 'How much have I earnt' }).click();
    await expect
      .poll(() => page.locator('page-points-page').textContent())
      .toContain('you need to be connected to see your points');
    await expect(page.locator('page-points-page').textContent()).resolves.not.toContain(
      'Total Points Earned',
    );
    await expectNoPasswordAtRest(phone);
  });
});
