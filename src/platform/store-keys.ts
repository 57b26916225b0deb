import type { TillSlipQueue, TripStore } from '@olvarith/wire/shop-event';
import type {
  LastCredentials,
  LegacyLastCredentials,
  StoredCredentials,
} from '@app/models/credentials.model';
import type { BatchDraft, Question, SavedSurveyAnswers } from '@app/models/question.model';
import { isJsonObject } from './json-text';

/** Names of the device-store keys; each value is its own name. */
export const LOCAL_STORAGE_KEYS = {
  token: 'token',
  isLoggedIn: 'isLoggedIn',
  lastQuestionsFetchDate: 'lastQuestionsFetchDate',
  isSurveyAnswered: 'isSurveyAnswered',
  surveyQuestions: 'surveyQuestions',
  surveyAnswers: 'surveyAnswers',
  failedRequests: 'failedRequests',
  failedTillSlipRequests: 'failedTillSlipRequests',
  eventsList: 'eventsList',
  username: 'username',
  batchQuestionsDrafts: 'batchQuestionsDrafts',
  credentials: 'credentials',
  lastCredentials: 'lastCredentials',
} as const;

/** Record-store key of the login form's "Remember Me" box. */
export const REMEMBER_ME_KEY = 'rememberMe';
/** Plain-store key of the request decorator's copy of the session token. */
export const AUTH_TOKEN_KEY = 'AuthToken';

/**
 * Every key of the plain store with the type of its value. Text values are kept as they
 * are; the others as JSON text, written and read back by the store itself.
 */
export interface PlainStoreValues {
  /** The session token exactly as the sign-in answer gave it. */
  token: string;
  /** "true" from an online sign-in until logout. */
  isLoggedIn: 'true';
  /** ISO-8601 instant, UTC, with milliseconds. */
  lastQuestionsFetchDate: string;
  isSurveyAnswered: 'true' | 'false';
  /** The cached batch: the server's list, later the survey screen's live list. */
  surveyQuestions: Question[];
  failedTillSlipRequests: TillSlipQueue;
  eventsList: TripStore;
  /** The e-mail of the last online sign-in, as typed. */
  username: string;
  batchQuestionsDrafts: BatchDraft[];
  lastCredentials: LastCredentials | LegacyLastCredentials;
  /** The request decorator's copy of the last online token. */
  AuthToken: string;
}

/** Every key of the record store with the type of its value. */
export interface RecordStoreValues {
  /** The remembered sign-in; the password is in the credential store. */
  credentials: StoredCredentials;
  rememberMe: boolean;
  surveyAnswers: SavedSurveyAnswers;
}

export type PlainKey = keyof PlainStoreValues;
export type RecordKey = keyof RecordStoreValues;

/** How a plain-store value is kept: as the text itself, or as JSON of an accepted shape. */
export type PlainFormat =
  { readonly text: true } | { readonly text: false; accepts(value: unknown): boolean };

const TEXT: PlainFormat = { text: true };
const json = (accepts: (value: unknown) => boolean): PlainFormat => ({ text: false, accepts });

export const PLAIN_FORMATS: { readonly [K in PlainKey]: PlainFormat } = {
  token: TEXT,
  isLoggedIn: TEXT,
  lastQuestionsFetchDate: TEXT,
  isSurveyAnswered: TEXT,
  surveyQuestions: json(Array.isArray),
  failedTillSlipRequests: json(isJsonObject),
  eventsList: json(isJsonObject),
  username: TEXT,
  batchQuestionsDrafts: json(Array.isArray),
  lastCredentials: json((value) => isJsonObject(value) && typeof value['email'] === 'string'),
  AuthToken: TEXT,
};

/** What a record-store read must look like to be used; anything else reads as absent. */
export const RECORD_SHAPES: { readonly [K in RecordKey]: (value: unknown) => boolean } = {
  credentials: isJsonObject,
  rememberMe: (value) => typeof value === 'boolean',
  surveyAnswers: isJsonObject,
};

// Every key declared in the constants has a typed value, and nothing else does. The key
// "failedRequests" is declared but never read or written.
type DeclaredKey =
  | Exclude<(typeof LOCAL_STORAGE_KEYS)[keyof typeof LOCAL_STORAGE_KEYS], 'failedRequests'>
  | typeof REMEMBER_ME_KEY
  | typeof AUTH_TOKEN_KEY;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _everyKeyTyped: Same<DeclaredKey, PlainKey | RecordKey> = true;
