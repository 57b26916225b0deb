import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map, of, tap } from 'rxjs';
import { PlainStore } from '@app/platform/plain-store';
import { RecordStore } from '@app/platform/record-store';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import type {
  Question,
  QuestionAnswer,
  SavedSurveyAnswers,
  SurveyAnswerMap,
} from '@app/models/question.model';
import { serverFailures } from './server-failure';
import { fetchReason } from '@app/providers/survey/survey-cache';
import { isProgressOn, savedAnswerMap, withMemberEntry } from '@app/providers/survey/survey-progress';

/**
 * Question batches: the member's current batch, cached on the device for a calendar
 * month, and the answers. The administrators' side is `SurveyAuthoringService`.
 */
@Injectable({ providedIn: 'root' })
export class SurveyService {
  private readonly http = inject(HttpClient);
  private readonly plain = inject(PlainStore);
  private readonly records = inject(RecordStore);
  /**
   * The updates of "surveyAnswers", one after another: each reads the collection and writes
   * it back, so a later one must not overtake an earlier one, and a read must see every
   * update started before it (a new batch's emptying before the survey screen restores).
   */
  private answersQueue: Promise<unknown> = Promise.resolve();
  /** A progress save waiting in the queue, which later saves join instead of queueing their own. */
  private pendingProgress: ProgressSave | null = null;

  // ---------------------------------------------------------------------------------
  // Member side
  // ---------------------------------------------------------------------------------

  /**
   * The member's open questions, possibly none. Served from the cache the value arrives
   * before this returns (the survey screen relies on that to apply saved answers after
   * the defaults); fetched, it arrives with the server's answer. A failure is the
   * server's error as a `ServerFailure`, and leaves the cache as it was.
   */
  getSurveyQuestions(): Observable<Question[]> {
    // A cached text that is not a list reads as none, and is fetched anew.
    const cached = this.plain.get(LOCAL_STORAGE_KEYS.surveyQuestions);
    const reason = fetchReason(
      {
        fetchDate: this.plain.get(LOCAL_STORAGE_KEYS.lastQuestionsFetchDate),
        cachedList: cached,
        answered: this.isSurveyAnswered(),
      },
      new Date(),
    );
    if (reason === null && cached !== null) {
      return of(cached);
    }
    return this.http.get<Question[] | null>(apiUrl(APIS.getSurvey)).pipe(
      serverFailures(),
      // A body without a list means no batch is waiting, like an empty list.
      map((answer) => (Array.isArray(answer) ? answer : [])),
      tap((questions) => this.storeFetched(questions)),
    );
  }

  isSurveyAnswered(): boolean {
    return this.plain.get(LOCAL_STORAGE_KEYS.isSurveyAnswered) === 'true';
  }

  /** Sends the answers to a batch; the server's text answer carries nothing the app uses. */
  answerSurveyQuestions(batchId: number | string, payload: readonly QuestionAnswer[]): Observable<string> {
    return this.http
      .post(apiUrl(APIS.answerSurvey, { batchId }), payload, { responseType: 'text' })
      .pipe(serverFailures());
  }

  /**
   * The answers a member left in progress, or null when there are none to restore (no entry,
   * or the empty list of a new batch). Settles after every update started before it.
   */
  savedAnswers(username: string): Promise<SurveyAnswerMap | null> {
    return this.inAnswersQueue(async () =>
      savedAnswerMap(await this.records.get(LOCAL_STORAGE_KEYS.surveyAnswers), username),
    );
  }

