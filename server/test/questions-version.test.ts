/*
 * Checks the optimistic locking of question batches over HTTP. A fresh batch is created at version
 * 1, changed through updates, edits or deletions, and its version is then read back from the
 * Batch-Version header, the batch list or the questions themselves. Conflicts are produced by
 * sending an update with a version that another one has already used up. The app, both tokens and
 * the group id are shared by all tests, while the batches are cleared before each one, so every
 * test creates the batch it works on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  api,
  batchBody,
  clearBatches,
  groupId,
  shortText,
  type Api,
  type Json,
} from './questions-fixtures.js';

// The change marker of a batch: its version counts every change, is handed to the
// administrators with the batch, and an update that carries an older one is refused.

let t: TestApp;
let http: Api;
let admin: string;
let member: string;
let defaultGroup: number;

beforeAll(async () => {
  t = await makeTestApp();
  http = api(t);
  admin = await t.adminToken();
  member = (await t.createMember()).token;
  // Looked up once, which relies on the clearing of batches between tests leaving the user groups
  // alone.
  defaultGroup = await groupId(t, 'Default');
});
afterAll(() => t.close());
beforeEach(() => clearBatches(t));

/**
 * Just the fields these tests read. The version is optional because the same type is used for what
 * members receive, where it must be absent.
 */
interface Stored {
  id: number;
  text: string;
  batch: { version?: number };
}

/**
 * Asserts the starting version on the way, so the tests below can send 1 as the current version
 * without reading it first.
 */
async function create(name = 'Versioned'): Promise<number> {
  const res = await http.post('/api/question', batchBody(name, [defaultGroup], [shortText('First?')]), admin);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['batch-version']).toBe('1');
  return Number(res.body);
}

