import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from './support';
import {
  Q,
  activeSlide,
  dragKnob,
  expectOnSlide,
  newMember,
  next,
  openSurvey,
  optionTexts,
  place,
  stillIndex,
} from './survey-support';

const OUT = 'docs/screenshots';

async function shoot(page: Page, name: string): Promise<void> {
  await stillIndex(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Ionic draws a control's new state a moment after the tap.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/survey-${name}.png` });
}

it('photographs the survey: the start slide, one slide of each kind and the end slide', async () => {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  const page = await openSurvey(browser, await newMember());
  await shoot(page, 'start');

  await next(page);
  await activeSlide(page).locator('ion-input input').fill('Corner shop');
  await shoot(page, 'short-text');
  await next(page);
  await activeSlide(page)
    .locator('ion-textarea textarea')
    .fill('Bread, milk and a few apples at the corner shop.');
  await shoot(page, 'long-text');
  await next(page);
  await activeSlide(page).locator('ion-checkbox', { hasText: 'Bread' }).click();
  await activeSlide(page).locator('ion-checkbox', { hasText: 'Fruit' }).click();
  await shoot(page, 'checkbox');
  await next(page);
  await next(page);
  await next(page);
  await activeSlide(page).locator('ion-radio', { hasText: 'Every day' }).click();
  await shoot(page, 'radio');
  await next(page);
  await shoot(page, 'slider');
  await next(page);
  await activeSlide(page).locator('button.picture').nth(1).click();
  await activeSlide(page).locator('button.picture').nth(3).click();
  await shoot(page, 'pictures');
  await next(page);
  const pictureSlider = activeSlide(page).locator('ion-range.picture-slider');
  await expect
    .poll(() => pictureSlider.evaluate((e) => getComputedStyle(e).getPropertyValue('--knob-picture')))
    .not.toBe('');
  await shoot(page, 'picture-slider');
  await dragKnob(page, pictureSlider, 'right', 'mouse');
  await next(page);
  await activeSlide(page).locator('ion-radio', { hasText: 'yes' }).click();
  await shoot(page, 'yes-no');
  await next(page);
  await expect(activeSlide(page).locator('h2').textContent()).resolves.toContain(Q.sides);
  await expect.poll(() => optionTexts(activeSlide(page))).toHaveLength(3);
  await shoot(page, 'multiple-choice');
  await place(page, 'Chocolate', 'right', 'mouse');
  await place(page, 'Soft drinks', 'left', 'mouse');
  await place(page, 'Vegetables', 'right', 'mouse');
  await expect.poll(() => activeSlide(page).locator('h2').textContent()).toContain(Q.promotion);
  const promotion = await stillIndex(page);
  await place(page, 'Chocolate', 'left', 'mouse');
  await place(page, 'Soft drinks', 'left', 'mouse');
  await place(page, 'Vegetables', 'right', 'mouse');
  await expectOnSlide(page, promotion + 1);
  await shoot(page, 'end');
  await browser.close();
});
