import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { firstValueFrom } from 'rxjs';
import { closeSlidingItem } from '@app/components/item-sliding';
import { snakeCaseToText } from '@app/pipes/snake-case-to-text.pipe';
import { MessageService } from '@app/providers/message-service';
import type { BatchRecord, Question, QuestionPayload } from '@app/models/question.model';
import { failureMessage, refusalOrTechnicalError } from '@app/providers/failure-message';
import { toServerFailure } from '@app/providers/server-failure';
import { type BatchPictures, SurveyAuthoringService } from '@app/providers/survey-authoring-service';
import {
  type BatchPicture,
  picturesDidNotArrive,
  picturesThatCannotGo,
} from '@app/providers/authoring/batch-pictures';
import { NavService } from '@app/providers/nav-service';

/** When the batch cannot be fetched for its preview and the server gave no reason. */
const CANNOT_FETCH = 'The batch could not be fetched. Please check your connection and try again.';

/** A row of the list: a stored question, or the payload an edit just sent in its place. */
type ListedQuestion = Question | (QuestionPayload & { id: number });

defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonItem();
defineIonItemOption();
defineIonItemOptions();
defineIonItemSliding();
defineIonLabel();
defineIonList();
defineIonSpinner();
defineIonTitle();
defineIonToolbar();

/** The questions of one stored batch: view, edit (saved at once) and delete. */
@Component({
  selector: 'page-questions-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './questions-list.page.html',
  styleUrl: './questions-list.page.scss',
})
export class QuestionsListPage implements OnInit {
  private readonly survey = inject(SurveyAuthoringService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);

  readonly batchQuestion = input.required<BatchRecord>();

  protected readonly questionsList = signal<ListedQuestion[]>([]);
  protected readonly isRefresh = signal(true);
  protected readonly kindText = snakeCaseToText;
  /** A preview is being opened: a second tap opens no second one. */
  private previewing = false;

  ngOnInit(): void {
    if (this.batchQuestion()?.id === undefined) {
      this.isRefresh.set(false);
      return;
    }
    this.listQuestions(true);
  }

  /** A failure leaves the list as it was; it is not reported. */
  private listQuestions(withSpinner: boolean): void {
    if (withSpinner) {
      this.isRefresh.set(true);
    }
    this.survey.getQuestionsList(this.batchQuestion().id).subscribe({
      next: (questions) => {
        this.questionsList.set(questions);
        this.isRefresh.set(false);
      },
      error: (failure: unknown) => {
        console.error('The questions could not be listed', failure);
        this.isRefresh.set(false);
      },
    });
  }

  protected view(question: ListedQuestion): void {
    void this.messages.openDialog(
      import('@app/components/view-question-modal/view-question-modal.component').then(
        (m) => m.ViewQuestionModalComponent,
      ),
      { question, isFromBatchQuestionsView: true },
      { label: 'View Question' },
    );
  }

  protected async edit(event: Event, question: ListedQuestion): Promise<void> {
    closeSlidingItem(event);
    // Only this edit's pictures go up with it, never those registered for another batch.
    this.survey.clearImageList();
    const result = await this.messages.openDialog(
      import('@app/components/add-question-modal/add-question-modal.component').then(
        (m) => m.AddQuestionModalComponent,
      ),
      { question: question as Question },
      { label: 'Add Question' },
    );
    if (!result || result.id === undefined) {
      return;
    }
    const id = result.id;
    let stage = 'pictures' as 'pictures' | 'save' | 'upload';
    let pictures: BatchPictures = { ready: [], problems: [] };
    try {
      await this.messages.withBusy('Please wait...', async () => {
        this.survey.setQuestionImages(result.questionForm);
        // Every picture is read, scaled and checked before the question is sent.
        pictures = await this.survey.preparePictures([result.questionForm]);
        if (pictures.problems.length > 0) {
          return;
        }
        stage = 'save';
        const payload = { ...this.survey.prepareQuestionToSubmit(result.questionForm), id };
        await firstValueFrom(this.survey.editQuestion(payload));
        this.questionsList.update((list) => list.map((row) => (row.id === id ? payload : row)));
        stage = 'upload';
        if (pictures.ready.length > 0) {
          await this.survey.uploadPictures(this.batchQuestion().id, pictures.ready);
        }
        this.listQuestions(false);
      });
    } catch (failure) {
      if (stage === 'upload') {
        await this.offerUploadAgain(pictures.ready, failure);
      } else {
        await this.messages.showPopup('Error', refusalOrTechnicalError(toServerFailure(failure)));
      }
      return;
    }
    if (pictures.problems.length > 0) {
      await this.messages.showPopup('Pictures', picturesThatCannotGo(pictures.problems));
    }
  }

  /** The question is saved but its pictures did not arrive: they may be sent again. */
  private async offerUploadAgain(pictures: readonly BatchPicture[], failure: unknown): Promise<void> {
    await this.messages.showPopup('Error', picturesDidNotArrive(pictures, toServerFailure(failure)), [
      { text: 'Later' },
      { text: 'Send again', handler: () => void this.sendPicturesAgain(pictures) },
    ]);
  }

  private async sendPicturesAgain(pictures: readonly BatchPicture[]): Promise<void> {
    try {
      await this.messages.withBusy('Please wait...', () =>
        this.survey.uploadPictures(this.batchQuestion().id, pictures),
      );
    } catch (failure) {
      await this.offerUploadAgain(pictures, failure);
      return;
    }
    this.listQuestions(false);
  }

  /** The batch as a member of its groups is handed it, with nothing kept or sent. */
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
    let questions: Question[];
    try {
      questions = await this.messages.withBusy('Please wait...', () =>
        firstValueFrom(this.survey.getBatch(this.batchQuestion().id, true)),
      );
    } catch (failure) {
      await this.messages.showPopup('Error', failureMessage(toServerFailure(failure)) || CANNOT_FETCH);
      return;
    }
    if (questions.length === 0) {
      await this.messages.showPopup('Preview', 'This batch has no questions: it is never handed out.');
      return;
    }
    await this.nav.push('SurveyPage', { preview: { questions, pictures: {} } });
  }

  protected remove(event: Event, question: ListedQuestion): void {
    closeSlidingItem(event);
    void this.messages.showPopup('Remove Question!', 'Do you need to remove the question?', [
      { text: 'Cancel' },
      { text: 'Remove', handler: () => void this.delete(question) },
    ]);
  }

  private async delete(question: ListedQuestion): Promise<void> {
    try {
      await this.messages.withBusy('Deleting Question...', () =>
        firstValueFrom(this.survey.deleteQuestion(question), { defaultValue: null }).catch(
          (failure: unknown) => {
            // An answer that is not JSON arrives as a failure with status 200: it was deleted.
            if (toServerFailure(failure).status !== 200) {
              throw failure;
            }
            return null;
          },
        ),
      );
    } catch {
      await this.messages.showPopup('Error', "Can't delete Question");
      return;
    }
    this.questionsList.update((list) => list.filter((row) => row !== question));
    this.listQuestions(false);
  }
}
