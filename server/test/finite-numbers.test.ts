/*
 * Sends numbers that are not finite to the panel's routes, in bodies, ids and queries, and expects
 * a 400 that names the place, nothing stored and lists that still open. ROUTES describes the
 * requests with a marker where the number goes, CASES crosses them with the forms, and send swaps
 * the marker for the raw form. The tests share one app, member, trip and batch from beforeAll, so
 * their order counts: stored values are checked after the refusals, and the finite run changes the
 * shared question partway through ROUTES.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { column, makeTestApp, sql, type TestApp, type TestMember, value } from './helpers.js';
import { batchBody, groupId, shortText } from './questions-fixtures.js';

// Every number a client sends, in every form a client can send it that is not a finite number: texts
// that schema coercion would turn into ±Infinity, and JSON numbers beyond a double's range.
const TEXT_FORMS = ['"Infinity"', '"-Infinity"', '"1e400"'];
/**
 * JSON.parse accepts 1e400 and gives Infinity, as the largest double is near 1.8e308, so the
 * syntax of such a body is no ground for refusing it.
 */
const NUMBER_FORMS = ['1e400', '-1e400'];

/** Stands for the number under test in a body or an address. */
const N = '@N@';

let t: TestApp;
let member: TestMember;
let admin: string;
let tripId: number;
let batchId: number;
let defaultGroup: number;

interface Route {
  what: string;
  method: 'POST' | 'PUT' | 'GET';
  url: () => string;
  as: 'member' | 'admin';
  body?: () => unknown;
  /** An answer text may be any text, "Infinity" too; only a number there must be finite. */
  numbersOnly?: boolean;
  /** A finite number the route takes there (1 unless said). */
  finite?: () => number | Promise<number>;
}

/**
 * A second batch of the same name is refused with 409, and the finite run posts each body twice,
 * so the name has to change on every call.
 */
let batchCount = 0;
/** A new batch body (under a new name each time), with some members replaced. */
const newBatch = (extra: Record<string, unknown>) =>
  batchBody(`Batch ${++batchCount}`, [defaultGroup], [shortText('Q')], extra);

/** The batch's one question: a slider, until the question edit below makes it another kind. */
let sliderQuestion: number;
/**
 * A function, because ROUTES is built as the file loads, before beforeAll has read the id.
 */
const sliderId = () => sliderQuestion;

/**
 * Names the stored question by its id so that the update keeps it: a batch update drops the
 * questions its body leaves out, and the answer routes further down need this one.
 */
const sliderBatch = (extra: Record<string, unknown> = {}) =>
  batchBody('Numbers', [defaultGroup], [{ ...slider, id: sliderId() }], extra);

const slider = {
  text: 'How many?',
  mandatory: true,
  questionType: 'SLIDER',
  possibleAnswer: [{ text: '0' }, { text: '10' }],
};

/** Where the batch stands in the administrators' order. */
const batchPosition = async () =>
  (
    (await column(t.app.db, sql`SELECT id FROM question_batches ORDER BY sort_order, id`)) as number[]
  ).indexOf(batchId);

/**
 * The members that use ids are functions, as the ids are set only in beforeAll. Order matters to
 * the finite run: the batch update must come before the question edit, since it sends the question
 * as a slider again.
 */
const ROUTES: Route[] = [
  {
    what: "a new trip's total",
    method: 'POST',
    url: () => '/api/shopEvent',
    as: 'member',
    body: () => ({ name: 't1', totalMoneySpint: N }),
  },
  {
    what: "a new trip's quantity",
    method: 'POST',
    url: () => '/api/shopEvent',
    as: 'member',
    body: () => ({ name: 't2', products: [{ barcode: '1', quntity: N }] }),
  },
  {
    what: "an updated trip's total",
    method: 'PUT',
    url: () => `/api/shopEvent/${tripId}`,
    as: 'member',
    body: () => ({ name: 'trip', totalMoneySpint: N }),
  },
  {
    what: "an updated trip's quantity",
    method: 'PUT',
    url: () => `/api/shopEvent/${tripId}`,
    as: 'member',
    body: () => ({ name: 'trip', products: [{ quntity: N }] }),
  },
  {
    what: 'a trip id in the address',
    method: 'PUT',
    url: () => `/api/shopEvent/${N}`,
    as: 'member',
    body: () => ({ name: 'trip' }),
    // Taken from the setup, so the finite run does not rest on the trip having id 1.
    finite: () => tripId,
  },
  {
    what: "a new batch's reward points",
    method: 'POST',
    url: () => '/api/question',
    as: 'admin',
    body: () => newBatch({ rewardPoints: N }),
  },
  {
    what: "a new batch's user group",
    method: 'POST',
    url: () => '/api/question',
    as: 'admin',
    body: () => newBatch({ userGroupIds: [N] }),
    finite: () => defaultGroup,
  },
  {
    what: "an updated batch's reward points",
    method: 'PUT',
    url: () => `/api/question/batch/${batchId}`,
    as: 'admin',
    body: () => sliderBatch({ rewardPoints: N }),
  },
  {
    what: "an edited question's answer side",
    method: 'PUT',
    url: () => `/api/question/${sliderId()}`,
    as: 'admin',
    // In the finite run this succeeds and turns the slider into a multiple-choice question under
    // the same id.
    body: () => ({
      text: 'q',
      questionType: 'MULTIPLE_CHOICE',
      possibleAnswer: [{ text: 'L', position: N }, { text: 'R' }],
    }),
  },
  {
    what: "an answer's question id",
    method: 'POST',
    url: () => `/api/question/batch/${batchId}/answer`,
    as: 'member',
    body: () => [{ questionId: N, questionVersionId: 1, answer: [{ text: 5 }] }],
    finite: sliderId,
  },
  {
    what: "a slider's answer",
    method: 'POST',
    url: () => `/api/question/batch/${batchId}/answer`,
    as: 'member',
    body: () => [{ questionId: sliderId(), questionVersionId: 1, answer: [{ text: N }] }],
    numbersOnly: true,
  },
  {
    what: 'a reorder move',
    method: 'PUT',
    url: () => '/api/question/orderbatches',
    as: 'admin',
    // A move gets a 409 unless from is the batch's present place, so the finite run reads that
    // from the database before each request.
    body: () => [{ id: batchId, from: N, to: 0 }],
    finite: batchPosition,
  },
  {
    what: "the batch list's page",
    method: 'GET',
    url: () => `/api/question/batches/all?start=${N}`,
    as: 'admin',
  },
];

