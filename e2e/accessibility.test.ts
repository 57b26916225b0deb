import type { Browser } from 'playwright-core';
import {
  closePopup,
  demoAccount,
  expectNoSeriousA11yViolations,
  expectPopup,
  fill,
  launchBrowser,
  openPhone,
  pressHardwareBack,
  screenTitle,
  signIn,
} from './support';

describe('accessibility of every screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('signed out: login, register, both recovery dialogs and the exit popup', async () => {
    const { page } = await openPhone(browser);
    await expectNoSeriousA11yViolations(page, 'the login screen');

    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    await page.locator('page-register').waitFor();
    await expectNoSeriousA11yViolations(page, 'the register screen');
    await page.locator('page-register ion-back-button').click();
    await page.locator('page-register').waitFor({ state: 'detached' });

    await fill(page, 'UserName', demoAccount('member').username);
    await page.locator('page-login ion-button', { hasText: 'Forgot Password' }).click();
    await page.locator('forgot-password').waitFor();
    await expectNoSeriousA11yViolations(page, 'the forgot-password dialog');
    await page.locator('forgot-password ion-button.submit').click();
    await page.locator('new-password-modal').waitFor();
    await expectNoSeriousA11yViolations(page, 'the change-password dialog');
    await page.locator('new-password-modal ion-button.cancel').click();
    await page.locator('new-password-modal').waitFor({ state: 'detached' });

    await pressHardwareBack(page);
    await expectPopup(page, { title: 'Exit Application', buttons: ['Cancel', 'Ok'] });
    await expectNoSeriousA11yViolations(page, 'the exit popup');
    await closePopup(page, 'Cancel');
  });

  it('the register screen filled in, every field in its valid state', async () => {
    const { page } = await openPhone(browser);
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    const form = page.locator('page-register');
    await form.waitFor();
    const values: [string, string][] = [
      ['username', 'valid.state@olvarith.example'],
      ['name', 'Thandi'],
      ['surname', 'Mokoena'],
      ['respondentNumber', '40172'],
      ['tell', '0821234567'],
      ['email', 'valid.state@olvarith.example'],
      ['password', 'Valid-state-1'],
      ['confirmPassword', 'Valid-state-1'],
    ];
    for (const [control, value] of values) {
      await form.locator(`ion-input[formcontrolname="${control}"] input`).fill(value);
    }
    // A choice made last keeps the focus: its label shows the valid-state colour.
    const province = form.locator('ion-select[formcontrolname="province"]');
    await province.click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'Gauteng' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => province.getAttribute('class')).toMatch(/(?=.*\bion-valid\b)(?=.*\bhas-focus\b)/);
    await expectNoSeriousA11yViolations(page, 'the register screen, filled in');
  });

  it('signed in: hub, points and help', async () => {
    const { page } = await openPhone(browser);
    const member = demoAccount('member');
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await expectNoSeriousA11yViolations(page, 'the hub');

    await page.locator('page-landing-page ion-item', { hasText: 'How much have I earnt' }).click();
    await expect.poll(() => page.locator('page-points-page').textContent()).toContain('Total Points Earned');
    await expectNoSeriousA11yViolations(page, 'the points screen');
    await page.locator('page-points-page ion-back-button').click();
    await page.locator('page-points-page').waitFor({ state: 'detached' });

    await page.locator('page-landing-page ion-item', { hasText: 'I need help!' }).click();
    await expect.poll(() => page.locator('help-page .version-code').textContent()).toMatch(/\d/);
    await expectNoSeriousA11yViolations(page, 'the help screen');
  });
});
