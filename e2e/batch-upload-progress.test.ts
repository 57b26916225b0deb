import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  chooseKind,
  fileBytes,
  fillBatchInformation,
  memberQuestionsOf,
  openNewBatch,
  pickPicture,
  registerMember,
  retireBatches,
  servedPicture,
  signInAsAdmin,
  topScreen,
  typeInto,
  writeQuestion,
} from './authoring-support';
import { expectNoSeriousA11yViolations, launchBrowser, openPhone, screenTitle } from './support';
import { noisePicture, throttleUploads, watchBusyProgress } from './sync-support';

const BATCH = 'Shelves seen on a slow network';

let browser: Browser;
let pictures: string;
beforeAll(async () => {
  browser = await launchBrowser();
  pictures = mkdtempSync(join(tmpdir(), 'olvarith-batch-pictures-'));
});
afterAll(async () => {
  await browser.close();
  rmSync(pictures, { recursive: true, force: true });
  await retireBatches([BATCH]);
});

describe('a batch’s pictures on their way to the server', () => {
  it('fill the busy indicator’s bar picture by picture, and arrive byte for byte', async () => {
    const { page } = await openPhone(browser);
    await signInAsAdmin(page);
    const editor = await openNewBatch(page, topScreen(page, 'page-batch-questions-list'));
    await fillBatchInformation(page, editor, BATCH);
    // Two pictures of about 30 kB each.
    const files = [1, 2].map((seed) => {
      const path = join(pictures, `shelf-${seed}.png`);
      writeFileSync(path, noisePicture(seed, 100, 100));
      return path;
    });
    await writeQuestion(
      page,
      () => editor.getByRole('button', { name: 'Add new question' }).click(),
      async (q) => {
        await chooseKind(q, 'Image', 'Which shelf did you see?');
        await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), files[0]);
        await typeInto(q, 'Text for image 1', 'Top shelf');
        await pickPicture(page, q, q.getByRole('button', { name: 'Add a picture' }), files[1]);
        await typeInto(q, 'Text for image 2', 'Bottom shelf');
      },
    );

    const lift = await throttleUploads(page, 20_000);
    const seen = watchBusyProgress(page);
    await editor.locator('ion-toolbar ion-button', { hasText: 'Submit' }).click();
    await page.locator('ion-loading progress').waitFor();
    await expectNoSeriousA11yViolations(page, 'the batch editor uploading its pictures');
    const steps = await seen;
    await lift();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Dashboard');

    const during = (picture: string) =>
      steps.filter(
        (s) => s.text === `Uploading pictures (${picture})` && s.value !== null && s.value > 0 && s.value < 1,
      );
    expect(during('picture 1 of 2').length, JSON.stringify(steps)).toBeGreaterThan(0);
    expect(during('picture 2 of 2').length, JSON.stringify(steps)).toBeGreaterThan(0);
    const values = steps.map((s) => s.value).filter((v): v is number => v !== null);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(steps[0]).toEqual({ value: null, text: 'Please wait...' });

    const [question] = await memberQuestionsOf(await registerMember(), BATCH);
    const served = await Promise.all(question.possibleAnswer.map((answer) => servedPicture(answer.text)));
    expect(served).toEqual(files.map(fileBytes));
  });
});
