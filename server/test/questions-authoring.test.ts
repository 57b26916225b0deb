/*
 * Calls the administrators' question endpoints on a running app: access, then creating, listing,
 * reading, updating, editing, deleting and reordering. The usual path is to store a batch with
 * create, read it with questionsOf, send a changed form of it and compare texts, ids and versions
 * with what was read first. The app, the tokens and the group ids are made once and shared, while
 * the batches are cleared before each test, so names are free again and positions start at 0. Ids
 * are taken from the answers, not assumed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { column, makeTestApp, sql, type TestApp, value } from './helpers.js';
import {
  api,
  batchBody,
  checkbox,
  clearBatches,
  groupId,
  multipleChoice,
  shortText,
  type Api,
  type Json,
} from './questions-fixtures.js';

/**
 * A question as the batch endpoint returns it. It nests in two ways: a checkbox question holds
 * follow-up questions under the answer that leads to them, a multiple-choice question holds its
 * own under subQuestions. versionId starts at 1 and goes up by one with each saved change, while
 * id stays.
 */
interface QuestionRecord {
  id: number;
  versionId: number;
  text: string;
  questionType: string;
  mandatory: boolean;
  subQuestion: boolean;
  /**
   * position comes only with multiple-choice answers; for a checkbox answer the member is absent.
   */
  possibleAnswer: Array<{ id: number; text: string | null; position?: number; questions: QuestionRecord[] }>;
  subQuestions: QuestionRecord[];
  batch?: Json;
}

let t: TestApp;
let http: Api;
let admin: string;
let member: string;
let defaultGroup: number;
let lockGroup: number;

beforeAll(async () => {
  t = await makeTestApp();
  http = api(t);
  admin = await t.adminToken();
  member = (await t.createMember()).token;
  defaultGroup = await groupId(t, 'Default');
  // A new app already has both groups; the last test expects them to be the whole list.
  lockGroup = await groupId(t, 'Lock Panel');
});
afterAll(() => t.close());
// Batch names must be unique and several tests compare the whole list or count rows, so what an
// earlier test stored would break them.
beforeEach(() => clearBatches(t));

/**
 * Stores a batch as the administrator and gives back its id, which the endpoint answers as plain
 * text. The checks sit here so that a failed setup shows the server's answer at once, not a NaN id
 * later.
 */
async function create(body: Json): Promise<number> {
  const res = await http.post('/api/question', body, admin);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return Number(res.body);
}

/**
 * Without a query the list is flat and has the follow-up questions too; with '?withSub=false' it
 * has the top-level ones, with the others nested inside.
 */
