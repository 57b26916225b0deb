/*
 * Checks the data a new installation starts with: the two seeded question batches, their pictures
 * and the demo member. The tests read what the app created at startup, through the same HTTP
 * routes that administrators and members use, and compare it with the constants and the drawing
 * script it comes from. One app serves the whole file and nothing is reset in between; tests may
 * add members but must leave the seeded batches as they are. Several of them pick a batch by its
 * position in the list, which the first test pins down.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderSeedImages, SEED_IMAGES_DIR } from '../scripts/make-seed-images.js';
import { QUESTION_TYPES } from '../src/repositories/questions-rules.js';
import { SCREENING_BATCH, WELCOME_BATCH } from '../src/seed/questions.js';
import { pictureMediaType } from '@olvarith/wire/picture-file';
import { makeTestApp, type TestApp } from './helpers.js';
import { api, type Api, type Json } from './questions-fixtures.js';

/**
 * The shape is recursive in two ways: follow-up questions hang below a single answer,
 * sub-questions below the question itself.
 */
interface Question {
  text: string;
  questionType: string;
  mandatory: boolean;
  possibleAnswer: Array<{ text: string | null; position?: number; questions: Question[] }>;
  subQuestions: Question[];
}

let t: TestApp;
let http: Api;
let admin: string;

beforeAll(async () => {
  t = await makeTestApp();
  http = api(t);
  admin = await t.adminToken();
});
afterAll(() => t.close());

/**
 * Returns the batches in the order of the list: the screening batch at index 0, the welcome batch
 * at index 1.
 */
async function batches(): Promise<Json[]> {
  return (await http.get('/api/question/batches/all?start=0&length=10', admin)).json().content;
}

async function questionsOf(batchId: unknown): Promise<Question[]> {
  return (await http.get(`/api/question/batch/${batchId}?withSub=false`, admin)).json();
}

describe('the seeded question batches', () => {
  it('are the screening batch for the lock group, then the welcome batch for every member', async () => {
    expect((await batches()).map((b) => [b.name, (b.userGroups as Json[]).map((g) => g.name)])).toEqual([
      [SCREENING_BATCH, ['Lock Panel']],
      [WELCOME_BATCH, ['Default']],
    ]);
  });

  it('make the screening batch a lock batch of yes/no questions with a lock message', async () => {
    const [screening] = await batches();
    expect(screening).toMatchObject({ canLock: true });
    expect(String(screening.lockMessage).length).toBeGreaterThan(0);
    const questions = await questionsOf(screening.id);
    // Guards the loop below, which would pass without checking anything if the batch had no
    // questions.
    expect(questions.length).toBeGreaterThan(0);
    for (const q of questions) {
      expect(q.questionType).toBe('YES_NO');
      expect(q.possibleAnswer.map((a) => a.text)).toEqual(['yes', 'no']);
    }
  });

  it('give the welcome batch every kind of question, follow-up questions and multiple-choice sub-questions', async () => {
    const welcome = (await batches())[1];
    expect(welcome.canLock).toBe(false);
    const questions = await questionsOf(welcome.id);
    // Compared as sets, so order and repeats do not matter. A question type added to the rules
    // makes this fail until the welcome batch has a question of that type.
    expect(new Set(questions.map((q) => q.questionType))).toEqual(new Set(QUESTION_TYPES));
    // Takes the first question of the kind. The non-null assertion leans on the comparison above,
    // which has already failed if a kind is missing.
    const ofKind = (kind: string) => questions.find((q) => q.questionType === kind)!;
    expect(ofKind('CHECKBOX').possibleAnswer.some((a) => a.questions.length === 2)).toBe(true);
    expect(ofKind('RADIOBUTTON').possibleAnswer.some((a) => a.questions.length > 0)).toBe(true);
    expect(questions.some((q) => q.mandatory && ['SHORT_TEXT', 'LONG_TEXT'].includes(q.questionType))).toBe(
      true,
    );
    const mc = ofKind('MULTIPLE_CHOICE');
    expect(mc.mandatory).toBe(true);
    expect(mc.subQuestions.length).toBeGreaterThan(0);
    // The list was just checked not to be empty; on an empty one this condition would hold by
    // itself.
    expect(mc.subQuestions.every((sub) => sub.questionType === 'MULTIPLE_CHOICE')).toBe(true);
    // Options expected on each side, so that placing them both ways can be tried.
    expect(new Set(mc.possibleAnswer.slice(2).map((option) => option.position))).toEqual(new Set([1, 2]));
    // The first two answers of a slider are its bounds, stored as text. They are converted first
    // because as strings "10" would sort before "9".
    const [min, max] = ofKind('SLIDER').possibleAnswer.map((a) => Number(a.text));
    expect(min).toBeLessThan(max);
  });

  it('point every picture at a stored picture that is served', async () => {
    const questions = await questionsOf((await batches())[1].id);
    // In an IMAGES question all answers carry a picture; in an IMAGE_SLIDER just the first one
    // does, hence the slice. The path is what follows the "::::" separator.
    const pictures = questions
      .filter((q) => q.questionType === 'IMAGES' || q.questionType === 'IMAGE_SLIDER')
      .flatMap((q) => (q.questionType === 'IMAGES' ? q.possibleAnswer : q.possibleAnswer.slice(0, 1)))
      .map((a) => a.text!.split('::::')[1]);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    for (const picture of pictures) {
      expect(picture).toMatch(/^\/images\/[0-9a-f]{32}\.png$/);
      const res = await t.app.inject({ method: 'GET', url: `/quorvel${picture}` });
      expect(res.statusCode).toBe(200);
      // Judged by the bytes that were served and not by the extension, so a wrong file stored
      // under a .png name is noticed.
      expect(pictureMediaType(res.rawPayload)).toBe('image/png');
    }
  });

  it('give a new member the welcome batch first', async () => {
    const member = await t.createMember();
    const questions = (await http.get('/api/question/userquestions', member.token)).json();
    expect(questions[0].batch.name).toBe(WELCOME_BATCH);
  });
});

