import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type Observable, firstValueFrom } from 'rxjs';
import { closeSlidingItem } from '@app/components/item-sliding';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import type { AnyQuestion } from '@app/models/authoring.model';
import { type BusyProgress, MessageService } from '@app/providers/message-service';
import {
  type BatchPicture,
  picturesDidNotArrive,
  picturesThatCannotGo,
} from '@app/providers/authoring/batch-pictures';
import { failureMessage } from '@app/providers/failure-message';
import { NavService } from '@app/providers/nav-service';
import type { BatchDraft, BatchPayload, BatchRecord, Question, UserGroup } from '@app/models/question.model';
import { toServerFailure } from '@app/providers/server-failure';
import { type BatchPictures, SurveyAuthoringService } from '@app/providers/survey-authoring-service';
import {
  type BatchEditorState,
  batchLimitFailure,
  createdBatchId,
  draftId,
  emptyBatchState,
  firstMissingField,
  isNameTaken,
  isStaleBatch,
  isStoredBatchId,
  lockChangeClears,
  outcomeUnknown,
  prepareSubmitPayload,
  type RequiredField,
  rewardPointsOf,
  sameBatchContent,
  selectedGroupNames,
  stateFromBatch,
  storedBatchPayload,
  submissionFailureText,
} from './batch-payload';

/** Told when a stored batch's questions did not arrive. */
export const QUESTIONS_NOT_LOADED =
  'The questions of this batch could not be loaded. Nothing can be submitted until they are: please check your internet connection and try again.';

/** A stored batch as the server gives it back. */
interface StoredBatch {
  record: BatchRecord | undefined;
  questions: Question[];
}

defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonCheckbox();
defineIonContent();
defineIonHeader();
defineIonInput();
defineIonItem();
defineIonItemOption();
defineIonItemOptions();
defineIonItemSliding();
defineIonLabel();
defineIonList();
defineIonTextarea();
defineIonTitle();
defineIonToolbar();

/**
 * Creates a batch, edits a stored one or continues a draft. Every change is kept at once
 * as a draft on the device; "Submit" sends the batch and its pictures, drops the draft
 * and goes back to the batch list.
 */
