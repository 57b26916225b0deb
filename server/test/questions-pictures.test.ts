/*
 * Exercises the upload of batch pictures end to end against one in-process app. A test creates a
 * batch whose answers name pictures after a "::::" separator, posts a hand-built multipart body
 * holding files of those names, then compares three places: the HTTP answer, the answer texts in
 * the database and the files in the picture folder. App, admin token and folder are set up once
 * and shared, so batches and stored pictures are wiped before each test; the assertions on an
 * empty or exact folder listing depend on that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imagesDir } from '../src/settings.js';
import { makeTestApp, rows, sql, type TestApp } from './helpers.js';
import {
  api,
  batchBody,
  checkbox,
  clearBatches,
  groupId,
  shortText,
  type Api,
  type Json,
} from './questions-fixtures.js';

const PNG = fs.readFileSync(new URL('../seed-images/green-square.png', import.meta.url));
/**
 * Four leading bytes and 60 bytes of filler, 64 bytes in all: enough to be accepted as a JPEG by
 * the upload, though there is no image in it to decode.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * 48 bytes in all. The four bytes after RIFF hold the length of what follows them, lowest byte
 * first: 8 + 32 = 40.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 1),
]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');
/**
 * Passed to the app as its upload limit. It is kept small so that the case over the limit needs a
 * body of only about 4 KB.
 */
const MAX_UPLOAD_BYTES = 4096;

interface Part {
  filename: string;
  content: Buffer;
  field?: string;
  type?: string;
}

/**
 * Builds the body by hand so that a test decides field name, file name and declared type for each
 * part, including combinations that a form library might tidy up. A part without a field goes
 * under "images" and one without a type is declared image/jpeg, whatever its content.
 */
function multipart(parts: Part[]) {
  const boundary = '----panel-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'images'}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter has two extra dashes at its end, which is how a reader tells a complete
  // body from one that was cut. With no parts, the body is this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let t: TestApp;
let http: Api;
let admin: string;
let dir: string;

beforeAll(async () => {
  t = await makeTestApp({ maxUploadBytes: MAX_UPLOAD_BYTES });
  http = api(t);
  admin = await t.adminToken();
  dir = imagesDir(t.settings);
});
afterAll(() => t.close());
// Batches go first, then the files they may point at. The removal is not recursive, so it expects
// plain files in the folder and would throw on a subfolder.
beforeEach(async () => {
  await clearBatches(t);
  for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name));
});

/**
 * Returns the response without checking its status, since refused uploads go through here as well.
 * The token defaults to the administrator's; a test passes a member's token to try the same
 * request without those rights.
 */
function upload(batchId: number, parts: Part[], token = admin) {
  const form = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: `/quorvel/api/question/batch/${batchId}/images`,
    headers: { ...form.headers, authorization: token },
    payload: form.payload,
  });
}

/** Every possible-answer text of the batch, follow-up questions included, by question text. */
async function pictureTexts(batchId: number): Promise<Record<string, Array<string | null>>> {
  // Sorted by question and then by answer position, so the index in each returned list is the
  // position of the answer. Questions with the same text would share one list, so a test should
  // give its questions distinct texts.
  const found = (await rows(
    t.app.db,
    sql`SELECT q.text AS question, a.text FROM possible_answers a JOIN questions q ON q.id = a.question_id
       WHERE q.batch_id = ${batchId} ORDER BY q.id, a.sort_index`,
  )) as Array<{ question: string; text: string | null }>;
  const texts: Record<string, Array<string | null>> = {};
  for (const row of found) (texts[row.question] ??= []).push(row.text);
  return texts;
}

/**
 * Each answer is a label and a picture name joined by "::::". For the names a.jpg and b.png the
 * texts are "Label 0::::a.jpg" and "Label 1::::b.png". The upload replaces the part behind the
 * separator.
 */
const picturesQuestion = (names: string[]): Json => ({
  text: 'Which do you like?',
  mandatory: false,
  questionType: 'IMAGES',
  possibleAnswer: names.map((name, i) => ({ text: `Label ${i}::::${name}`, questions: [] })),
});

/**
 * Here the picture sits in the first answer alone, with an empty label, so its text starts with
 * the separator. The other two answers are plain texts without a picture.
 */
