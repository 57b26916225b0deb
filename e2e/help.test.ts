import type { Browser } from 'playwright-core';
import {
  demoAccount,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openPhone,
  screenTitle,
  signIn,
} from './support';

describe('the help screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('offers the support number and mail address as links that dial and write', async () => {
    const { page } = await openPhone(browser);
    const member = demoAccount('member');
    await signIn(page, member.username, member.password);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Home');
    await page.locator('page-landing-page ion-item', { hasText: 'I need help!' }).click();
    const help = page.locator('help-page');
    await help.waitFor();

    const phone = help.locator('.help-phone').getByRole('link');
    const number = (await phone.textContent())?.trim() ?? '';
    expect(number).toMatch(/\d/);
    await expect(phone.getAttribute('href')).resolves.toBe(`tel:${number.replaceAll(' ', '')}`);

    const mail = help.locator('.help-email').getByRole('link');
    const address = (await mail.textContent())?.trim() ?? '';
    expect(address).toContain('@');
    await expect(mail.getAttribute('href')).resolves.toBe(`mailto:${address}`);
    await expectNoSeriousA11yViolations(page, 'the help screen');
  });
});