/**
 * Thirteen routes give 62 cases: five forms for twelve of them and the two bare numbers for the
 * slider's answer.
 */
const CASES = ROUTES.flatMap((route) =>
  [...(route.numbersOnly ? [] : TEXT_FORMS), ...NUMBER_FORMS].map(
    (form) => [route.what, form, route] as const,
  ),
);

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.createMember();
  admin = await t.adminToken();
  defaultGroup = await groupId(t, 'Default');
  const headers = { authorization: member.token };
  tripId = (
    await t.app.inject({ method: 'POST', url: '/quorvel/api/shopEvent', headers, payload: { name: 'trip' } })
  ).json();
  const created = await t.app.inject({
    method: 'POST',
    url: '/quorvel/api/question',
    headers: { authorization: admin },
    payload: batchBody(
      'Numbers',
      [defaultGroup],
      [
        {
          text: 'How many?',
          mandatory: true,
          questionType: 'SLIDER',
          possibleAnswer: [{ text: '0' }, { text: '10' }],
        },
      ],
    ),
  });
  // Creating a batch answers its id as plain text, while creating a trip answers JSON.
  batchId = Number(created.body);
  sliderQuestion = (await value(
    t.app.db,
    sql`SELECT id FROM questions WHERE batch_id = ${batchId}`,
  )) as number;
});
afterAll(() => t.close());

function send(route: Route, form: string) {
  const body = route.body && JSON.stringify(route.body()).replace(`"${N}"`, form);
  return t.app.inject({
    method: route.method,
    url: `/quorvel${route.url().replace(N, encodeURIComponent(form.replace(/"/g, '')))}`,
    headers: {
      authorization: route.as === 'admin' ? admin : member.token,
      'content-type': 'application/json',
    },
    ...(body === undefined ? {} : { payload: body }),
  });
}

describe('numbers that are not finite', () => {
  it.each(CASES)('refuses %s given as %s with 400', async (_what, form, route) => {
    const res = await send(route, form);
    expect(res.statusCode, res.body).toBe(400);
    // The message must name the part of the request and the member in it, so a 400 raised for
    // another reason fails here.
    expect(res.json().message).toMatch(/^Invalid (body|params|querystring): \S+ must be/);
  });

  it('stores none of them and keeps every list readable', async () => {
    const numbers = (await column(
      t.app.db,
      sql`SELECT total_money_spint AS n FROM shop_events UNION ALL SELECT quntity FROM shop_event_products
         UNION ALL SELECT reward_points FROM question_batches UNION ALL SELECT points FROM points_ledger`,
    )) as number[];
    // Number.isFinite converts nothing, so a null or a number that comes back as text fails as
    // well.
    expect(numbers.every(Number.isFinite)).toBe(true);
    const answers = (await column(t.app.db, sql`SELECT answer FROM question_answers`)) as string[];
    // JSON.stringify turns Infinity into null, so that word in a stored answer would show that one
    // got through.
    expect(answers.every((answer) => !/null/.test(answer ?? ''))).toBe(true);
    for (const [url, token] of [
      ['/quorvel/api/question/batches/all', admin],
      ['/quorvel/api/question/userquestions', member.token],
      ['/quorvel/api/shopEvent', member.token],
    ]) {
      expect((await t.app.inject({ url, headers: { authorization: token } })).statusCode).toBe(200);
    }
  });

  // Each body above is valid but for the number under test.
  it.each(ROUTES.map((route) => [route.what, route] as const))(
    'takes %s as a finite number',
    async (_what, route) => {
      for (const quoted of [false, true]) {
        // Asked again for each request, since the one before may have changed the state.
        const value = String((await route.finite?.()) ?? 1);
        const res = await send(route, quoted ? `"${value}"` : value);
        // Creating a trip answers 201 and other routes 200, so any success will do.
        expect(res.statusCode, res.body).toBeLessThan(300);
      }
    },
  );

  it('still takes finite numbers sent as texts', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/quorvel/api/shopEvent',
      headers: { authorization: member.token, 'content-type': 'application/json' },
      payload: '{"name":"texts","totalMoneySpint":"12.5","products":[{"barcode":"1","quntity":"2"}]}',
    });
    expect(res.statusCode).toBe(201);
  });
});