const sliderQuestion = (name: string): Json => ({
  text: 'Would you buy it?',
  mandatory: false,
  questionType: 'IMAGE_SLIDER',
  possibleAnswer: [{ text: `::::${name}`, questions: [] }, { text: 'No' }, { text: 'Yes' }],
});

/**
 * The answer body is the bare id of the new batch as text. The status is checked here, with the
 * body as message, so a rejected fixture fails at this point and not later as a puzzling upload
 * error.
 */
async function createBatch(questions: Json[]): Promise<number> {
  const res = await http.post(
    '/api/question',
    batchBody('Pictures', [await groupId(t, 'Default')], questions),
    admin,
  );
  expect(res.statusCode, res.body).toBe(200);
  return Number(res.body);
}

/**
 * Anchored at both ends: a stored reference is the folder, 32 lowercase hex digits and one of
 * three extensions, with nothing of the uploaded name left in it.
 */
const STORED = /^\/images\/[0-9a-f]{32}\.(jpg|png|webp)$/;

describe('batch picture upload', () => {
  it('stores each referenced picture under its own name and points every reference at it, nested ones too', async () => {
    // The third picture belongs to a question nested under the "Yes" answer, so the upload has to
    // look for references below the top level too.
    const batchId = await createBatch([
      picturesQuestion(['0_IMG_1.jpg', '1_IMG_2.png']),
      checkbox('Seen it?', [['Yes', [sliderQuestion('2_IMG_3.webp')]], 'No']),
    ]);
    // The last file matches no reference in the batch. It must neither fail the upload nor be
    // kept.
    const res = await upload(batchId, [
      { filename: '0_IMG_1.jpg', content: JPEG },
      { filename: '1_IMG_2.png', content: PNG, type: 'image/png' },
      { filename: '2_IMG_3.webp', content: WEBP, type: 'image/webp' },
      { filename: '7_removed_question.jpg', content: JPEG },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);

    const texts = await pictureTexts(batchId);
    const [first, second] = texts['Which do you like?'].map((text) => text!.split('::::'));
    const [slide] = texts['Would you buy it?'];
    expect(first[0]).toBe('Label 0');
    expect(second[0]).toBe('Label 1');
    expect(slide!.startsWith('::::')).toBe(true);
    // The slider text has an empty label, so dropping its first four characters, the separator,
    // leaves the path.
    const paths = [first[1], second[1], slide!.slice(4)];
    for (const stored of paths) expect(stored).toMatch(STORED);
    expect(paths.map((p) => path.extname(p))).toEqual(['.jpg', '.png', '.webp']);

    // Only the three referenced pictures were kept; the member side is served the stored bytes.
    expect(fs.readdirSync(dir).sort()).toEqual(paths.map((p) => p.slice('/images/'.length)).sort());
    const served = await t.app.inject({ method: 'GET', url: `/quorvel/${second[1]}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The member's batch carries the stored paths.
    const member = await t.createMember();
    const questions = (await http.get('/api/question/userquestions', member.token)).json();
    expect(questions[0].possibleAnswer[1].text).toBe(`Label 1::::${second[1]}`);
  });

  it('uploads the picture of an edited question', async () => {
    // The first reference already has the form of a stored path, though the folder holds no such
    // file. It stands for a picture from an earlier upload, and the later upload must leave it
    // untouched.
    const batchId = await createBatch([picturesQuestion(['/images/0123456789abcdef0123456789abcdef.png'])]);
    const [question] = (await http.get(`/api/question/batch/${batchId}`, admin)).json();
    const edited = {
      ...picturesQuestion(['/images/0123456789abcdef0123456789abcdef.png', '5_new.jpg']),
      id: question.id,
    };
    // The edit has to come before the upload, because files are matched against the references the
    // batch holds at that moment, and 5_new.jpg is named only by the edited question.
    expect((await http.put(`/api/question/${question.id}`, edited, admin)).statusCode).toBe(200);
    expect((await upload(batchId, [{ filename: '5_new.jpg', content: JPEG }])).statusCode).toBe(200);
    const [kept, added] = (await pictureTexts(batchId))['Which do you like?'];
    expect(kept).toBe('Label 0::::/images/0123456789abcdef0123456789abcdef.png');
    expect(added).toMatch(/^Label 1::::\/images\/[0-9a-f]{32}\.jpg$/);
  });

  // Each row gives a name for the title, the parts to send, the expected status and a pattern for
  // the message. The second row puts a good picture ahead of the bad one, to show that an upload
  // is taken whole or not at all. The oversized picture has 64 + 4096 = 4160 bytes against a limit
  // of 4096.
  it.each<[string, Part[], number, RegExp]>([
    [
      'an HTML file named .jpg',
      [{ filename: '0_IMG_1.jpg', content: HTML }],
      415,
      /not a JPEG, PNG or WebP picture/,
    ],
    [
      'an HTML file after a good picture',
      [
        { filename: '0_IMG_1.jpg', content: JPEG },
        { filename: '1_IMG_2.png', content: HTML, type: 'image/png' },
      ],
      415,
      /"1_IMG_2.png" is not a JPEG/,
    ],
    [
      'a picture over the size limit',
      [{ filename: '0_IMG_1.jpg', content: Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      413,
      /./,
    ],
    [
      'parts under another field name only',
      [{ filename: '0_IMG_1.jpg', content: JPEG, field: 'files' }],
      400,
      /no "images" parts/,
    ],
  ])('refuses %s and keeps nothing', async (_, parts, status, message) => {
    const batchId = await createBatch([picturesQuestion(['0_IMG_1.jpg', '1_IMG_2.png'])]);
    const res = await upload(batchId, parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(fs.readdirSync(dir)).toEqual([]);
    // The references still carry the names the client gave, so the same upload can be repeated
    // with corrected files.
    expect((await pictureTexts(batchId))['Which do you like?']).toEqual([
      'Label 0::::0_IMG_1.jpg',
      'Label 1::::1_IMG_2.png',
    ]);
  });

  it('never uses the file name for the path: a "../" name lands in the picture folder under a name of ours', async () => {
    // The multipart reader keeps only the last segment of a file name ("escaped.png"), so it matches the
    // reference that names that, never one that climbs out of the folder.
    const sneaky = '../../../escaped.png';
    const batchId = await createBatch([picturesQuestion([sneaky, 'escaped.png'])]);
    const res = await upload(batchId, [{ filename: sneaky, content: PNG, type: 'image/png' }]);
    expect(res.statusCode, res.body).toBe(200);
    const [climbing, plain] = (await pictureTexts(batchId))['Which do you like?'];
    expect(climbing).toBe(`Label 0::::${sneaky}`);
    const stored = plain!.split('::::')[1];
    expect(stored).toMatch(STORED);
    expect(fs.readdirSync(dir)).toEqual([stored.slice('/images/'.length)]);
    // Looks for the file under its client name wherever it might have landed. The last base is
    // three levels above the picture folder, exactly where joining the "../../../" name to the
    // folder would lead.
    for (const base of [t.dataDir, path.dirname(t.dataDir), dir, path.resolve(dir, '../../..')]) {
      expect(fs.existsSync(path.join(base, 'escaped.png'))).toBe(false);
    }
  });

  it('answers 400 for a multipart body cut short, keeping nothing', async () => {
    const batchId = await createBatch([picturesQuestion(['0_IMG_1.jpg'])]);
    const form = multipart([{ filename: '0_IMG_1.jpg', content: JPEG }]);
    // Sent directly, since the helper always posts a complete body. The closing delimiter is 2 +
    // 23 + 2 + 2 = 29 bytes long, so taking off 30 removes it entirely, along with the last byte
    // of the line break before it.
    const res = await t.app.inject({
      method: 'POST',
      url: `/quorvel/api/question/batch/${batchId}/images`,
      headers: { ...form.headers, authorization: admin },
      payload: form.payload.subarray(0, form.payload.length - 30),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/not well-formed multipart/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('answers 404 for an unknown batch, 415 for a body that is not multipart, 404 to a member', async () => {
    expect((await upload(424242, [{ filename: 'a.jpg', content: JPEG }])).statusCode).toBe(404);
    const batchId = await createBatch([shortText('Q')]);
    const json = await http.post(`/api/question/batch/${batchId}/images`, { images: [] }, admin);
    expect(json.statusCode).toBe(415);
    // A member gets the same 404 as for a batch that does not exist, although this batch does.
    const member = await t.createMember();
    expect((await upload(batchId, [{ filename: 'a.jpg', content: JPEG }], member.token)).statusCode).toBe(
      404,
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
