/*
 * Tests what a member meets when answering question batches: which batch comes next, which answers
 * are accepted, when points are credited and when a lock batch shuts the member out. The app, the
 * administrator token and two group ids are set up once and shared; batches are cleared before
 * each test, which then makes its own members and batches. The usual path is to create a batch as
 * administrator, fetch it as the member, build the answers from the fetched ids and versions, and
 * then read the stored answers and points through the repositories.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answersOf, BATCH_POINTS_REASON } from '../src/repositories/questions-answers.js';
import { pointsHistory, totalPoints } from '../src/repositories/points.js';
import { addUserToGroup } from '../src/repositories/users.js';
import { makeTestApp, sql, type TestApp, type TestMember, value } from './helpers.js';
import {
  api,
  batchBody,
  checkbox,
  clearBatches,
  groupId,
  multipleChoice,
  shortText,
  yesNo,
  type Api,
  type Json,
} from './questions-fixtures.js';

/**
 * The part of a fetched question these tests read. Questions nest in two ways: follow-ups hang
 * below a single possible answer, sub-questions below the question itself.
 */
interface Question {
  id: number;
  versionId: number;
  text: string;
  questionType: string;
  possibleAnswer: Array<{ id: number; text: string | null; questions: Question[] }>;
  subQuestions: Question[];
  batch: Json;
}

let t: TestApp;
let http: Api;
let admin: string;
let defaultGroup: number;
let lockGroup: number;

// The app has to exist first: api keeps a reference to it, and the token and the group ids are
// obtained through it.
beforeAll(async () => {
  t = await makeTestApp();
  http = api(t);
  admin = await t.adminToken();
  defaultGroup = await groupId(t, 'Default');
  lockGroup = await groupId(t, 'Lock Panel');
});
afterAll(() => t.close());
beforeEach(() => clearBatches(t));

/**
 * The reply body is the bare id of the new batch as text, hence the Number. Passing res.body to
 * expect prints the server's message when the status is not 200.
 */
async function create(body: Json): Promise<number> {
  const res = await http.post('/api/question', body, admin);
  expect(res.statusCode, res.body).toBe(200);
  return Number(res.body);
}

/**
 * Gives the questions of the one batch that is next for this member, not of all waiting batches.
 * An empty list means that nothing waits.
 */
