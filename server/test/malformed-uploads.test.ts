/*
 * Posts multipart bodies that are cut off, lack a boundary or have too many parts to the till-slip
 * and batch-picture uploads, and expects a 400 with no file kept and no row changed. UPLOADS is
 * crossed with BODIES, whose builders take the field name the route reads. The trip and the batch
 * come from beforeAll and are shared, so order counts: the database check must run after the
 * refusals and before the well-formed uploads at the end.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imagesDir, tillSlipsDir } from '../src/settings.js';
import {
  column,
  makeTestApp,
  multipartBody,
  SAMPLE_PICTURES,
  sql,
  type TestApp,
  type TestMember,
  value,
} from './helpers.js';
import { batchBody, groupId } from './questions-fixtures.js';

// Both picture uploads, given bodies that are not well-formed multipart form data.

let t: TestApp;
let member: TestMember;
let admin: string;
let tripId: number;
let batchId: number;

/**
 * url, token and dir are functions because UPLOADS is built as the file loads, before beforeAll
 * has set the ids, tokens and settings.
 */
interface Upload {
  route: string;
  url: () => string;
  token: () => string;
  field: string;
  dir: () => string;
}

const UPLOADS: Upload[] = [
  {
    route: 'till-slip upload',
    url: () => `/quorvel/api/shopEvent/${tripId}/upload`,
    token: () => member.token,
    field: 'files',
    dir: () => tillSlipsDir(t.settings),
  },
  {
    route: 'batch-picture upload',
    url: () => `/quorvel/api/question/batch/${batchId}/images`,
    token: () => admin,
    field: 'images',
    dir: () => imagesDir(t.settings),
  },
];

const BOUNDARY = 'panel-malformed';
/**
 * One picture part without the closing delimiter, so parts can be joined and END added last. For
 * more.png the first 90 bytes end inside the Content-Type header, before any picture data.
 */
const picturePart = (field: string, name: string) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    SAMPLE_PICTURES.png,
    Buffer.from('\r\n'),
  ]);
/**
 * A part with a name but no filename is a text field, not a file.
 */
const textFields = (count: number) =>
  Buffer.from(
    Array.from(
      { length: count },
      (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note${i}"\r\n\r\nvalue\r\n`,
    ).join(''),
  );
/**
 * The two dashes after the boundary mark the end of the form; without them a parser is still
 * waiting for more.
 */
const END = Buffer.from(`--${BOUNDARY}--\r\n`);
const WITH_BOUNDARY = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** Malformed bodies; each would otherwise carry a picture the route keeps. */
const BODIES: Array<[string, (field: string) => { headers: Record<string, string>; payload: Buffer }]> = [
  [
    'no boundary',
    (field) => ({
      headers: { 'content-type': 'multipart/form-data' },
      payload: multipartBody([{ field, filename: 'slip.png', data: SAMPLE_PICTURES.png }]).payload,
    }),
  ],
  [
    'a body cut off inside a picture',
    (field) => {
      const whole = Buffer.concat([picturePart(field, 'slip.png'), END]);
      // Besides END this takes off the part's final line break and the last 4 bytes of the
      // picture. The picture's signature stays whole, so only the missing end can give the body
      // away.
      return { headers: WITH_BOUNDARY, payload: whole.subarray(0, whole.length - END.length - 6) };
    },
  ],
  [
    'a good picture, then a body cut off',
    (field) => ({
      headers: WITH_BOUNDARY,
      payload: Buffer.concat([
        picturePart(field, 'slip.png'),
        picturePart(field, 'more.png').subarray(0, 90),
      ]),
    }),
  ],
  [
    'more than 20 text fields before the picture',
    (field) => ({
      headers: WITH_BOUNDARY,
      payload: Buffer.concat([textFields(25), picturePart(field, 'slip.png'), END]),
    }),
  ],
];

beforeAll(async () => {
  t = await makeTestApp();
  member = await t.createMember();
  admin = await t.adminToken();
  tripId = (
    await t.app.inject({
      method: 'POST',
      url: '/quorvel/api/shopEvent',
      headers: { authorization: member.token },
      payload: { name: 'slip trip', status: 'READY', totalMoneySpint: 12 },
    })
  ).json();
  // The name after the four colons is the file an answer waits for. It matches the file names in
  // BODIES, so a picture that was kept would have an answer to go to.
  const created = await t.app.inject({
    method: 'POST',
    url: '/quorvel/api/question',
    headers: { authorization: admin },
    payload: batchBody(
      'Pictures',
      [await groupId(t, 'Default')],
      [
        {
          text: 'Which one?',
          mandatory: true,
          questionType: 'IMAGES',
          possibleAnswer: [{ text: 'A::::slip.png' }, { text: 'B::::more.png' }],
        },
      ],
    ),
  });
  batchId = Number(created.body);
});
afterAll(() => t.close());

describe('malformed uploads', () => {
  it.each(
    UPLOADS.flatMap((upload) => BODIES.map(([body, build]) => [upload.route, body, upload, build] as const)),
  )('the %s answers %s with 400 and keeps nothing', async (_route, _body, upload, build) => {
    // The folder is shared with the other cases, so the count is compared with the one before, not
    // with zero.
    const before = fs.readdirSync(upload.dir()).length;
    const { headers, payload } = build(upload.field);
    const res = await t.app.inject({
      method: 'POST',
      url: upload.url(),
      headers: { ...headers, authorization: upload.token() },
      payload,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toMatch(/well-formed|too many parts/);
    expect(fs.readdirSync(upload.dir())).toHaveLength(before);
  });

  it('leaves the trip without a till slip and the batch pictures unresolved', async () => {
    expect(
      await value(t.app.db, sql`SELECT COUNT(*) FROM till_slip_files WHERE shop_event_id = ${tripId}`),
    ).toBe(0);
    expect(await value(t.app.db, sql`SELECT status FROM shop_events WHERE id = ${tripId}`)).toBe('READY');
    // A file name still in the text means that no picture has been put in its place.
    const texts = await column(t.app.db, sql`SELECT text FROM possible_answers WHERE text LIKE '%::::%'`);
    expect(texts).toEqual(expect.arrayContaining(['A::::slip.png', 'B::::more.png']));
  });

  it.each(UPLOADS.map((upload) => [upload.route, upload] as const))(
    'the %s still takes a well-formed upload',
    async (_route, upload) => {
      // The same address, token and field name now succeed, which shows that the refusals above
      // came from the bodies alone.
      const form = multipartBody([{ field: upload.field, filename: 'slip.png', data: SAMPLE_PICTURES.png }]);
      const res = await t.app.inject({
        method: 'POST',
        url: upload.url(),
        headers: { ...form.headers, authorization: upload.token() },
        payload: form.payload,
      });
      expect(res.statusCode, res.body).toBe(200);
    },
  );
});
