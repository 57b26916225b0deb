import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, firstValueFrom } from 'rxjs';
import { FileReaderService } from '@app/platform/device-files';
import { PlainStore } from '@app/platform/plain-store';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import type { AnyQuestion, BatchMove, BatchPage, PictureEntry } from './authoring.model';
import {
  getBatchDraftIndexIfExist,
  withDraftRemoved,
  withDraftRenamed,
  withDraftSaved,
  type DraftKey,
} from './batch-drafts';
import { PictureList, buildPictureForm, registerTreePictures, setQuestionImages } from './batch-pictures';
import { prepareQuestionToSubmit } from './question-payload';
import type { BatchDraft, BatchPayload, Question, QuestionPayload, UserGroup } from './question.model';
import { serverFailures } from './server-failure';

/** Batches asked for per page of the batch list. */
export const BATCH_PAGE_LENGTH = '10';

/**
 * The administrators' side of the question batches: the calls for batches, questions,
 * user groups and batch pictures, the run-wide picture list and the drafts kept on the
 * device. One instance for the run, created by the first authoring screen, so none of
 * this is in the members' first download.
 */
@Injectable({ providedIn: 'root' })
export class SurveyAuthoringService {
  private readonly http = inject(HttpClient);
  private readonly plain = inject(PlainStore);
  private readonly fileReader = inject(FileReaderService);
  /** The pictures taken during this run, for upload with their batch. */
  private readonly pictures = new PictureList();

  /** One page of every batch, ten at a time, in the administrators' order. */
  getBatchQuestions(start: number): Observable<BatchPage> {
    return this.http
      .get<BatchPage>(apiUrl(APIS.getBatchQuestions), {
        params: { start: String(start), length: BATCH_PAGE_LENGTH },
      })
      .pipe(serverFailures());
  }

  /** Sends the moves made in reorder mode, in the order made; the answer text is not used. */
  orderBatches(moves: readonly BatchMove[]): Observable<string> {
    return this.http.put(apiUrl(APIS.orderBatches), moves, { responseType: 'text' }).pipe(serverFailures());
  }

  /** Creates a batch; answers the new batch's id as text. */
  createBatchQuestion(payload: BatchPayload): Observable<string> {
    return this.http
      .post(apiUrl(APIS.addQuestions), payload, { responseType: 'text' })
      .pipe(serverFailures());
  }

  /** Replaces a stored batch; answers its id as text. */
  updateBatch(batchId: number | string, payload: BatchPayload): Observable<string> {
    return this.http
      .put(apiUrl(APIS.updateBatch, { batchId }), payload, { responseType: 'text' })
      .pipe(serverFailures());
  }

  /**
   * A stored batch's questions. With `withoutSub` (the batch editor) only the top-level
   * questions, their follow-up questions nested in them.
   */
  getBatch(batchId: number | string, withoutSub: boolean): Observable<Question[]> {
    return this.http
      .get<Question[]>(apiUrl(APIS.getBatch, { batchId }), {
        params: { withSub: withoutSub ? 'false' : 'true' },
      })
      .pipe(serverFailures());
  }

  /** Every question of a stored batch, follow-up questions also listed on their own. */
  getQuestionsList(batchId: number | string): Observable<Question[]> {
    return this.http.get<Question[]>(`${apiUrl(APIS.getQuestions)}/${batchId}`).pipe(serverFailures());
  }

  /** Saves an edited question; the payload carries the question's id. */
  editQuestion(payload: QuestionPayload): Observable<string> {
    return this.http
      .put(`${apiUrl(APIS.editQuestion)}/${payload.id}`, payload, { responseType: 'text' })
      .pipe(serverFailures());
  }

  deleteQuestion(question: { id: number }): Observable<unknown> {
    return this.http
      .delete<unknown>(apiUrl(APIS.deleteQuestion, { questionId: question.id }))
      .pipe(serverFailures());
  }

  getUserGroupsList(): Observable<UserGroup[]> {
    return this.http.get<UserGroup[]>(apiUrl(APIS.getUserGroups)).pipe(serverFailures());
  }

  uploadImages(batchId: number | string, form: FormData): Observable<string> {
    return this.http
      .post(apiUrl(APIS.uploadBatchImages, { batchId }), form, { responseType: 'text' })
      .pipe(serverFailures());
  }

  /**
   * Reads every listed picture from the device and uploads them in one form for the
   * batch. Rejects with `PictureReadError` when a file cannot be read (nothing is sent
   * then), or with the upload's `ServerFailure`.
   */
  async uploadBatchImages(batchId: number | string): Promise<void> {
    let form: FormData;
    try {
      form = await buildPictureForm(this.getImageList(), (address) => this.fileReader.read(address));
    } catch (error) {
      console.error('A picture of the batch could not be read', error);
      throw new PictureReadError(error);
    }
    await firstValueFrom(this.uploadImages(batchId, form));
  }

  /**
   * The question payload; with `convert` (the default) device pictures are named by
   * their upload names, without it (a draft) they keep their device addresses.
   */
  prepareQuestionToSubmit(question: AnyQuestion, convert = true): QuestionPayload {
    return prepareQuestionToSubmit(
      question,
      convert ? (path) => this.findNameFromImageList(path) : undefined,
    );
  }

  /** Registers the question's own device pictures for upload with the batch. */
  setQuestionImages(question: AnyQuestion): void {
    setQuestionImages(question, this.pictures);
  }

  /** Registers again every device picture of a continued draft, follow-up questions included. */
  setDraftImages(questions: readonly AnyQuestion[]): void {
    registerTreePictures(questions, this.pictures);
  }

  findNameFromImageList(fullPath: string): string | undefined {
    return this.pictures.findName(fullPath);
  }

  getImageList(): readonly PictureEntry[] {
    return this.pictures.list;
  }

  /** Empties the picture list; upload names keep counting from where they were. */
  clearImageList(): void {
    this.pictures.clear();
  }

  /** The drafts kept on the device, shared by every account, in the order first saved. */
  getBatchDrafts(): BatchDraft[] {
    return this.plain.get(LOCAL_STORAGE_KEYS.batchQuestionsDrafts) ?? [];
  }

  getBatchDraftIndexIfExist(batch: DraftKey): number {
    return getBatchDraftIndexIfExist(this.getBatchDrafts(), batch);
  }

  /** Replaces the batch's draft, or appends it. */
  saveBatchQuestionDraft(draft: BatchDraft): Promise<void> {
    return this.plain.set(
      LOCAL_STORAGE_KEYS.batchQuestionsDrafts,
      withDraftSaved(this.getBatchDrafts(), draft),
    );
  }

  /** Removes the draft at the index; -1 removes nothing. */
  removeBatchQuestionDraft(index: number): Promise<void> {
    return this.plain.set(
      LOCAL_STORAGE_KEYS.batchQuestionsDrafts,
      withDraftRemoved(this.getBatchDrafts(), index),
    );
  }

  /** Moves a draft to the batch's server id once the server has stored the batch. */
  renameBatchQuestionDraft(fromId: number | string, toId: number | string): Promise<void> {
    return this.plain.set(
      LOCAL_STORAGE_KEYS.batchQuestionsDrafts,
      withDraftRenamed(this.getBatchDrafts(), fromId, toId),
    );
  }
}

/** A picture of the batch could not be read from the device; nothing was uploaded. */
export class PictureReadError extends Error {
  constructor(cause: unknown) {
    super('A picture could not be read from the device', { cause });
    this.name = 'PictureReadError';
  }
}