async function fetchBatch(member: TestMember): Promise<Question[]> {
  const res = await http.get('/api/question/userquestions', member.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Answers every top-level question with the empty text, as an untouched survey would. */
function blankAnswers(questions: Question[]): Json[] {
  // Follow-ups and sub-questions are left out, so this suits batches of optional questions: for a
  // mandatory short text, the empty text does not count as an answer.
  return questions.map((q) => ({ questionId: q.id, questionVersionId: q.versionId, answer: [{ text: '' }] }));
}

/**
 * Leaves the status unchecked, because callers expect anything from 200 to 401, 403 or 404.
 */
const answer = (batchId: number, payload: unknown, member: TestMember) =>
  http.post(`/api/question/batch/${batchId}/answer`, payload, member.token);

describe("the member's batch", () => {
  it('is the first batch in the administrators order sent to one of the member groups, in asking order', async () => {
    const member = await t.createMember();
    // Created before the others, so it would be the one fetched if the member's groups were not
    // taken into account. Its lock message must not show up either: the batch expected below has
    // null there.
    await create(
      batchBody('For the lock group', [lockGroup], [yesNo('Adult?')], { canLock: true, lockMessage: 'Bye' }),
    );
    const first = await create(
      batchBody(
        'First',
        [defaultGroup],
        [shortText('One'), checkbox('Two', [['A', [shortText('Two-A')]], 'B']), shortText('Three')],
      ),
    );
    await create(batchBody('Second', [defaultGroup], [shortText('Later')]));

    const questions = await fetchBatch(member);
    // Only top-level questions are in the list; the follow-up "Two-A" is found below answer "A" of
    // the second question.
    expect(questions.map((q) => q.text)).toEqual(['One', 'Two', 'Three']);
    expect(questions[1].possibleAnswer[0].questions.map((q) => q.text)).toEqual(['Two-A']);
    for (const q of questions) {
      expect(q.batch).toMatchObject({
        id: first,
        startDescription: 'First starts',
        endDescription: 'First ends',
        lockMessage: null,
      });
      // A question that was never edited is at version 1, which is why many payloads further down
      // write the 1 out.
      expect(q.versionId).toBe(1);
    }
  });

  it('moves on to the next batch once answered, and is empty when nothing waits', async () => {
    const member = await t.createMember();
    const first = await create(batchBody('First', [defaultGroup], [shortText('One')]));
    const second = await create(batchBody('Second', [defaultGroup], [shortText('Later')]));

    // The first batch has to be answered before the second fetch, because an unanswered batch
    // stays the member's next one.
    expect((await answer(first, blankAnswers(await fetchBatch(member)), member)).statusCode).toBe(200);
    const next = await fetchBatch(member);
    expect(next.map((q) => q.batch.id)).toEqual([second]);
    expect((await answer(second, blankAnswers(next), member)).statusCode).toBe(200);
    expect(await fetchBatch(member)).toEqual([]);
  });

  it('follows a new order, and skips a batch without questions', async () => {
    const member = await t.createMember();
    // The batches start in the order of their creation: A at 0, Empty at 1, C at 2. Moving C from
    // 2 to 0 gives C, A, Empty.
    const a = await create(batchBody('A', [defaultGroup], [shortText('A1')]));
    await create(batchBody('Empty', [defaultGroup], []));
    const c = await create(batchBody('C', [defaultGroup], [shortText('C1')]));
    expect(
      (await http.put('/api/question/orderbatches', [{ id: c, from: 2, to: 0 }], admin)).statusCode,
    ).toBe(200);
    expect((await fetchBatch(member))[0].batch.id).toBe(c);
    // The moves build on each other, so each "from" is a position after the moves before it. C, A,
    // Empty becomes A, C, Empty with the first move, and C then goes from 1 to 2, which gives A,
    // Empty, C.
    await http.put(
      '/api/question/orderbatches',
      [
        { id: a, from: 1, to: 0 },
        { id: c, from: 1, to: 2 },
      ],
      admin,
    );
    expect((await fetchBatch(member))[0].batch.id).toBe(a);
    // The length counts questions, not batches: a new member is also given A, which holds one
    // question.
    expect(await fetchBatch(await t.createMember())).toHaveLength(1);
  });

  it('is empty for a member of no targeted group', async () => {
    const member = await t.createMember();
    await create(batchBody('Lock group only', [lockGroup], [yesNo('Adult?')]));
    expect(await fetchBatch(member)).toEqual([]);
  });

  it('needs a token', async () => {
    expect((await http.get('/api/question/userquestions')).statusCode).toBe(401);
  });
});

describe('answering a batch', () => {
  // Both top-level questions are mandatory, while the follow-up "Brand?" is optional and belongs
  // to "Bread" only. The slider lists just 1 and 10, yet values between them, such as 5, are
  // accepted as answers.
  const sliderBatch = () =>
    batchBody(
      'Answers',
      [defaultGroup],
      [
        checkbox('Buy?', [['Bread', [shortText('Brand?')]], 'Milk']),
        {
          text: 'How many?',
          mandatory: true,
          questionType: 'SLIDER',
          possibleAnswer: [{ text: '1' }, { text: '10' }],
        },
      ],
    );

  it('stores the answers with the question versions, answers text and credits the reward points once', async () => {
    const member = await t.createMember();
    // Replaces the 10 points that batchBody sets, so the totals checked below cannot come from the
    // default.
    const batchId = await create({ ...sliderBatch(), rewardPoints: 25 });
    const [cb, slider] = await fetchBatch(member);
    const brand = cb.possibleAnswer[0].questions[0];
    // The form of an answer depends on the question: a checkbox answer carries the id of the
    // chosen possible answer, a short text only its text, and the slider a number, which must come
    // back as 5 and not as "5".
    const payload = [
      { questionId: cb.id, questionVersionId: 1, answer: [{ id: cb.possibleAnswer[0].id, text: 'Bread' }] },
      { questionId: brand.id, questionVersionId: 1, answer: [{ text: 'Sunny' }] },
      { questionId: slider.id, questionVersionId: 1, answer: [{ text: 5 }] },
    ];
    const res = await answer(batchId, payload, member);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);

    // The entries come back in the order they were sent, follow-up included, in one flat list.
    expect(await answersOf(t.app.db, member.id, batchId)).toEqual({
      lockedUser: false,
      answers: payload.map((entry) => ({ ...entry })),
    });
    expect(await totalPoints(t.app.db, member.id)).toBe(25);
    // For an array, toMatchObject also compares the length, so a second history entry would fail
    // here. The ref ties the credit to the batch.
    expect(await pointsHistory(t.app.db, member.id)).toMatchObject([
      { points: 25, reason: BATCH_POINTS_REASON, ref: String(batchId) },
    ]);

    // The answer of the first call was lost on the way: sending again changes nothing.
    const again = await answer(batchId, [{ questionId: cb.id, questionVersionId: 1, answer: [] }], member);
    expect(again.statusCode).toBe(200);
    // The repeated call names only one question and leaves out the mandatory slider, so it would
    // not pass as a first answer. It gets 200 because the batch is already answered: three entries
    // remain instead of one, and the total stays at 25 instead of 50.
    expect((await answersOf(t.app.db, member.id, batchId))!.answers).toHaveLength(3);
    expect(await totalPoints(t.app.db, member.id)).toBe(25);
  });

  it('keeps an entry without answer as no answer', async () => {
    const member = await t.createMember();
    const batchId = await create(sliderBatch());
    const [cb, slider] = await fetchBatch(member);
    const brand = cb.possibleAnswer[0].questions[0];
    const payload = [
      { questionId: cb.id, questionVersionId: 1, answer: [{ id: cb.possibleAnswer[0].id, text: 'Bread' }] },
      { questionId: brand.id, questionVersionId: 1 },
      { questionId: slider.id, questionVersionId: 1, answer: [{ text: 5 }] },
    ];
    expect((await answer(batchId, payload, member)).statusCode).toBe(200);
    // Index 1 is the follow-up, as the order of the payload is kept. The missing answer must be
    // stored as an explicit null, because toEqual tells null from undefined.
    expect((await answersOf(t.app.db, member.id, batchId))!.answers[1]).toEqual({
      questionId: brand.id,
      questionVersionId: 1,
      answer: null,
    });
  });

  it('accepts answers to the version the member was shown after the question was edited', async () => {
    const member = await t.createMember();
    const batchId = await create(sliderBatch());
    const [cb, slider] = await fetchBatch(member);
    // The edit replaces the possible answers, so "Milk" is no longer among them. The answer below
    // still names its id, which is valid only when checked against version 1, the one the member
    // fetched.
    await http.put(
      `/api/question/${cb.id}`,
      { id: cb.id, text: 'Buy now?', questionType: 'CHECKBOX', possibleAnswer: [{ text: 'Rolls' }] },
      admin,
    );
    const res = await answer(
      batchId,
      [
        { questionId: cb.id, questionVersionId: 1, answer: [{ id: cb.possibleAnswer[1].id, text: 'Milk' }] },
        { questionId: slider.id, questionVersionId: 1, answer: [{ text: 1 }] },
      ],
      member,
    );
    expect(res.statusCode, res.body).toBe(200);
    expect((await answersOf(t.app.db, member.id, batchId))!.answers[0].questionVersionId).toBe(1);
  });

  it('accepts an answer to a question deleted after the member fetched the batch', async () => {
    const member = await t.createMember();
    const batchId = await create(sliderBatch());
    const [cb, slider] = await fetchBatch(member);
    // The deletion falls between fetching and answering, so the member still sends an entry for
    // the slider. That entry must be both accepted and stored.
    await http.del(`/api/question/${slider.id}`, admin);
    const payload = [
      { questionId: cb.id, questionVersionId: 1, answer: [{ id: cb.possibleAnswer[1].id, text: 'Milk' }] },
      { questionId: slider.id, questionVersionId: 1, answer: [{ text: 3 }] },
    ];
    expect((await answer(batchId, payload, member)).statusCode).toBe(200);
    expect((await answersOf(t.app.db, member.id, batchId))!.answers.map((a) => a.questionId)).toEqual([
      cb.id,
      slider.id,
    ]);
  });

  // Each row gives a title, a payload and the expected message. The payloads are functions because
  // question ids are known only once the batches exist. Version 2 serves as the unknown one, since
  // a new question has just version 1.
  it.each<[string, (q: Question[], otherQuestion: number) => unknown, RegExp]>([
    [
      'a question of another batch',
      (_q, other) => [{ questionId: other, questionVersionId: 1, answer: [] }],
      /not part of batch/,
    ],
    [
      'a version that never existed',
      (q) => [{ questionId: q[0].id, questionVersionId: 2, answer: [] }],
      /no version 2/,
    ],
    ['an entry without its version', (q) => [{ questionId: q[0].id, answer: [] }], /questionVersionId/],
    [
      'an answer text that is an object',
      (q) => [{ questionId: q[0].id, questionVersionId: 1, answer: [{ text: { a: 1 } }] }],
      /text or a number/,
    ],
    ['a body that is no list', () => ({ questionId: 1 }), /array/],
  ])('refuses %s with 400 and stores nothing', async (_, payload, message) => {
    const member = await t.createMember();
    const batchId = await create(sliderBatch());
    // Sent to the same group as the first batch, so a refusal of its question comes from the wrong
    // batch and not from a group the member is missing from.
    const other = await create(batchBody('Other', [defaultGroup], [shortText('Elsewhere')]));
    // Read from the database because the member's fetch shows only the first waiting batch, and
    // this one is second.
    const otherQuestion = (await value(
      t.app.db,
      sql`SELECT id FROM questions WHERE batch_id = ${other}`,
    )) as number;
    const questions = await fetchBatch(member);
    const res = await answer(batchId, payload(questions, otherQuestion), member);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    // Undefined means that no answers are stored for this member and batch, as opposed to a stored
    // record with an empty list.
    expect(await answersOf(t.app.db, member.id, batchId)).toBeUndefined();
    expect(await totalPoints(t.app.db, member.id)).toBe(0);
  });

  it('answers 404 for a batch not sent to the member and for an unknown batch', async () => {
    const member = await t.createMember();
    const hidden = await create(batchBody('Hidden', [lockGroup], [yesNo('Adult?')]));
    // The member cannot fetch this batch, so the id comes from the database. That allows a
    // well-formed answer, which leaves the member's group as the reason for the 404.
    const q = (await value(t.app.db, sql`SELECT id FROM questions WHERE batch_id = ${hidden}`)) as number;
    expect(
      (await answer(hidden, [{ questionId: q, questionVersionId: 1, answer: [{ text: 'yes' }] }], member))
        .statusCode,
    ).toBe(404);
    // An empty list is refused with 400 for a batch the member was sent, so the 404 shows that the
    // batch is looked up before the answers are checked. On the next line the bad token wins over
    // both.
    expect((await answer(999999, [], member)).statusCode).toBe(404);
    expect((await answer(hidden, [], { ...member, token: 'nope' })).statusCode).toBe(401);
  });
});

describe('checking answers against the batch', () => {
  // Without the second argument the answer key is left out altogether. An empty array is truthy
  // and so is kept, which makes "no answer key" and "an empty answer" two different cases.
  const entry = (q: Question, answer?: unknown[]) => ({
    questionId: q.id,
    questionVersionId: q.versionId,
    ...(answer && { answer }),
  });
  const choose = (q: Question, index: number) => ({
    id: q.possibleAnswer[index].id,
    text: q.possibleAnswer[index].text,
  });

  // Sends a payload that must fail, then checks that nothing came of it: no stored answers, no
  // points, and the batch still the member's next one. It therefore needs a member without points
  // whose first waiting batch is this one.
  async function refused(batchId: number, payload: unknown, member: TestMember, message: RegExp) {
    const res = await answer(batchId, payload, member);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await answersOf(t.app.db, member.id, batchId)).toBeUndefined();
    expect(await totalPoints(t.app.db, member.id)).toBe(0);
    expect((await fetchBatch(member))[0]?.batch.id).toBe(batchId);
  }

  // "Full cream" brings a mandatory follow-up and "None" brings nothing, so whether "Which brand?"
  // can be asked depends on the choice. The last question is optional and takes an empty text.
  const followUps = () =>
    batchBody(
      'Follow-ups',
      [defaultGroup],
      [
        {
          text: 'Which milk?',
          mandatory: true,
          questionType: 'RADIOBUTTON',
          possibleAnswer: [
            { text: 'Full cream', questions: [shortText('Which brand?', { mandatory: true })] },
            { text: 'None' },
          ],
        },
        shortText('Anything else?'),
      ],
    );

  it('refuses an empty list, and a list without a mandatory question, naming it', async () => {
    const member = await t.createMember();
    const batchId = await create(followUps());
    const [milk, other] = await fetchBatch(member);
    await refused(batchId, [], member, /name no question/);
    // Two failures with different messages: here the mandatory question has no entry at all ("has
    // no answer"), while in the next call it has an entry with an empty list ("not answered").
    await refused(
      batchId,
      [entry(other, [{ text: '' }])],
      member,
      /Question \d+ \("Which milk\?"\) is mandatory and has no answer/,
    );
    await refused(
      batchId,
      [entry(milk, []), entry(other, [{ text: '' }])],
      member,
      /"Which milk\?"\) is mandatory and not answered/,
    );
  });

  it('checks a follow-up question the answers carry, and asks none the member was not shown', async () => {
    const member = await t.createMember();
    const batchId = await create(followUps());
    const [milk, other] = await fetchBatch(member);
    const brand = milk.possibleAnswer[0].questions[0];
    // The follow-up has an entry, so it is checked, and its empty text does not satisfy a
    // mandatory question. The same empty text passes for "Anything else?", which is optional.
    await refused(
      batchId,
      [entry(milk, [choose(milk, 0)]), entry(brand, [{ text: '' }]), entry(other, [{ text: '' }])],
      member,
      /"Which brand\?"\) is mandatory and not answered/,
    );
    // a member whose changed answer took the follow-up away before the batch was left and reopened
    const res = await answer(batchId, [entry(milk, [choose(milk, 0)]), entry(other, [{ text: '' }])], member);
    // "Full cream" is chosen again, but without any entry for its mandatory follow-up, and this
    // time the answers are accepted: a missing follow-up counts as not shown.
    expect(res.statusCode, res.body).toBe(200);
    expect(await totalPoints(t.app.db, member.id)).toBe(10);
  });

  it('asks for a mandatory question added after the member fetched the batch only once it was shown', async () => {
    const member = await t.createMember();
    const late = await t.createMember();
    const batchId = await create(batchBody('Growing', [defaultGroup], [shortText('First?')]));
    const [first] = await fetchBatch(member);
    // The pause gives the save below a later time than the creation of the first question, so that
    // the two can be told apart by time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first question keeps its id and so remains the same question; "Added?" has no id and
    // becomes a new one.
    const body = batchBody(
      'Growing',
      [defaultGroup],
      [{ ...shortText('First?'), id: first.id }, shortText('Added?', { mandatory: true })],
    );
    expect((await http.put(`/api/question/batch/${batchId}`, body, admin)).statusCode).toBe(200);

    // fetched before the question was added: not asked for it
    expect((await answer(batchId, [entry(first, [{ text: 'a' }])], member)).statusCode).toBe(200);
    // fetched after (the batch was saved again, and so the first question's version is as new)
    await http.put(`/api/question/${first.id}`, { ...shortText('First, again?'), id: first.id }, admin);
    // This member fetches only now, so the entry below carries the newer version of the first
    // question. Leaving out "Added?" is then refused, although the other member could leave it
    // out.
    const [again] = await fetchBatch(late);
    await refused(
      batchId,
      [entry(again, [{ text: 'a' }])],
      late,
      /"Added\?"\) is mandatory and has no answer/,
    );
  });

  it("takes a multiple-choice sub-question's answer naming the options placed above it", async () => {
    const member = await t.createMember();
    const batchId = await create(
      batchBody(
        'Scale',
        [defaultGroup],
        [
          multipleChoice(
            'Where do you shop?',
            [
              ['Spar', 1],
              ['Makro', 2],
            ],
            [multipleChoice('How often?', [['Weekly', 1]])],
          ),
        ],
      ),
    );
    const [scale] = await fetchBatch(member);
    const sub = scale.subQuestions[0];
    // Skips Left and Right at indexes 0 and 1, which leaves Spar and Makro; the first of them is
    // taken.
    const [spar] = scale.possibleAnswer.slice(2);
    // Spar was created with position 1 and is accepted with "Left", so "Right" is the wrong side
    // for it. The message names the side even though the sub-question's answer is empty too.
    await refused(
      batchId,
      [entry(scale, [{ id: spar.id, text: 'Right' }]), entry(sub, [])],
      member,
      /side it does not expect/,
    );
    // The sub-question's answer names Spar, an option of the question above it, next to its own
    // option "Weekly" at index 2. Makro, at position 2, needs no entry.
    const payload = [
      entry(scale, [{ id: spar.id, text: 'Left' }]),
      entry(sub, [
        { id: spar.id, text: 'Left' },
        { id: sub.possibleAnswer[2].id, text: 'Left' },
      ]),
    ];
    expect((await answer(batchId, payload, member)).statusCode).toBe(200);
  });
});