describe('the seed pictures', () => {
  it('are committed exactly as the drawing script makes them', () => {
    const drawn = renderSeedImages();
    // Both sides are sorted because directory order and the order of drawing need not agree. A
    // file too many on disk fails here as surely as a missing one.
    expect(fs.readdirSync(SEED_IMAGES_DIR).sort()).toEqual([...drawn.keys()].sort());
    for (const [name, png] of drawn) {
      // Compares byte for byte, so a change to the drawing script also requires the pictures on
      // disk to be made anew. The name is passed as message to tell which picture differs.
      expect(fs.readFileSync(path.join(SEED_IMAGES_DIR, name)).equals(png), name).toBe(true);
      expect(pictureMediaType(png)).toBe('image/png');
    }
  });
});

describe('the seeded demo member', () => {
  it('has answered the welcome batch, while a new member gets it', async () => {
    const demo = await t.app.inject({
      method: 'POST',
      url: '/quorvel/auth',
      payload: { username: 'demo@olvarith.example', password: demoPassword() },
    });
    // The empty list means that nothing is left to answer. The new member below shows that the
    // batch is still being handed out, so the list is not empty for lack of questions.
    const waiting = await http.get('/api/question/userquestions', demo.json().token);
    expect(waiting.json()).toEqual([]);

    const fresh = await t.createMember();
    const forNewMember = (await http.get('/api/question/userquestions', fresh.token)).json() as Json[];
    expect(forNewMember.length).toBeGreaterThan(0);
  });
});

/**
 * Reads the password from the accounts file in the data folder, so the test needs no fixed one.
 * The wanted line starts with "member " and is split at whitespace: its third field, index 2, is
 * the password. Without such a line this throws. It needs the app to be set up, so call it from
 * inside a test.
 */
function demoPassword(): string {
  const line = fs
    .readFileSync(path.join(t.dataDir, 'demo-accounts.txt'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith('member '));
  return line!.trim().split(/\s+/)[2];
}
