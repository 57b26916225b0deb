import { HttpClient, HttpEventType, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, filter, firstValueFrom, map, tap } from 'rxjs';
import { type DeviceFile, FileReaderService } from '@app/platform/device-files';
import { PictureScaler } from '@app/platform/picture-scaler';
import { STORED_PICTURE_PREFIX } from '@olvarith/wire/picture-reference';
import { PlainStore } from '@app/platform/plain-store';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import type { AnyQuestion, BatchMove, BatchPage, PictureEntry } from '@app/models/authoring.model';
import {
  getBatchDraftIndexIfExist,
  withDraftRemoved,
  withDraftRenamed,
  withDraftSaved,
  type DraftKey,
} from '@app/providers/authoring/batch-drafts';
import {
  type BatchPicture,
  type PictureProblem,
  PictureList,
  buildPictureForm,
  pictureSites,
  registerTreePictures,
  setQuestionImages,
} from '@app/providers/authoring/batch-pictures';
import { pictureFileProblem } from '@app/providers/picture-file-rules';
import { prepareQuestionToSubmit } from '@app/providers/authoring/question-payload';
import type {
  BatchDraft,
  BatchPayload,
  BatchRecord,
  Question,
  QuestionBatch,
  QuestionPayload,
  SurveyPreview,
  UserGroup,
} from '@app/models/question.model';
import { devicePictures, previewQuestions } from '@app/providers/authoring/batch-preview';
import { serverFailures } from './server-failure';
import { type UploadProgress, pictureInFlight, pictureSizes } from './upload-progress';

/** How far a batch's picture upload has got: the share of it sent, the picture on its way, of how many. */
export type PictureUploadProgress = (share: number, picture: number, of: number) => void;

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
  /** Pictures go scaled like till slips (long edge at most 2,048 px), so none is too large for the server. */
  private readonly scaler = inject(PictureScaler);
  private readonly files = inject(FileReaderService);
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

  /** Creates a batch; the server answers the new batch's id as text. */
  createBatchQuestion(payload: BatchPayload): Observable<WrittenBatch> {
    return this.http
      .post(apiUrl(APIS.addQuestions), payload, { responseType: 'text', observe: 'response' })
      .pipe(map(writtenBatch), serverFailures());
  }

  /**
   * Replaces a stored batch; the server answers its id as text. A payload carrying the
   * batch's version is refused when the batch has changed since (see `isStaleBatch`).
   */
  updateBatch(batchId: number | string, payload: BatchPayload): Observable<WrittenBatch> {
    return this.http
      .put(apiUrl(APIS.updateBatch, { batchId }), payload, { responseType: 'text', observe: 'response' })
      .pipe(map(writtenBatch), serverFailures());
  }

  /** A stored batch's record as the batch list has it, looked up page by page; undefined when it is gone. */
  async findBatchRecord(batchId: number | string): Promise<BatchRecord | undefined> {
    return this.findBatchRecordWhere((batch) => String(batch.id) === String(batchId));
  }

  /** The first stored batch's record, in the batch list's order, that `matches`; undefined when none does. */
  async findBatchRecordWhere(matches: (batch: BatchRecord) => boolean): Promise<BatchRecord | undefined> {
    for (let start = 0, pages = 1; start < pages; start++) {
      const page = await firstValueFrom(this.getBatchQuestions(start));
      const found = (page.content ?? []).find(matches);
      if (found) {
        return found;
      }
      pages = page.totalPages;
    }
    return undefined;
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

  /** Uploads a batch's pictures; `progress` hears the bytes sent as the upload goes. */
  uploadImages(batchId: number | string, form: FormData, progress?: UploadProgress): Observable<string> {
    return this.http
      .post(apiUrl(APIS.uploadBatchImages, { batchId }), form, {
        responseType: 'text',
        observe: 'events',
        reportProgress: progress !== undefined,
      })
      .pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress) {
            progress?.(event.loaded, event.total ?? 0);
          }
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((event) => event.body ?? ''),
        serverFailures(),
      );
  }

  /**
   * Reads every device picture the questions show (follow-up questions included), scaled
   * like a till slip, and checks it as the server will: a readable JPEG, PNG or WebP
   * within the server's size. Each picture that fails is named with the reason, so that
   * nothing is sent until every picture can arrive. Pictures already on the server need
   * nothing; pictures of questions no longer in the batch are left out.
   */
  async preparePictures(questions: readonly AnyQuestion[]): Promise<BatchPictures> {
    registerTreePictures(questions, this.pictures);
    const ready: BatchPicture[] = [];
    const problems: PictureProblem[] = [];
    const taken = new Set<PictureEntry>();
    for (const { picture, site } of pictureSites(questions)) {
      if (picture.startsWith(STORED_PICTURE_PREFIX) || picture === '') {
        continue;
      }
      const entry = this.pictures.list.find((e) => e.fullPath === picture || e.renameTo === picture);
      if (!entry) {
        problems.push({ site, problem: 'is no longer on this device; add it again' });
        continue;
      }
      if (taken.has(entry)) {
        continue;
      }
      taken.add(entry);
      let file: DeviceFile;
      try {
        file = await this.scaler.readForUpload(entry.fullPath);
      } catch (error) {
        console.error('A picture of the batch could not be read', error);
        problems.push({ site, problem: 'cannot be read from the device' });
        continue;
      }
      const problem = pictureFileProblem(file);
      if (problem) {
        problems.push({ site, problem });
      } else {
        ready.push({ entry, file, site });
      }
    }
    return { ready, problems };
  }

  /**
   * Uploads pictures read by `preparePictures` in one form for the batch; rejects with
   * the upload's `ServerFailure`. `progress` hears how far it has got.
   */
  async uploadPictures(
    batchId: number | string,
    pictures: readonly BatchPicture[],
    progress?: PictureUploadProgress,
  ): Promise<void> {
    const form = buildPictureForm(pictures);
    const sizes = pictureSizes(form, 'images');
    await firstValueFrom(
      this.uploadImages(
        batchId,
        form,
        progress &&
          ((sent, total) =>
            progress(total > 0 ? sent / total : 0, pictureInFlight(sent, total, sizes), sizes.length)),
      ),
    );
  }

  /**
   * The questions as a member of the batch's groups would be handed them, for the survey
   * screen to show without keeping or sending anything; device pictures are shown from the
   * device. A picture that cannot be read is left out (the slide shows its text alternative).
   */
  async previewOf(questions: readonly AnyQuestion[], batch: QuestionBatch): Promise<SurveyPreview> {
    const pictures: Record<string, string> = {};
    for (const address of devicePictures(questions)) {
      try {
        pictures[address] = await this.files.displayUrl(address);
      } catch (error) {
        console.error('A picture of the preview could not be read', error);
      }
    }
    return { questions: previewQuestions(questions, batch), pictures };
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

/** A batch the server has stored: its id as the server answered it, and its version when the server tells. */
export interface WrittenBatch {
  id: string;
  version?: number;
}

/** The header in which the server names the version a written batch is at. */
export const BATCH_VERSION_HEADER = 'Batch-Version';

function writtenBatch(response: HttpResponse<string>): WrittenBatch {
  const version = Number(response.headers.get(BATCH_VERSION_HEADER));
  return {
    id: response.body ?? '',
    ...(Number.isSafeInteger(version) && version >= 1 ? { version } : {}),
  };
}

/** A batch's pictures as read for upload: those ready to go, and those that cannot. */
export interface BatchPictures {
  ready: BatchPicture[];
  problems: PictureProblem[];
}