async function questionsOf(batchId: number): Promise<Stored[]> {
  const res = await http.get(`/api/question/batch/${batchId}?withSub=false`, admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Gives undefined both when the batch is not among the first 100 and when it is listed without a
 * version. Either way a comparison with a number fails.
 */
async function listedVersion(batchId: number): Promise<number | undefined> {
  const res = await http.get('/api/question/batches/all?start=0&length=100', admin);
  const page = res.json() as { content: { id: number; version?: number }[] };
  return page.content.find((batch) => batch.id === batchId)?.version;
}

/**
 * Hands back the raw response without checking it, so callers can expect a 409 or start several
 * updates at once. Without a version the key is left out of the body altogether, which is the case
 * of a client that knows nothing of versions.
 */
function update(batchId: number, questions: Json[], version?: number) {
  const body = batchBody('Versioned', [defaultGroup], questions, {
    id: batchId,
    ...(version === undefined ? {} : { version }),
  });
  return http.put(`/api/question/batch/${batchId}`, body, admin);
}

describe('the version of a batch', () => {
  it('is handed out with the batch list and with every question of the batch, starting at 1', async () => {
    const id = await create();
    expect(await listedVersion(id)).toBe(1);
    expect((await questionsOf(id)).map((q) => q.batch.version)).toEqual([1]);
  });

  it('counts updates, question edits and deletions, each answer naming the version reached', async () => {
    const id = await create();
    // The batch goes from 1 to 2 with this update, to 3 with the edit of one question and to 4
    // with the deletion of the other. The header is read for the update; the later two steps are
    // read from the batch list.
    const res = await update(id, [shortText('First?'), shortText('Second?')], 1);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toBe(String(id));
    expect(res.headers['batch-version']).toBe('2');

    const [first, second] = await questionsOf(id);
    const edited = await http.put(`/api/question/${first.id}`, shortText('First, edited?'), admin);
    expect(edited.statusCode, edited.body).toBe(200);
    expect(await listedVersion(id)).toBe(3);
    expect((await http.del(`/api/question/${second.id}`, admin)).statusCode).toBe(200);
    expect(await listedVersion(id)).toBe(4);
  });

  it("refuses an update carrying an older version with 409, leaving the other administrator's question in place", async () => {
    const id = await create();
    // A adds a question; B, who opened the batch at version 1, then submits without it.
    expect((await update(id, [shortText('First?'), shortText("A's question")], 1)).statusCode).toBe(200);
    // B still carries version 1 while the batch is at 2. Had this gone through, the question A
    // added would have been replaced along with the rest.
    const stale = await update(id, [shortText('First, by B?')], 1);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      statusCode: 409,
      error: 'Batch Changed',
      message: expect.stringMatching(/changed by someone else.*version 1.*version 2.*Reload/),
    });
    // A refused update must leave no trace: neither the questions nor the version may move.
    expect((await questionsOf(id)).map((q) => q.text)).toEqual(['First?', "A's question"]);
    expect(await listedVersion(id)).toBe(2);
  });

  it('lets exactly one of several updates carrying the same version through, however they interleave', async () => {
    const id = await create();
    // All eight requests are started before any is awaited, so they can overlap in the server. If
    // comparing the version and raising it were separate steps, two of them could both find
    // version 1 and both succeed.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => update(id, [shortText(`By administrator ${i}?`)], 1)),
    );
    const statuses = results.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // One 200 and seven 409 account for all eight, so none may fail in some other way, such as
    // with a server error.
    expect(statuses.filter((status) => status === 409)).toHaveLength(7);
    // Which request wins is not fixed, so the winner is looked up and the stored question must be
    // the one it sent, not a mixture.
    const winner = results.findIndex((res) => res.statusCode === 200);
    expect(results[winner].headers['batch-version']).toBe('2');
    expect((await questionsOf(id)).map((q) => q.text)).toEqual([`By administrator ${winner}?`]);
    expect(await listedVersion(id)).toBe(2);
  });

  it('takes an update without a version as before, whatever the version is at', async () => {
    const id = await create();
    expect((await update(id, [shortText('First?')], 1)).statusCode).toBe(200);
    // The batch is at version 2 by now. With no version to compare, the last writer simply wins.
    const res = await update(id, [shortText('Overwritten?')]);
    expect(res.statusCode, res.body).toBe(200);
    expect((await questionsOf(id)).map((q) => q.text)).toEqual(['Overwritten?']);
  });

  it.each([
    ['0', 0],
    ['a text', 'two'],
    ['a fraction', 1.5],
  ])('refuses a version that is %s with 400', async (_case, version) => {
    const id = await create();
    // Sent without the update helper, whose version parameter accepts numbers only, while one of
    // these cases is a text. Versions start at 1, which puts 0 out of range.
    const res = await http.put(
      `/api/question/batch/${id}`,
      batchBody('Versioned', [defaultGroup], [shortText('First?')], { id, version }),
      admin,
    );
    expect(res.statusCode).toBe(400);
  });

  it('is not told to members', async () => {
    const id = await create();
    const batch = (await http.get('/api/question/userquestions', member)).json() as Stored[];
    expect(batch[0].batch).toMatchObject({ id });
    // Matching the id first shows that this is the right batch, so the missing version is not just
    // the result of an empty answer.
    expect(batch[0].batch).not.toHaveProperty('version');
  });

  it('is exposed to the app across origins', async () => {
    // The preflight a browser sends before a cross-origin PUT with these headers; it has to
    // succeed or the PUT is never sent.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/quorvel/api/question/batch/1',
      headers: {
        origin: 'http://127.0.0.1:8200',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    const listed = await t.app.inject({
      method: 'GET',
      url: '/quorvel/api/question/batches/all',
      headers: { origin: 'http://127.0.0.1:8200', authorization: admin },
    });
    // Browsers hide response headers like this one from cross-origin scripts unless the server
    // lists them here, so without it the app could not read the version it has to send back.
    expect(listed.headers['access-control-expose-headers']).toContain('Batch-Version');
  });
});