  /**
   * Keeps a member's answers in progress and, when given, the survey screen's live question
   * list (follow-up questions inserted, placed options gone) in place of the cached batch;
   * other members' entries stay. Started, not awaited. The answers are written first and
   * the list only once they are down, so a batch reopened after the app was closed between
   * the two finds answers that are never older than its list. Saves that come faster than
   * the device writes are merged: the latest answers (and list) are the ones written.
   */
  saveProgress(username: string, answers: SurveyAnswerMap, questions?: readonly Question[]): void {
    const pending = this.pendingProgress;
    if (pending && pending.username === username) {
      pending.answers = structuredClone(answers);
      pending.questions = questions ? [...questions] : pending.questions;
      return;
    }
    const save: ProgressSave = {
      username,
      answers: structuredClone(answers),
      questions: questions ? [...questions] : undefined,
    };
    this.pendingProgress = save;
    this.inAnswersQueue(async () => {
      if (this.pendingProgress === save) {
        this.pendingProgress = null;
      }
      const saved = await this.records.get(LOCAL_STORAGE_KEYS.surveyAnswers);
      await this.records.set(
        LOCAL_STORAGE_KEYS.surveyAnswers,
        withMemberEntry(saved, save.username, save.answers),
      );
      if (save.questions) {
        this.storeLiveQuestions(save.questions);
      }
    }).catch((error: unknown) => console.error('Could not save the survey answers', error));
  }

  /** The live question list replaces the cached batch: the key is removed, then stored anew. */
  private storeLiveQuestions(questions: readonly Question[]): void {
    void this.plain.remove(LOCAL_STORAGE_KEYS.surveyQuestions);
    void this.plain.set(LOCAL_STORAGE_KEYS.surveyQuestions, [...questions]);
  }

  /**
   * After a successful submission: the cached batch counts as answered, so the next call
   * fetches anew, and the member's saved progress becomes an empty map.
   */
  markSurveyAnswered(username: string): void {
    void this.plain.set(LOCAL_STORAGE_KEYS.isSurveyAnswered, 'true');
    this.updateMemberEntry(username, {});
  }

  private updateMemberEntry(username: string, entry: SavedSurveyAnswers[string]): void {
    this.inAnswersQueue(async () => {
      const saved = await this.records.get(LOCAL_STORAGE_KEYS.surveyAnswers);
      await this.records.set(LOCAL_STORAGE_KEYS.surveyAnswers, withMemberEntry(saved, username, entry));
    }).catch((error: unknown) => console.error('Could not save the survey answers', error));
  }

  private inAnswersQueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.answersQueue.then(work, work);
    this.answersQueue = run.catch(() => undefined);
    return run;
  }

  private storeFetched(questions: Question[]): void {
    // Plain-store write failures are announced by the store itself.
    void this.plain.set(LOCAL_STORAGE_KEYS.lastQuestionsFetchDate, new Date().toISOString());
    if (questions.length === 0) {
      // No new batch: a cached one, answered or not, stays as it was.
      return;
    }
    void this.plain.set(LOCAL_STORAGE_KEYS.surveyQuestions, questions);
    void this.plain.set(LOCAL_STORAGE_KEYS.isSurveyAnswered, 'false');
    // A new batch makes the progress saved for the previous one meaningless; the same batch
    // fetched again (the cache cleared by another member's sign-in, gone stale, or a new
    // password) keeps it. Started, not awaited: the caller gets the batch at once.
    this.inAnswersQueue(() => this.emptySavedAnswersOfLastMember(questions)).catch((error: unknown) =>
      console.error('Could not empty the saved survey answers', error),
    );
  }

  /** Empties the last member's saved progress unless it is progress on `fetched`. */
  private async emptySavedAnswersOfLastMember(fetched: readonly Question[]): Promise<void> {
    const email = this.plain.get(LOCAL_STORAGE_KEYS.lastCredentials)?.email ?? null;
    if (email === null) {
      return;
    }
    const saved = await this.records.get(LOCAL_STORAGE_KEYS.surveyAnswers);
    if (
      !saved ||
      !Object.hasOwn(saved, email) ||
      isEmptyEntry(saved[email]) ||
      isProgressOn(saved[email], fetched)
    ) {
      return;
    }
    await this.records.set(LOCAL_STORAGE_KEYS.surveyAnswers, { ...saved, [email]: [] });
  }
}

interface ProgressSave {
  username: string;
  answers: SurveyAnswerMap;
  questions?: Question[];
}

function isEmptyEntry(entry: unknown): boolean {
  if (entry === null || entry === undefined) {
    return true;
  }
  if (Array.isArray(entry)) {
    return entry.length === 0;
  }
  return typeof entry === 'object' && Object.keys(entry).length === 0;
}
