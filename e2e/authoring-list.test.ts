/*
 * Tops the server up to a known number of batches and then works the administrator's list by touch
 * and mouse, checking what the rows show. The member-less group goes straight into the SQLite
 * file, while the batches go through the HTTP API, and their ids gather in `added` for the closing
 * hook to delete. Row counts and name order are polled, because the screens change some time after
 * a gesture. The reorder test needs at least three batches in the list, which the filling done by
 * the paging test provides when the tests run in order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { signInAsAdmin, topScreen } from './authoring-support';
import {
  apiToken,
  closePopup,
  demoAccount,
  expectNoSeriousA11yViolations,
  expectPopup,
  launchBrowser,
  openPhone,
} from './support';
import { drag } from './survey-support';

// The batch list of two administrators: paging through every batch after any number of
// refreshes, and a reorder that another administrator's reorder has overtaken.

const PAGING_GROUP = 'Paging test, nobody';
const TOTAL = 23;

let browser: Browser;
/**
 * Holds only ids that `fillUpTo` received from the server, so the clean-up leaves batches from
 * elsewhere alone.
 */
const added: number[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  // Test set-up undone: the other flows count the batches of the list.
  const db = new Database(join(inject('dataDir'), 'panel.sqlite'), { fileMustExist: true });
  try {
    for (const id of added) {
      // Links go before the batch they name, and the group goes last, so no link row is left
      // pointing at something already deleted.
      db.prepare('DELETE FROM question_batch_groups WHERE batch_id = ?').run(id);
      db.prepare('DELETE FROM question_batches WHERE id = ?').run(id);
    }
    db.prepare('DELETE FROM user_groups WHERE name = ?').run(PAGING_GROUP);
  } finally {
    db.close();
  }
});

async function adminToken(): Promise<string> {
  const admin = demoAccount('admin');
  return apiToken(admin.username, admin.password);
}

/**
 * Counts the rows of a single request for up to 100 batches, so the result can be relied on only
 * while the list is no longer than that.
 */
async function batchCount(token: string): Promise<number> {
  const answer = await fetch(`${inject('serverUrl')}/api/question/batches/all?start=0&length=100`, {
    headers: { Authorization: token },
  });
  return ((await answer.json()) as { content: unknown[] }).content.length;
}

/** Batches sent to a group without members, until the server holds `TOTAL` (test set-up). */
async function fillUpTo(total: number): Promise<void> {
  // `fileMustExist` makes a wrong path throw instead of creating an empty database.
  const db = new Database(join(inject('dataDir'), 'panel.sqlite'), { fileMustExist: true });
  let groupId: number;
  try {
    groupId = Number(
      db.prepare('INSERT INTO user_groups (name) VALUES (?)').run(PAGING_GROUP).lastInsertRowid,
    );
  } finally {
    db.close();
  }
  const token = await adminToken();
  // Starts from what is already there: with 5 batches and a total of 23, n runs from 5 to 22 and
  // adds 18. With more than `total` nothing is added and the last check of this function fails.
  for (let n = await batchCount(token); n < total; n++) {
    const answer = await fetch(`${inject('serverUrl')}/api/question`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: `Paging ${process.pid} ${n + 1}`,
        startDescription: 'Start',
        endDescription: 'End',
        rewardPoints: 0,
        userGroupIds: [groupId],
        questions: [],
      }),
    });
    // Read before the status check, so that a refusal shows the server's own text; on success the
    // same text is the new batch's id.
    const text = await answer.text();
    expect(answer.status, text).toBe(200);
    // Recorded right after each success, so batches made before a later failure are still deleted.
    added.push(Number(text));
  }
  expect(await batchCount(token)).toBe(total);
}

async function adminPhone(): Promise<{ page: Page; list: Locator }> {
  const { page } = await openPhone(browser);
  await signInAsAdmin(page);
  return { page, list: topScreen(page, 'page-batch-questions-list') };
}

const rows = (list: Locator) => list.locator('ion-reorder-group ion-item');