async function questionsOf(batchId: number, query = ''): Promise<QuestionRecord[]> {
  const res = await http.get(`/api/question/batch/${batchId}${query}`, admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** What the batch editor sends back for stored questions: the record without its batch member. */
function asPayload(questions: QuestionRecord[]): Json[] {
  // The ids stay in, since an update uses them to match a question with the stored one.
  return questions.map(({ batch: _batch, ...rest }) => rest);
}

/**
 * One follow-up of each kind. The flat list is: checkbox at 0, 'Which brand?' at 1, 'Sort these'
 * at 2 and its sub-question at 3; tests pick questions by these places.
 */
const followUpBatch = () =>
  batchBody(
    'Follow-ups',
    [defaultGroup],
    [
      checkbox('Which do you buy?', [['Bread', [shortText('Which brand?')]], 'Milk']),
      multipleChoice(
        'Sort these',
        [
          ['Tea', 2],
          ['Juice', 1],
        ],
        [multipleChoice('Of those, which on promotion?', [])],
      ),
    ],
  );

describe('access to the authoring endpoints', () => {
  // The batches and questions named here need not exist, because the caller is checked first.
  const endpoints: Array<[string, string, unknown]> = [
    ['GET', '/api/question/batches/all?start=0&length=10', undefined],
    ['POST', '/api/question', batchBody('X', [1], [])],
    ['GET', '/api/question/batch/1?withSub=false', undefined],
    ['GET', '/api/question/batch/1', undefined],
    ['PUT', '/api/question/batch/1', batchBody('X', [1], [])],
    ['PUT', '/api/question/7', shortText('Q')],
    ['DELETE', '/api/question/7', undefined],
    ['PUT', '/api/question/orderbatches', []],
    ['POST', '/api/question/batch/1/images', undefined],
    ['GET', '/api/usergroup/all', undefined],
  ];

  it.each(endpoints)(
    '%s %s answers 401 without a token and 404 to a member',
    async (method, url, payload) => {
      const send = (token?: string) =>
        t.app.inject({
          method: method as 'GET',
          url: `/quorvel${url}`,
          headers: token ? { authorization: token } : {},
          ...(payload === undefined ? {} : { payload: payload as object }),
        });
      expect((await send()).statusCode).toBe(401);
      // An unknown token counts as no token: 401, not the member's 404.
      expect((await send('not-a-token')).statusCode).toBe(401);
      const asMember = await send(member);
      // A valid token without the administrator's role gets 404, not 403.
      expect(asMember.statusCode).toBe(404);
      expect(asMember.json()).toMatchObject({ statusCode: 404 });
    },
  );

  it('lets a member create nothing', async () => {
    await http.post('/api/question', batchBody('Sneaky', [defaultGroup], []), member);
    // Counts rows instead of reading the answer, so a batch stored despite a refusal would show.
    // toBe(0) needs a number, though pg by itself returns COUNT(*) as a string.
    const count = await value(t.app.db, sql`SELECT COUNT(*) FROM question_batches`);
    expect(count).toBe(0);
  });
});

describe('creating a batch', () => {
  it('answers the new id as text and lists the batch with its groups and lock setting', async () => {
    // Sends the lock group twice and ahead of the default one, and the points as a text. The list
    // must show each group once, Default first, and the points as the number 0.
    const id = await create(
      batchBody('Screening', [lockGroup, defaultGroup, lockGroup], [], {
        canLock: true,
        lockMessage: 'Bye',
        rewardPoints: '0',
      }),
    );
    const list = await http.get('/api/question/batches/all?start=0&length=10', admin);
    expect(list.json()).toEqual({
      content: [
        {
          id,
          name: 'Screening',
          startDescription: 'Screening starts',
          endDescription: 'Screening ends',
          rewardPoints: 0,
          canLock: true,
          lockMessage: 'Bye',
          userGroups: [
            { id: defaultGroup, name: 'Default' },
            { id: lockGroup, name: 'Lock Panel' },
          ],
          version: 1,
        },
      ],
      totalPages: 1,
    });
  });

  it('ignores a lock message when the batch cannot lock', async () => {
    const id = await create(batchBody('No lock', [defaultGroup], [], { lockMessage: 'ignored' }));
    const [batch] = (await http.get('/api/question/batches/all', admin)).json().content;
    // canLock was not sent and comes out false, and the message is stored as null, not kept for
    // later.
    expect(batch).toMatchObject({ id, canLock: false, lockMessage: null });
  });

  it.each(['Weekly basket', 'weekly BASKET', '  Weekly basket  '])(
    'refuses a second batch named %j with a message containing "name already"',
    async (second) => {
      // Names are compared without regard to case or outer spaces, so all three spellings clash
      // with this one.
      await create(batchBody('Weekly basket', [defaultGroup], []));
      const res = await http.post('/api/question', batchBody(second, [defaultGroup], []), admin);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toContain('name already');
    },
  );

  // Each row has a title, the members to replace in a valid body, and a pattern for the message. A
  // member set to undefined is missing from the JSON that is sent. The last row puts the fault in
  // a follow-up question, so the checks have to go down into nested questions too.
  it.each<[string, Json, RegExp]>([
    ['no name', { name: undefined }, /name/],
    ['a blank name', { name: '   ' }, /name/],
    ['no user group', { userGroupIds: [] }, /userGroupIds/],
    ['an unknown user group', { userGroupIds: [9999] }, /Unknown user group 9999/],
    ['negative reward points', { rewardPoints: -1 }, /rewardPoints/],
    ['no start description', { startDescription: undefined }, /startDescription/],
    [
      'an unknown question kind',
      { questions: [{ text: 'Q', questionType: 'IMAGE', possibleAnswer: [] }] },
      /questionType/,
    ],
    ['a question without text', { questions: [{ questionType: 'SHORT_TEXT' }] }, /text/],
    [
      'a slider whose minimum is above its maximum',
      {
        questions: [
          { text: 'How many?', questionType: 'SLIDER', possibleAnswer: [{ text: '9' }, { text: '1' }] },
        ],
      },
      /minimum above its maximum/,
    ],
    [
      'a follow-up yes/no question with one answer',
      {
        questions: [
          checkbox('Q', [
            ['A', [{ text: 'Sure?', questionType: 'YES_NO', possibleAnswer: [{ text: 'yes' }] }]],
          ]),
        ],
      },
      /two answers/,
    ],
  ])('refuses %s with 400 and stores nothing', async (_, change, message) => {
    // The change is spread last so that it wins over the valid member of the same name.
    const res = await http.post(
      '/api/question',
      { ...batchBody('Bad', [defaultGroup], [shortText('Q')]), ...change },
      admin,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    // The base body carries a question, so one saved before the refusal would be counted here.
    expect(await value(t.app.db, sql`SELECT COUNT(*) FROM questions`)).toBe(0);
  });

  it('refuses a body over 1 MiB with 413', async () => {
    const body = batchBody('Big', [defaultGroup], [shortText('x'.repeat(3000))]);
    // The filler alone is 1,048,576 characters, exactly 1 MiB, so the rest of the body takes it
    // over the limit. The answer is 413 and not 400: size is judged before content.
    body.filler = 'y'.repeat(1024 * 1024);
    const res = await http.post('/api/question', body, admin);
    expect(res.statusCode).toBe(413);
  });

  it('refuses follow-up questions nested far too deeply', async () => {
    let question: Json = shortText('deepest');
    // Built from the inside out: each round wraps the question so far in an answer of a new
    // checkbox question, so 'level 39' ends up outermost and 'deepest' lies 40 levels below it.
    for (let level = 0; level < 40; level++) question = checkbox(`level ${level}`, [['A', [question]]]);
    const res = await http.post('/api/question', batchBody('Deep', [defaultGroup], [question]), admin);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/nested too deeply/);
  });
});

describe('paging the batch list', () => {
  it('pages in the administrators order and reports the page count', async () => {
    const ids: number[] = [];
    // Awaited one by one, because the expected order is the order of creation.
    for (let i = 0; i < 12; i++) ids.push(await create(batchBody(`Batch ${i}`, [defaultGroup], [])));
    // start is a page number, not an offset: with 12 batches and length 10, start=1 gives the last
    // two.
    const page = async (start: number) =>
      (await http.get(`/api/question/batches/all?start=${start}&length=10`, admin)).json();
    const [first, second, third] = [await page(0), await page(1), await page(2)];
    expect(first.totalPages).toBe(2);
    expect(first.content.map((b: Json) => b.id)).toEqual(ids.slice(0, 10));
    expect(second.content.map((b: Json) => b.id)).toEqual(ids.slice(10));
    // A page past the end is an empty list, not an error.
    expect(third.content).toEqual([]);
  });

  it('reports one page when there is no batch', async () => {
    // The page count does not fall below 1, even with nothing to show.
    expect((await http.get('/api/question/batches/all?start=0&length=10', admin)).json()).toEqual({
      content: [],
      totalPages: 1,
    });
  });

  // A length of 100 is accepted further down, so the upper bound lies somewhere from 100 to 999.
  it.each(['start=-1', 'start=x', 'length=0', 'length=1000'])(
    'refuses the query %s with 400',
    async (query) => {
      expect((await http.get(`/api/question/batches/all?${query}`, admin)).statusCode).toBe(400);
    },
  );
});

describe('reading a batch', () => {
  it('with withSub=false gives the top-level questions with follow-up questions nested', async () => {
    const id = await create(followUpBatch());
    const questions = await questionsOf(id, '?withSub=false');
    expect(questions.map((q) => [q.text, q.subQuestion])).toEqual([
      ['Which do you buy?', false],
      ['Sort these', false],
    ]);
    const [cb, mc] = questions;
    expect(cb.possibleAnswer.map((a) => a.text)).toEqual(['Bread', 'Milk']);
    // The follow-up appears only under the answer it belongs to; Milk has an empty list, not a
    // missing one.
    expect(cb.possibleAnswer[0].questions.map((q) => [q.text, q.subQuestion])).toEqual([
      ['Which brand?', true],
    ]);
    expect(cb.possibleAnswer[1].questions).toEqual([]);
    // Left and Right stand ahead of the sorted answers, and Tea and Juice keep the positions they
    // were sent with.
    expect(mc.possibleAnswer.map((a) => [a.text, a.position])).toEqual([
      ['Left', 1],
      ['Right', 1],
      ['Tea', 2],
      ['Juice', 1],
    ]);
    expect(mc.subQuestions.map((q) => q.text)).toEqual(['Of those, which on promotion?']);
    expect(cb.batch).toMatchObject({
      id,
      name: 'Follow-ups',
      startDescription: 'Follow-ups starts',
      canLock: false,
    });
    // Absent, not null: JSON would carry a null, and toBeUndefined would fail on it.
    expect(cb.possibleAnswer[0].position).toBeUndefined();
  });

  it.each(['', '?withSub=true'])(
    'with %j also lists every follow-up question flat, flagged subQuestion',
    async (query) => {
      const id = await create(followUpBatch());
      const questions = await questionsOf(id, query);
      // Each follow-up comes right after the question it hangs on, not at the end of the list.
      expect(questions.map((q) => [q.text, q.subQuestion])).toEqual([
        ['Which do you buy?', false],
        ['Which brand?', true],
        ['Sort these', false],
        ['Of those, which on promotion?', true],
      ]);
      // The flat entry does not replace the nested one: the same question, with the same id, is in
      // both places.
      expect(questions[0].possibleAnswer[0].questions[0].id).toBe(questions[1].id);
    },
  );

  it('answers 404 for an unknown batch and 400 for an id that is no number', async () => {
    // 4242 is a proper id with no batch behind it, hence 404; 'abc' and 'maybe' are refused by
    // their form, hence 400.
    expect((await http.get('/api/question/batch/4242', admin)).statusCode).toBe(404);
    expect((await http.get('/api/question/batch/abc', admin)).statusCode).toBe(400);
    expect((await http.get('/api/question/batch/1?withSub=maybe', admin)).statusCode).toBe(400);
  });
});

describe('updating a batch', () => {
  it('answers the id as text, keeps unchanged questions and their versions, and drops removed ones', async () => {
    const id = await create(followUpBatch());
    const before = await questionsOf(id, '?withSub=false');
    // Leaves out the checkbox question, sends 'Sort these' back as it was read, and adds a
    // question without an id. That covers removing, keeping and creating in one update.
    const payload = {
      ...batchBody('Follow-ups renamed', [lockGroup], [...asPayload(before).slice(1), shortText('New one')]),
      id,
    };
    const res = await http.put(`/api/question/batch/${id}`, payload, admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toBe(String(id));

    const after = await questionsOf(id, '?withSub=false');
    expect(after.map((q) => q.text)).toEqual(['Sort these', 'New one']);
    // Sent back unchanged, the question keeps its version as well as its id, although the batch
    // itself got a new name and group.
    expect(after[0]).toMatchObject({ id: before[1].id, versionId: before[1].versionId });
    expect(after[0].subQuestions[0].id).toBe(before[1].subQuestions[0].id);
    expect(after[0].batch).toMatchObject({
      name: 'Follow-ups renamed',
      userGroups: [{ id: lockGroup, name: 'Lock Panel' }],
    });
    // The removed checkbox question took its follow-up question with it.
    const left = await column(t.app.db, sql`SELECT text FROM questions WHERE batch_id = ${id} ORDER BY id`);
    expect(left).toEqual(['Sort these', 'Of those, which on promotion?', 'New one']);
  });

  it('gives a changed question a new version and keeps its possible answers ids', async () => {
    const id = await create(followUpBatch());
    const [cb, mc] = await questionsOf(id, '?withSub=false');
    // Only the text differs, so a new version can come from nothing else.
    const changed = { ...asPayload([cb])[0], text: 'Which of these do you buy?' };
    await http.put(
      `/api/question/batch/${id}`,
      { ...batchBody('Follow-ups', [defaultGroup], [changed, ...asPayload([mc])]), id },
      admin,
    );
    const [cbAfter, mcAfter] = await questionsOf(id, '?withSub=false');
    expect(cbAfter).toMatchObject({
      id: cb.id,
      versionId: cb.versionId + 1,
      text: 'Which of these do you buy?',
    });
    // Possible answers keep their ids when the question's version goes up.
    expect(cbAfter.possibleAnswer.map((a) => a.id)).toEqual(cb.possibleAnswer.map((a) => a.id));
    // A change to one question leaves the version of its neighbour alone.
    expect(mcAfter.versionId).toBe(mc.versionId);
  });

  // Each row builds its address and body from the id of 'Mine'. id + 1 differs from the address
  // whatever id was given, so the mismatch does not depend on numbering.
  it.each<[string, (id: number) => [string, Json], number, RegExp]>([
    ['an unknown batch', () => ['/api/question/batch/4242', batchBody('A', [1], [])], 404, /not found/],
    [
      'a body id of another batch',
      (id) => [`/api/question/batch/${id}`, { ...batchBody('A', [1], []), id: id + 1 }],
      400,
      /is not the batch/,
    ],
    [
      'the name of another batch',
      (id) => [`/api/question/batch/${id}`, batchBody('Other', [1], [])],
      409,
      /name already/,
    ],
  ])('refuses %s', async (_, request, status, message) => {
    const id = await create(batchBody('Mine', [defaultGroup], [shortText('Q')]));
    await create(batchBody('Other', [defaultGroup], []));
    const [url, body] = request(id);
    const res = await http.put(url, body, admin);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // The refused bodies have no questions, so if one had been applied, 'Q' would be gone.
    expect((await questionsOf(id)).map((q) => q.text)).toEqual(['Q']);
  });
});

describe('editing one question', () => {
  it('replaces the question where it stands, bumps its version and answers its id as text', async () => {
    const id = await create(followUpBatch());
    const [cb] = await questionsOf(id, '?withSub=false');
    // Drops Bread's follow-up, gives Milk one and adds Eggs. The answers carry no ids, as a client
    // might send them.
    const payload = {
      id: cb.id,
      text: 'Which do you buy now?',
      mandatory: false,
      questionType: 'CHECKBOX',
      possibleAnswer: [
        { text: 'Bread', questions: [] },
        { text: 'Milk', questions: [shortText('How much milk?')] },
        { text: 'Eggs' },
      ],
    };
    const res = await http.put(`/api/question/${cb.id}`, payload, admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toBe(String(cb.id));

    const [after] = await questionsOf(id, '?withSub=false');
    expect(after).toMatchObject({
      id: cb.id,
      versionId: cb.versionId + 1,
      text: 'Which do you buy now?',
      mandatory: false,
    });
    expect(after.possibleAnswer.map((a) => a.text)).toEqual(['Bread', 'Milk', 'Eggs']);
    // Bread and Milk keep their stored ids although the payload named none.
    expect(after.possibleAnswer.slice(0, 2).map((a) => a.id)).toEqual(cb.possibleAnswer.map((a) => a.id));
    expect(after.possibleAnswer[0].questions).toEqual([]);
    expect(after.possibleAnswer[1].questions.map((q) => q.text)).toEqual(['How much milk?']);
    // The dropped follow-up must be deleted from the table, not merely cut loose from its answer.
    const brand = await value(t.app.db, sql`SELECT COUNT(*) FROM questions WHERE text = 'Which brand?'`);
    expect(brand).toBe(0);
  });

  it('bumps the version on every saved edit, also of a follow-up question, which stays in place', async () => {
    const id = await create(followUpBatch());
    const flat = await questionsOf(id);
    const followUp = flat.find((q) => q.text === 'Which brand?')!;
    // The same text is saved twice, and the version still goes from 1 to 2 to 3. A batch update
    // differs: there an unchanged question keeps its version.
    for (const expected of [2, 3]) {
      const res = await http.put(
        `/api/question/${followUp.id}`,
        { ...shortText('Which brand?'), id: followUp.id },
        admin,
      );
      expect(res.statusCode).toBe(200);
      const [cb] = await questionsOf(id, '?withSub=false');
      // The payload says nothing of where the question belongs; it must stay under Bread and
      // remain a sub-question.
      expect(cb.possibleAnswer[0].questions[0]).toMatchObject({
        id: followUp.id,
        versionId: expected,
        subQuestion: true,
      });
    }
  });

  // Each row gets the stored checkbox and multiple-choice questions. In the last one the edit
  // would be valid for a top-level question, but a sub-question of a multiple-choice question
  // cannot become a text question.
  it.each<[string, (cb: QuestionRecord, mc: QuestionRecord) => [string, Json], number]>([
    ['an unknown question', () => ['/api/question/4242', shortText('Q')], 404],
    [
      'a body id of another question',
      (cb, mc) => [`/api/question/${cb.id}`, { ...shortText('Q'), id: mc.id }],
      400,
    ],
    ['a payload without a kind', (cb) => [`/api/question/${cb.id}`, { text: 'Q' }], 400],
    [
      'a multiple-choice sub-question turned into a text question',
      (_cb, mc) => [`/api/question/${mc.subQuestions[0].id}`, shortText('Q')],
      400,
    ],
  ])('refuses %s and changes nothing', async (_, request, status) => {
    const id = await create(followUpBatch());
    const before = await questionsOf(id);
    // before is the flat list, so 'Sort these' is at 2; place 1 holds the checkbox question's
    // follow-up.
    const [url, body] = request(before[0], before[2]);
    expect((await http.put(url, body, admin)).statusCode).toBe(status);
    // Compares the whole records, so a version that went up despite the refusal would show too.
    expect(await questionsOf(id)).toEqual(before);
  });
});

describe('deleting one question', () => {
  it('answers JSON and removes the question with its follow-up questions', async () => {
    const id = await create(followUpBatch());
    const [cb, mc] = await questionsOf(id, '?withSub=false');
    const res = await http.del(`/api/question/${cb.id}`, admin);
    expect(res.statusCode).toBe(200);
    // Creating and editing answer a bare id as text; deleting answers JSON that also names the
    // batch.
    expect(res.json()).toEqual({ id: cb.id, batchId: id });
    expect((await questionsOf(id)).map((q) => q.id)).toEqual([mc.id, mc.subQuestions[0].id]);
  });

  it('answers 404 for an unknown question', async () => {
    expect((await http.del('/api/question/4242', admin)).statusCode).toBe(404);
  });

  it('never gives a later question the id of a deleted one', async () => {
    const id = await create(batchBody('Ids', [defaultGroup], [shortText('Old')]));
    const [old] = await questionsOf(id);
    // Deletes the newest question, the case in which SQLite gives the same id out again unless the
    // table is declared AUTOINCREMENT.
    await http.del(`/api/question/${old.id}`, admin);
    await http.put(
      `/api/question/batch/${id}`,
      { ...batchBody('Ids', [defaultGroup], [shortText('New')]), id },
      admin,
    );
    const [fresh] = await questionsOf(id);
    // The new question must not pass for the old one: it gets a higher id and starts again at
    // version 1.
    expect(fresh.id).toBeGreaterThan(old.id);
    expect(fresh.versionId).toBe(1);
  });
});

describe('reordering batches', () => {
  // Ids in the administrators' order; a length of 100 puts all batches of these tests on one page.
  async function order(): Promise<number[]> {
    return (await http.get('/api/question/batches/all?start=0&length=100', admin))
      .json()
      .content.map((b: Json) => b.id);
  }

  it('applies the moves in the order made and answers text', async () => {
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C', 'D', 'E']) ids.push(await create(batchBody(name, [defaultGroup], [])));
    // Each move is read against the order the earlier ones left. From A B C D E, moving E from 4
    // to 1 gives A E B C D; then moving A from 0 to 2 gives E B A C D.
    const res = await http.put(
      '/api/question/orderbatches',
      [
        { id: ids[4], from: 4, to: 1 },
        { id: ids[0], from: 0, to: 2 },
      ],
      admin,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(await order()).toEqual([ids[4], ids[1], ids[0], ids[2], ids[3]]);
    // New batches go to the end of the order.
    const f = await create(batchBody('F', [defaultGroup], []));
    expect((await order()).at(-1)).toBe(f);
  });

  it('accepts an empty list of moves', async () => {
    const ids = [
      await create(batchBody('A', [defaultGroup], [])),
      await create(batchBody('B', [defaultGroup], [])),
    ];
    expect((await http.put('/api/question/orderbatches', [], admin)).statusCode).toBe(200);
    expect(await order()).toEqual(ids);
  });

  // With three batches the last place is 2, so a move to 3 is past the end. In the third row the
  // first move gives C A B, so C is no longer at 2 when the second one looks for it there. Moves
  // that do not fit the present order get 409, malformed ones 400.
  it.each<[string, (ids: number[]) => Json[], number]>([
    ['a move whose batch is elsewhere', (ids) => [{ id: ids[1], from: 0, to: 2 }], 409],
    ['a move past the end', (ids) => [{ id: ids[0], from: 0, to: 3 }], 409],
    [
      'a good move followed by a bad one',
      (ids) => [
        { id: ids[2], from: 2, to: 0 },
        { id: ids[2], from: 2, to: 1 },
      ],
      409,
    ],
    ['a negative position', (ids) => [{ id: ids[0], from: -1, to: 0 }], 400],
    ['a move without its id', () => [{ from: 0, to: 1 }], 400],
  ])('refuses %s with a message and changes nothing', async (_, moves, status) => {
    const ids = [];
    for (const name of ['A', 'B', 'C']) ids.push(await create(batchBody(name, [defaultGroup], [])));
    const res = await http.put('/api/question/orderbatches', moves(ids), admin);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    // In the third row this also shows that the good first move was undone: a list of moves is
    // applied as a whole or not at all.
    expect(await order()).toEqual(ids);
  });
});

describe('user groups', () => {
  it('lists every group with its id and name', async () => {
    const res = await http.get('/api/usergroup/all', admin);
    expect(res.statusCode).toBe(200);
    // No test here adds a group, so the list is exactly the two a new app starts with, in this
    // order.
    expect(res.json()).toEqual([
      { id: defaultGroup, name: 'Default' },
      { id: lockGroup, name: 'Lock Panel' },
    ]);
  });
});