@Component({
  selector: 'page-add-questions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AutoCapitalizeDirective],
  templateUrl: './add-questions.page.html',
  styleUrl: './add-questions.page.scss',
})
export class AddQuestionsPage implements OnInit {
  private readonly survey = inject(SurveyAuthoringService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly isEditMode = input<boolean | undefined>(false);
  readonly isFromDraft = input<boolean | undefined>(false);
  readonly batchQuestion = input<BatchRecord | BatchDraft | undefined>();

  protected readonly state = signal<BatchEditorState>(emptyBatchState());
  protected readonly userGroupsList = signal<UserGroup[] | undefined>(undefined);
  protected readonly editMode = signal(false);
  private fromDraft = false;
  /**
   * Whether the stored batch's questions are on the screen. Until they are, the empty list
   * is no picture of the batch: submitting it (or a draft of it) would remove every stored
   * question, so neither happens.
   */
  protected readonly questionsLoad = signal<'loading' | 'failed' | 'loaded'>('loaded');
  /** A change was made while the questions were missing; the draft is saved once they arrive. */
  private draftHeldBack = false;
  /** What the last create or update sent when no answer came back to it. */
  private unanswered: BatchPayload | undefined;
  /** A submission (or a second sending of its pictures) is under way: a second tap does nothing. */
  private submitting = false;
  /** A preview is being opened: a second tap opens no second one. */
  private previewing = false;

  /** The required field a refused "Submit" pointed to; its mark goes once it is filled in. */
  private readonly flagged = signal<RequiredField | null>(null);
  protected readonly missingField = computed(() => {
    const flagged = this.flagged();
    return flagged !== null && flagged === firstMissingField(this.state()) ? flagged : null;
  });

  protected readonly groupNames = computed(() =>
    selectedGroupNames(this.state().selectedUserGroups, this.userGroupsList()),
  );

  ngOnInit(): void {
    this.survey.clearImageList();
    this.editMode.set(this.isEditMode() === true);
    const batch = this.batchQuestion();
    if (this.editMode() && batch) {
      this.fromDraft = this.isFromDraft() === true;
      this.state.set(stateFromBatch(batch, this.fromDraft));
      if (this.fromDraft) {
        // The list was emptied above, yet the draft's device pictures still wait for upload.
        this.survey.setDraftImages(this.state().questionList);
      } else {
        void this.fetchQuestions(batch.id);
      }
    }
    this.survey.getUserGroupsList().subscribe({
      next: (groups) => this.userGroupsList.set(groups),
      error: (failure: unknown) => console.error('The user groups could not be listed', failure),
    });
  }

  private async fetchQuestions(batchId: number | string): Promise<void> {
    this.questionsLoad.set('loading');
    try {
      const questions = await this.messages.withBusy('Fetching The Batch...', () =>
        firstValueFrom(this.survey.getBatch(batchId, true)),
      );
      const withoutBatch = questions.map(({ batch: _batch, ...question }) => question);
      // The questions' own batch is the fresher record: its version is the one this edit starts from.
      const version = questions[0]?.batch?.version;
      this.state.update((state) => ({
        ...state,
        questionList: withoutBatch,
        ...(typeof version === 'number' ? { version } : {}),
      }));
    } catch (failure) {
      console.error('The batch could not be fetched', failure);
      this.questionsLoad.set('failed');
      await this.offerQuestionsAgain();
      return;
    }
    this.questionsLoad.set('loaded');
    if (this.draftHeldBack) {
      this.draftHeldBack = false;
      this.saveBatchQuestionDraft();
    }
  }

  /**
   * Whether the questions are on the screen; when they are not, the administrator is told
   * and may load them again.
   */
  private async questionsReady(): Promise<boolean> {
    if (this.questionsLoad() === 'loaded') {
      return true;
    }
    if (this.questionsLoad() === 'failed') {
      await this.offerQuestionsAgain();
    }
    return false;
  }

  private async offerQuestionsAgain(): Promise<void> {
    await this.messages.showPopup('Error', QUESTIONS_NOT_LOADED, [
      { text: 'Cancel' },
      { text: 'Try again', handler: () => void this.loadQuestionsAgain() },
    ]);
  }

  protected async loadQuestionsAgain(): Promise<void> {
    const batchId = this.state().batchId;
    if (this.questionsLoad() !== 'failed' || batchId === undefined) {
      return;
    }
    await this.fetchQuestions(batchId);
  }

  // ---- inputs -------------------------------------------------------------------------------

  /** Applies a change and keeps the draft. */
  private change(update: (state: BatchEditorState) => BatchEditorState): void {
    this.state.update(update);
    this.saveBatchQuestionDraft();
  }

  protected setName(value: string | null | undefined): void {
    this.change((state) => ({ ...state, batchQuestionName: value ?? '' }));
  }

  protected setRewardPoints(value: string | number | null | undefined): void {
    this.change((state) => ({ ...state, rewardPoints: rewardPointsOf(value) ?? null }));
  }

  protected setDescription(which: 'start' | 'end', value: string | null | undefined): void {
    this.change((state) => ({ ...state, descriptions: { ...state.descriptions, [which]: value ?? '' } }));
  }

  protected setLockMessage(value: string | null | undefined): void {
    this.change((state) => ({ ...state, lockMessage: value ?? '' }));
  }

  /** A lock batch holds Yes/No questions only, any other none: a change may clear the list. */
  protected setCanLock(ticked: boolean): void {
    const previous = this.state().canLock === true;
    this.state.update((state) => ({ ...state, canLock: ticked }));
    if (lockChangeClears(ticked, this.state().questionList)) {
      void this.messages.showPopup('Alert', 'All added questions will be removed.', [
        { text: 'Cancel', handler: () => this.change((state) => ({ ...state, canLock: previous })) },
        { text: 'Confirm', handler: () => this.change((state) => ({ ...state, questionList: [] })) },
      ]);
    }
    this.saveBatchQuestionDraft();
  }

  // ---- user groups and questions ------------------------------------------------------------

  protected async chooseUserGroups(): Promise<void> {
    const result = await this.messages.openDialog(
      import('@app/components/user-groups-modal/user-groups-modal.component').then(
        (m) => m.UserGroupsModalComponent,
      ),
      { userGroupsList: this.userGroupsList() ?? [], selectedUserGroups: this.state().selectedUserGroups },
      { label: 'User Groups' },
    );
    if (result) {
      this.userGroupsList.set(result.userGroupsList);
      this.state.update((state) => ({ ...state, selectedUserGroups: result.selectedUserGroups }));
    }
    this.saveBatchQuestionDraft();
  }

  protected async addQuestion(): Promise<void> {
    // The loaded questions would replace one added now.
    if (!(await this.questionsReady())) {
      return;
    }
    const result = await this.messages.openDialog(
      import('@app/components/add-question-modal/add-question-modal.component').then(
        (m) => m.AddQuestionModalComponent,
      ),
      { canLock: this.state().canLock === true },
      { label: 'Add Question' },
    );
    if (!result) {
      return;
    }
    this.survey.setQuestionImages(result.questionForm);
    this.change((state) => ({ ...state, questionList: [...state.questionList, result.questionForm] }));
  }

  protected viewQuestion(question: AnyQuestion): void {
    void this.messages.openDialog(
      import('@app/components/view-question-modal/view-question-modal.component').then(
        (m) => m.ViewQuestionModalComponent,
      ),
      { question, isFromBatchQuestionsView: this.editMode() },
      { label: 'View Question' },
    );
  }

  /** Pictures registered for the question stay registered (and are uploaded). */
  protected removeQuestion(event: Event, index: number): void {
    closeSlidingItem(event);
    void this.messages.showPopup('Remove Question!', 'Do you need to remove the question ?', [
      { text: 'Cancel' },
      {
        text: 'Remove',
        handler: () =>
          this.change((state) => ({
            ...state,
            questionList: state.questionList.filter((_q, i) => i !== index),
          })),
      },
    ]);
  }

  // ---- drafts and submission ----------------------------------------------------------------

  /** A batch not yet stored gets its "d_" id at the first save; it keeps it from then on. */
  private ensureBatchId(): void {
    if (this.state().batchId === undefined) {
      this.state.update((state) => ({ ...state, batchId: draftId(Date.now()) }));
    }
  }

  /**
   * Marks the field, brings it into view and gives it the focus, which the popup that
   * follows hands back when it closes: the administrator types straight into it.
   */
  private async pointTo(field: RequiredField): Promise<void> {
    this.flagged.set(field);
    const row = this.host.nativeElement.querySelector<HTMLElement>(`[data-field="${field}"]`);
    if (!row) {
      return;
    }
    row.scrollIntoView({ block: 'center' });
    const input = row.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea');
    if (input) {
      await input.setFocus();
    } else {
      // An Ionic button takes the focus on the native button inside it.
      const button = row.querySelector('ion-button');
      (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
    }
  }

  private saveBatchQuestionDraft(): void {
    if (this.questionsLoad() !== 'loaded') {
      // A draft without the stored questions would remove them all once submitted.
      this.draftHeldBack = true;
      return;
    }
    this.ensureBatchId();
    const draft = prepareSubmitPayload(this.state()) as BatchDraft;
    // A refused write is announced by the store itself.
    this.survey.saveBatchQuestionDraft(draft).catch(() => undefined);
  }

  protected async submit(): Promise<void> {
    if (this.submitting) {
      return;
    }
    if (!(await this.questionsReady())) {
      return;
    }
    const missing = firstMissingField(this.state());
    if (missing !== null) {
      await this.pointTo(missing);
      await this.messages.showPopup('Required Fields', 'Please fill all required fields', [
        { text: 'Dismiss' },
      ]);
      return;
    }
    const beyondLimits = batchLimitFailure(this.state());
    if (beyondLimits) {
      await this.messages.showPopup(beyondLimits.title, beyondLimits.text);
      return;
    }
    this.ensureBatchId();
    const batchId = this.state().batchId!;
    this.submitting = true;
    let stage = 'pictures' as 'pictures' | 'save' | 'upload';
    let pictures: BatchPictures = { ready: [], problems: [] };
    let storedId: number | string = batchId;
    try {
      await this.messages.withBusyProgress('Please wait...', async (report) => {
        // Every picture is read, scaled and checked before anything is sent: a batch never
        // goes out with pictures that cannot follow it.
        pictures = await this.survey.preparePictures(this.state().questionList);
        if (pictures.problems.length > 0) {
          return;
        }
        stage = 'save';
        if (isStoredBatchId(batchId)) {
          await this.writeUpdate(batchId, this.serverPayload());
        } else {
          storedId = await this.writeCreate(batchId, this.serverPayload());
        }
        stage = 'upload';
        await this.uploadPictures(storedId, pictures.ready, report);
      });
    } catch (failure) {
      this.submitting = false;
      if (stage === 'upload') {
        await this.offerUploadAgain(storedId, pictures.ready, failure);
        return;
      }
      const serverFailure = toServerFailure(failure);
      if (isStaleBatch(serverFailure)) {
        await this.messages.showPopup('Batch Changed', failureMessage(serverFailure), [
          { text: 'Cancel' },
          { text: 'Reload', handler: () => void this.reloadBatch(batchId) },
        ]);
      } else {
        await this.messages.showPopup('Error', submissionFailureText(serverFailure));
      }
      return;
    }
    this.submitting = false;
    if (pictures.problems.length > 0) {
      await this.messages.showPopup('Pictures', picturesThatCannotGo(pictures.problems));
      return;
    }
    await this.finish();
  }

  /** The batch payload for the server: pictures under their upload names. */
  private serverPayload(): BatchPayload {
    return prepareSubmitPayload(this.state(), (path) => this.survey.findNameFromImageList(path));
  }

  /**
   * Sends a create or update and keeps what it sent while no answer came back: the server
   * may have applied it, so the next attempt's refusal may be this editor's own doing.
   */
  private async answered<T>(request: Observable<T>, payload: BatchPayload): Promise<T> {
    try {
      const result = await firstValueFrom(request);
      this.unanswered = undefined;
      return result;
    } catch (failure) {
      this.unanswered = outcomeUnknown(toServerFailure(failure)) ? payload : undefined;
      throw failure;
    }
  }

  /**
   * Updates the stored batch. Refused as changed since it was opened right after an update
   * whose answer was lost, it looks at the stored batch: when that holds what the lost
   * update sent, the change was this editor's own and the submission carries on.
   */
  private async writeUpdate(batchId: number | string, payload: BatchPayload): Promise<void> {
    const lost = this.unanswered;
    try {
      const written = await this.answered(this.survey.updateBatch(batchId, payload), payload);
      this.adoptVersion(written.version);
    } catch (failure) {
      if (!lost || !isStaleBatch(toServerFailure(failure))) {
        throw failure;
      }
      const own = await this.storedIfOwn(() => this.loadStoredBatch(batchId), lost);
      if (!own) {
        throw failure;
      }
      this.adoptVersion(own.version);
      if (!sameBatchContent(payload, lost)) {
        // Changed again since the lost update: sent on top of it.
        await this.writeUpdate(batchId, this.serverPayload());
      }
    }
  }

  /**
   * Creates the batch and gives back its stored id. Refused as a second batch of the same
   * name right after a create whose answer was lost, it looks for the stored batch of that
   * name: when that holds what the lost create sent, it is this editor's batch.
   */
  private async writeCreate(draftBatchId: number | string, payload: BatchPayload): Promise<number | string> {
    const { id: _draftId, ...withoutId } = payload;
    const lost = this.unanswered;
    try {
      const written = await this.answered(this.survey.createBatchQuestion(withoutId), withoutId);
      const storedId = createdBatchId(written.id);
      await this.adoptStoredId(draftBatchId, storedId, written.version);
      return storedId;
    } catch (failure) {
      if (!lost || !isNameTaken(toServerFailure(failure))) {
        throw failure;
      }
      const own = await this.storedIfOwn(async () => {
        const named = await this.survey.findBatchRecordWhere((batch) => batch.name === lost.name);
        return named ? this.loadStoredBatch(named.id) : { record: undefined, questions: [] };
      }, lost);
      if (!own) {
        throw failure;
      }
      await this.adoptStoredId(draftBatchId, own.id, own.version);
      if (!sameBatchContent(withoutId, lost)) {
        await this.writeUpdate(own.id, this.serverPayload());
      }
      return own.id;
    }
  }

  /**
   * The stored batch's id and version when it holds what `sent` held, else undefined. When
   * it cannot be looked at, the lost write stays unanswered for the next attempt.
   */
  private async storedIfOwn(
    load: () => Promise<StoredBatch>,
    sent: BatchPayload,
  ): Promise<{ id: number | string; version: number | undefined } | undefined> {
    let stored: StoredBatch;
    try {
      stored = await load();
    } catch (failure) {
      this.unanswered = sent;
      throw failure;
    }
    const { record, questions } = stored;
    if (!record || !sameBatchContent(storedBatchPayload(record, questions), sent)) {
      return undefined;
    }
    return { id: record.id, version: typeof record.version === 'number' ? record.version : undefined };
  }

  private async uploadPictures(
    batchId: number | string,
    pictures: readonly BatchPicture[],
    report: BusyProgress,
  ): Promise<void> {
    if (pictures.length > 0) {
      await this.survey.uploadPictures(batchId, pictures, (share, picture, of) =>
        report(share, `Uploading pictures (picture ${picture} of ${of})`),
      );
    }
  }

  /**
   * The batch is stored but its pictures did not arrive: the administrator is told which,
   * and may send them again (the batch itself is not sent again), or later submit again,
   * which updates the stored batch.
   */
  private async offerUploadAgain(
    batchId: number | string,
    pictures: readonly BatchPicture[],
    failure: unknown,
  ): Promise<void> {
    await this.messages.showPopup('Error', picturesDidNotArrive(pictures, toServerFailure(failure)), [
      { text: 'Later' },
      {
        text: 'Send again',
        handler: () => void this.sendPicturesAgain(batchId, pictures),
      },
    ]);
  }

  private async sendPicturesAgain(
    batchId: number | string,
    pictures: readonly BatchPicture[],
  ): Promise<void> {
    if (this.submitting) {
      return;
    }
    this.submitting = true;
    try {
      await this.messages.withBusyProgress('Please wait...', (report) =>
        this.uploadPictures(batchId, pictures, report),
      );
    } catch (failure) {
      this.submitting = false;
      await this.offerUploadAgain(batchId, pictures, failure);
      return;
    }
    this.submitting = false;
    await this.finish();
  }

  /** Submitted with its pictures: the draft goes, and the batch list shows again. */
  private async finish(): Promise<void> {
    const index = this.survey.getBatchDraftIndexIfExist({ id: this.state().batchId });
    if (index !== -1) {
      await this.survey.removeBatchQuestionDraft(index).catch(() => undefined);
    }
    await this.nav.setRoot('BatchQuestionsListPage');
  }

  /** The version the stored batch is at after this editor's own write, when the server tells. */
  private adoptVersion(version: number | undefined): void {
    if (version !== undefined) {
      this.state.update((state) => ({ ...state, version }));
      this.saveBatchQuestionDraft();
    }
  }

  /**
   * Another administrator changed the batch: it is shown as it is stored now, and this
   * edit's draft is dropped (the administrator chose to start again from the stored batch).
   */
  private async reloadBatch(batchId: number | string): Promise<void> {
    let loaded: StoredBatch;
    try {
      loaded = await this.messages.withBusy('Fetching The Batch...', () => this.loadStoredBatch(batchId));
    } catch (failure) {
      await this.messages.showPopup('Error', submissionFailureText(toServerFailure(failure)));
      return;
    }
    if (!loaded.record) {
      await this.messages.showPopup('Error', 'This batch is no longer on the server.');
      return;
    }
    this.survey.clearImageList();
    const state = stateFromBatch(loaded.record, false);
    state.questionList = loaded.questions.map(({ batch: _batch, ...question }) => question);
    this.state.set(state);
    this.questionsLoad.set('loaded');
    this.draftHeldBack = false;
    this.editMode.set(true);
    this.fromDraft = false;
    const index = this.survey.getBatchDraftIndexIfExist({ id: batchId });
    if (index !== -1) {
      await this.survey.removeBatchQuestionDraft(index).catch(() => undefined);
    }
  }

  /** A stored batch as it is now: its record (undefined when it is gone) and its questions. */
  private async loadStoredBatch(batchId: number | string): Promise<StoredBatch> {
    const questions = await firstValueFrom(this.survey.getBatch(batchId, true));
    const fromQuestions = questions[0]?.batch;
    const record =
      fromQuestions && fromQuestions.userGroups
        ? ({ ...fromQuestions, name: fromQuestions.name ?? '' } as BatchRecord)
        : await this.survey.findBatchRecord(batchId);
    return { record, questions };
  }

  /** The batch as a member of its groups would answer it, with nothing kept or sent. */
  protected async preview(): Promise<void> {
    if (this.previewing) {
      return;
    }
    this.previewing = true;
    try {
      await this.openPreview();
    } finally {
      this.previewing = false;
    }
  }

  private async openPreview(): Promise<void> {
    if (!(await this.questionsReady())) {
      return;
    }
    const state = this.state();
    if (state.questionList.length === 0) {
      await this.messages.showPopup(
        'Preview',
        'Add a question first: a batch without questions is never handed out.',
      );
      return;
    }
    const preview = await this.survey.previewOf(state.questionList, {
      id: typeof state.batchId === 'number' ? state.batchId : 0,
      name: state.batchQuestionName,
      startDescription: state.descriptions.start,
      endDescription: state.descriptions.end,
      canLock: state.canLock === true,
      lockMessage: state.canLock ? (state.lockMessage ?? '') : null,
    });
    await this.nav.push('SurveyPage', { preview });
  }

  /**
   * The server has stored a new batch: from now on this editor (and its draft) is that
   * batch, so a "Submit" after a failed picture upload updates it instead of creating it
   * a second time under the same name.
   */
  private async adoptStoredId(
    draftBatchId: number | string,
    storedId: number | string,
    version: number | undefined,
  ): Promise<void> {
    this.state.update((state) => ({
      ...state,
      batchId: storedId,
      ...(version !== undefined ? { version } : {}),
    }));
    this.editMode.set(true);
    await this.survey.renameBatchQuestionDraft(draftBatchId, storedId).catch(() => undefined);
    this.saveBatchQuestionDraft();
  }
}