/** Scrolls to the end of the list again and again, as a finger would, until no more rows come. */
async function scrollToTheEnd(list: Locator): Promise<number> {
  let shown = -1;
  for (let tries = 0; tries < 20; tries++) {
    const count = await rows(list).count();
    // Stopping takes an unchanged count and at least five passes, so one slow load is not taken
    // for the end. With a page loaded per pass, 23 batches count as 10, 20, 23, 23, 23, and the
    // fifth pass stops.
    if (count === shown && tries > 3) break;
    shown = count;
    await list
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await list.page().waitForTimeout(400);
  }
  return rows(list).count();
}

/** Pulls the list down from its top by touch and lets go, as a finger refreshes it. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // The pull has to begin with the content at its very top; lower down the same gesture would
  // merely scroll.
  await list.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  const box = (await list.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 30 }, { x, y: box.y + 330 }, 'touch');
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Drags the row at `from` by its handle onto the row at `to`. */
async function dragRow(page: Page, list: Locator, from: number, to: number): Promise<void> {
  const handle = (await rows(list).nth(from).locator('ion-reorder').boundingBox())!;
  // Both boxes are measured before the press, because rows shift once a drag is under way.
  const target = (await rows(list).nth(to).boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Ends 4 pixels inside the target's far edge, well past its middle. For a target at y 200 with
  // height 60, a drag down ends at 256 and a drag up at 204.
  const y = to > from ? target.y + target.height - 4 : target.y + 4;
  await page.mouse.move(handle.x + handle.width / 2, y, { steps: 20 });
  await page.mouse.up();
}

describe('the batch list', () => {
  it(`pages through all ${TOTAL} batches, and again after a refresh`, async () => {
    await fillUpTo(TOTAL);
    const { page, list } = await adminPhone();
    await expect.poll(() => rows(list).count()).toBe(10);
    await expect.poll(() => scrollToTheEnd(list)).toBe(TOTAL);

    for (let refresh = 0; refresh < 2; refresh++) {
      await pullToRefresh(page, list);
      // Falling from 23 rows back to 10 shows that the refresh really started the list over; the
      // second round repeats this on a list that was itself refreshed.
      await expect.poll(() => rows(list).count()).toBe(10);
      await expect.poll(() => scrollToTheEnd(list)).toBe(TOTAL);
    }
    await expectNoSeriousA11yViolations(page, 'the batch list, every page loaded');
  }, 180_000);

  it("offers to reload a reorder that another administrator's reorder has overtaken, and leaves reorder mode on reload", async () => {
    const a = await adminPhone();
    const b = await adminPhone();
    // Both lists must be loaded before A moves anything, otherwise B would not hold the outdated
    // order this test depends on.
    for (const { list } of [a, b]) await expect.poll(() => rows(list).count()).toBeGreaterThanOrEqual(3);
    const names = (list: Locator) => list.locator('ion-reorder-group .name').allTextContents();
    const before = await names(b.list);

    await longPress(a.page, a.list.locator('button.open').first());
    await dragRow(a.page, a.list, 1, 0);
    // With X, Y, Z at the start, A's drag gives Y, X, Z.
    await expect.poll(() => names(a.list).then((n) => n[0])).toBe(before[1]);
    await a.list.locator('ion-toolbar ion-button', { hasText: 'Done' }).click();
    await a.list.locator('logout-button').waitFor();

    // B still sees the old order: its move names a batch that is no longer where B saw it.
    await longPress(b.page, b.list.locator('button.open').first());
    // From its outdated X, Y, Z, B drags Y to the end and sees X, Z, Y until the server refuses
    // the move.
    await dragRow(b.page, b.list, 1, 2);
    await expect.poll(() => names(b.list).then((n) => n[2])).toBe(before[1]);
    await b.list.locator('ion-toolbar ion-button', { hasText: 'Done' }).click();
    await expectPopup(b.page, { title: 'Error', buttons: ['Cancel', 'Reload'] });
    await expectNoSeriousA11yViolations(b.page, 'the refused reorder');
    await closePopup(b.page, 'Reload');
    await b.list.locator('logout-button').waitFor();
    await expect(b.list.locator('ion-toolbar ion-button', { hasText: 'Done' }).count()).resolves.toBe(0);
    // After the reload B shows A's order, Y before X, and nothing of its own move. Comparing the
    // two leading names is enough, as A swapped just those.
    await expect.poll(() => names(b.list).then((n) => n.slice(0, 2))).toEqual([before[1], before[0]]);
  }, 120_000);
});
