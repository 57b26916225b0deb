/*
 * Builds request bodies for question batches and sends them to the test app through Fastify's
 * in-process inject. The question builders return plain objects that nest: follow-ups go into the
 * questions of an answer, sub-questions into subQuestions, and batchBody wraps the finished list
 * with texts, points and groups. The calls made by api share one path prefix and one way of
 * passing the token, while the last two helpers skip HTTP and query the database directly.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from './helpers.js';
import { sql, value } from './helpers.js';

// Small builders for the question-batch tests: payloads shaped as the authoring screens send them.

export type Json = Record<string, unknown>;

/**
 * Optional by default; extra is spread last, so { mandatory: true } replaces the false set here.
 */
export function shortText(text: string, extra: Json = {}): Json {
  return {
    text,
    mandatory: false,
    questionType: 'SHORT_TEXT',
    possibleAnswer: [{ text: '', questions: [] }],
    ...extra,
  };
}

export function yesNo(text: string): Json {
  return { text, mandatory: true, questionType: 'YES_NO', possibleAnswer: [{ text: 'yes' }, { text: 'no' }] };
}

/**
 * A bare string becomes an answer without follow-ups; a pair [text, questions] becomes an answer
 * that brings those questions with it.
 */
export function checkbox(text: string, answers: Array<string | [string, Json[]]>): Json {
  return {
    text,
    mandatory: true,
    questionType: 'CHECKBOX',
    possibleAnswer: answers.map((a) =>
      typeof a === 'string' ? { text: a } : { text: a[0], questions: a[1] },
    ),
  };
}

/**
 * Left and Right take indexes 0 and 1 of possibleAnswer, so the first of the options is found at
 * index 2 when a test needs its id.
 */
export function multipleChoice(text: string, options: Array<[string, 1 | 2]>, subQuestions?: Json[]): Json {
  return {
    text,
    mandatory: true,
    questionType: 'MULTIPLE_CHOICE',
    possibleAnswer: [
      { text: 'Left', position: 1 },
      { text: 'Right', position: 1 },
      ...options.map(([option, position]) => ({ text: option, position })),
    ],
    ...(subQuestions ? { subQuestions } : {}),
  };
}

export function batchBody(name: string, groupIds: number[], questions: Json[], extra: Json = {}): Json {
  return {
    name,
    startDescription: `${name} starts`,
    endDescription: `${name} ends`,
    rewardPoints: 10,
    questions,
    userGroupIds: groupIds,
    ...extra,
  };
}

export interface Api {
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  post(url: string, payload: unknown, token?: string): Promise<LightMyRequestResponse>;
  put(url: string, payload: unknown, token?: string): Promise<LightMyRequestResponse>;
  del(url: string, token?: string): Promise<LightMyRequestResponse>;
}

/** Requests under "/quorvel", sent with the given token (none when undefined). */
export function api(t: TestApp): Api {
  // The token is sent exactly as given, with no scheme word put before it.
  const headers = (token?: string) => (token === undefined ? {} : { authorization: token });
  const url = (path: string) => `/quorvel${path}`;
  return {
    get: (path, token) => t.app.inject({ method: 'GET', url: url(path), headers: headers(token) }),
    post: (path, payload, token) =>
      t.app.inject({ method: 'POST', url: url(path), headers: headers(token), payload: payload as object }),
    put: (path, payload, token) =>
      t.app.inject({ method: 'PUT', url: url(path), headers: headers(token), payload: payload as object }),
    del: (path, token) => t.app.inject({ method: 'DELETE', url: url(path), headers: headers(token) }),
  };
}

/** Removes the seeded batches, so that a test sees only the batches it made. */
export async function clearBatches(t: TestApp): Promise<void> {
  await sql`DELETE FROM question_batches`.execute(t.app.db);
}

export async function groupId(t: TestApp, name: string): Promise<number> {
  return (await value(t.app.db, sql`SELECT id FROM user_groups WHERE name = ${name}`)) as number;
}