describe('a lock batch', () => {
  // Since extra is spread last, a test can switch off canLock or replace the questions and keep
  // the rest.
  const lockBatch = (extra: Json = {}) =>
    batchBody(
      'Screening',
      [lockGroup],
      [yesNo('Are you 18 or older?'), yesNo('Do you shop for your household?')],
      {
        canLock: true,
        lockMessage: 'Sorry, this panel is not for you.',
        ...extra,
      },
    );

  // The lock group is added to the groups the member already has, so batches for the default group
  // still reach this member. Call it before fetching, as the groups decide which batch comes next.
  async function lockMember(): Promise<TestMember> {
    const member = await t.createMember();
    await addUserToGroup(t.app.db, member.id, lockGroup);
    return member;
  }

  // A fresh sign-in with the password, separate from the token the member already holds, because a
  // lock affects the two differently.
  const signIn = (member: TestMember) =>
    t.app.inject({
      method: 'POST',
      url: '/quorvel/auth',
      payload: { username: member.username, password: member.password },
    });

  it('locks the member out on a "no": the answer call gets 403, later sign-ins 403', async () => {
    const member = await lockMember();
    await create(batchBody('Main', [defaultGroup], [shortText('After screening')]));
    await http.put('/api/question/orderbatches', [], admin);
    const batchId = await create(lockBatch());
    // Created after "Main", the lock batch stands at index 1; moving it to 0 makes it the member's
    // next batch, as the fetch below confirms.
    await http.put('/api/question/orderbatches', [{ id: batchId, from: 1, to: 0 }], admin);

    const questions = await fetchBatch(member);
    expect(questions[0].batch).toMatchObject({
      id: batchId,
      lockMessage: 'Sorry, this panel is not for you.',
    });
    // Only the first question gets "yes". With two questions the answers are "yes" and "no", so a
    // single "no" in the last place is enough to lock.
    const payload = questions.map((q, i) => ({
      questionId: q.id,
      questionVersionId: q.versionId,
      answer: [{ text: i === 0 ? 'yes' : 'no' }],
    }));
    const res = await answer(batchId, payload, member);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403, message: 'Sorry, this panel is not for you.' });

    expect((await signIn(member)).statusCode).toBe(403);
    // The token from before the lock stops working as well: it gets 401, whereas a new sign-in
    // gets 403.
    expect((await http.get('/api/question/userquestions', member.token)).statusCode).toBe(401);
    // The answers are stored even though the call ended with 403, and the record is marked as the
    // one that locked the member. No points are credited for it.
    expect(await answersOf(t.app.db, member.id, batchId)).toMatchObject({ lockedUser: true });
    expect(await totalPoints(t.app.db, member.id)).toBe(0);
  });

  it('lets a member who answers "yes" throughout carry on', async () => {
    const member = await lockMember();
    const batchId = await create(lockBatch());
    const questions = await fetchBatch(member);
    const payload = questions.map((q) => ({
      questionId: q.id,
      questionVersionId: q.versionId,
      answer: [{ text: 'yes' }],
    }));
    expect((await answer(batchId, payload, member)).statusCode).toBe(200);
    expect((await signIn(member)).statusCode).toBe(200);
    expect(await totalPoints(t.app.db, member.id)).toBe(10);
  });

  // Each change removes one condition for locking. An undefined canLock is dropped when the body
  // is turned into JSON, so the server receives no such field; in the second row, one question
  // that is not YES_NO is enough to prevent the lock.
  it.each<[string, Json]>([
    ['cannot lock', { canLock: undefined }],
    ['holds a question of another kind', { questions: [yesNo('Adult?'), shortText('Why?')] }],
  ])('does not lock when the batch %s', async (_, change) => {
    const member = await lockMember();
    const batchId = await create(lockBatch(change));
    const questions = await fetchBatch(member);
    // "no" is also a valid short text, so the same payload serves both rows.
    const payload = questions.map((q) => ({
      questionId: q.id,
      questionVersionId: q.versionId,
      answer: [{ text: 'no' }],
    }));
    expect((await answer(batchId, payload, member)).statusCode).toBe(200);
    expect((await signIn(member)).statusCode).toBe(200);
  });
});
