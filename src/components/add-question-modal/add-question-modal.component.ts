/*
 * Holds one question as a form value in a signal and closes its dialog with the finished result.
 * `ngOnInit` fills the form, the flags and the offered kinds from `openEditor`; after that each
 * edit replaces the form with a new value, mostly built by the helpers of `question-form`, and the
 * computed signals follow. Pictures and follow-up questions arrive after a wait, so they are
 * applied with `update` to the form as it stands by then. `submit` validates first and closes only
 * when nothing failed.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { QuestionType } from '@olvarith/wire/question-type';
import { add } from 'ionicons/icons';
import {
  QuestionForPossibleAnswerComponent,
  type FollowUpRow,
} from '@app/components/question-for-possible-answer/question-for-possible-answer.component';
import { QuestionPictureComponent } from '@app/components/question-picture/question-picture.component';
import { ToggleBtnComponent, type ToggleSelection } from '@app/components/toggle-btn/toggle-btn.component';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { CameraService, FilePathService, NoPictureError } from '@app/platform/device-files';
import type { EditorAnswer, EditorQuestion, QuestionEditorResult } from '@app/models/authoring.model';
import { type Dialog, MessageService } from '@app/providers/message-service';
import type { Question } from '@app/models/question.model';
import { SurveyAuthoringService } from '@app/providers/survey-authoring-service';
import {
  type EditorFlags,
  type KindOption,
  formForSubmission,
  openEditor,
  optionEntryIndex,
  validateQuestion,
  withAnotherAnswer,
  withAnswerChange,
  withFollowUp,
  withKind,
  withoutAnswer,
  withoutFollowUp,
} from './question-form';

/** Question pictures are taken at full quality. */
const PICTURE_QUALITY = 100;

// These calls register the Ionic elements with the browser. `CUSTOM_ELEMENTS_SCHEMA` stops Angular
// from reporting unknown element names, so an `ion-` element used in the template but registered
// nowhere gives no compile error: it just stays an inert tag.
defineIonButton();
defineIonButtons();
defineIonCheckbox();
defineIonCol();
defineIonContent();
defineIonGrid();
defineIonHeader();
defineIonIcon();
defineIonInput();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonRadio();
defineIonRadioGroup();
defineIonRow();
defineIonTextarea();
defineIonTitle();
defineIonToolbar();

/**
 * Writes one question: text, mandatory flag, kind, and what the kind needs. Opened by
 * the batch editor, the question list and, one level deeper each time, by itself for
 * follow-up questions. Closes with the finished question on "Add" or "Submit".
 */
@Component({
  selector: 'add-question-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ToggleBtnComponent,
    QuestionForPossibleAnswerComponent,
    QuestionPictureComponent,
    AutoCapitalizeDirective,
  ],
  templateUrl: './add-question-modal.component.html',
  styleUrl: './add-question-modal.component.scss',
})
export class AddQuestionModalComponent implements Dialog<QuestionEditorResult>, OnInit {
  /**
   * Type only: `declare` creates no property, so there is nothing to read here at run time.
   */
  declare readonly closesWith?: QuestionEditorResult;
  private readonly messages = inject(MessageService);
  protected readonly addIcon = add;
  private readonly survey = inject(SurveyAuthoringService);
  private readonly camera = inject(CameraService);
  private readonly filePaths = inject(FilePathService);
  /**
   * The template can reach only members of the class, so the enum is exposed as one.
   */
  protected readonly QuestionType = QuestionType;
  /** The two suggested answers of a picture slide follow its picture. */
  protected readonly suggestedSlots = [1, 2] as const;

  /** A stored question to edit; its presence turns edit mode on. */
  readonly question = input<Question | null | undefined>();
  /**
   * A caller may leave these three out or pass undefined; `ngOnInit` compares with `=== true`, so
   * both count as false.
   */
  readonly canLock = input<boolean | undefined>(false);
  readonly isSubQuestion = input<boolean | undefined>(false);
  readonly isSubQuestionForMultiChoice = input<boolean | undefined>(false);

  /**
   * A stand-by value for a new question: inputs are not yet set while fields are initialised, and
   * the computed signals need a valid form from the start. `ngOnInit` replaces it.
   */
  protected readonly form = signal<EditorQuestion>(openEditor({}).form);
  protected readonly flags = signal<EditorFlags>(openEditor({}).flags);
  protected readonly questionTypes = signal<KindOption[]>([]);
  /**
   * Kept for its `id`, which the form does not carry; undefined for a new question.
   */
  private editQuestionData?: Question;

  protected readonly kind = computed(() => this.form().type);
  protected readonly entries = computed(() => this.form().possibleAnswer);
  /**
   * The tick is locked where the kind decides it: `withKind` ticks it for multiple choice and
   * unticks it when a follow-up question changes to another kind.
   */
  protected readonly mandatoryLocked = computed(
    () => this.kind() === QuestionType.MULTIPLE_CHOICE || this.flags().isSubQuestion,
  );
  /** Multiple choice: the options, after the two choice labels, with their entry index. */
  protected readonly options = computed(() =>
    this.entries()
      .map((entry, index) => ({ entry, index }))
      .slice(2),
  );

  /**
   * Reads the inputs once. A later change to an input does not reach the form, so edits in
   * progress are not overwritten.
   */
  ngOnInit(): void {
    const opening = openEditor({
      question: this.question(),
      canLock: this.canLock() === true,
      isSubQuestion: this.isSubQuestion() === true,
      isSubQuestionForMultiChoice: this.isSubQuestionForMultiChoice() === true,
    });
    this.form.set(opening.form);
    this.flags.set(opening.flags);
    this.questionTypes.set(opening.kinds);
    this.editQuestionData = this.question() ?? undefined;
  }

  /**
   * A cleared field may report null or undefined; the form's text stays a string either way.
   */
  protected setText(text: string | null | undefined): void {
    this.form.update((form) => ({ ...form, text: text ?? '' }));
  }

  protected setMandatory(mandatory: boolean): void {
    this.form.update((form) => ({ ...form, mandatory }));
  }

  /** Only the administrator's choices reach here: the radio group reports no initial value. */
  protected chooseKind(kind: QuestionType): void {
    // `withKind` resets the entries even when the kind stays the same, so without this check
    // choosing the current kind again would wipe the answers already typed.
    if (kind === this.kind()) {
      return;
    }
    this.form.update((form) => withKind(form, kind, this.flags().isSubQuestion));
  }

  protected setAnswer(index: number, change: Partial<EditorAnswer>): void {
    this.form.update((form) => withAnswerChange(form, index, change));
  }

  protected setSide(selection: ToggleSelection): void {
    this.setAnswer(selection.index, { position: selection.position });
  }

  /**
   * The new entry depends on the kind: multiple choice gets an empty option at position 2, a
   * checkbox question an empty entry.
   */
  protected addAnswer(): void {
    this.form.update(withAnotherAnswer);
  }

  /** `index` is the entry's index; for an option numbered k that is `optionEntryIndex(k)`. */
  protected removeAnswer(index: number): void {
    // Nothing is removed until the "Remove" handler runs; "Cancel" has no handler and leaves the
    // form as it is.
    void this.messages.showPopup('Remove Answer!', 'Do you need to remove the answer?', [
      { text: 'Cancel' },
      { text: 'Remove', handler: () => this.form.update((form) => withoutAnswer(form, index)) },
    ]);
  }

  /**
   * Option numbers start at 1 while the entries begin with the two choice labels, so option 2 is
   * entry 3.
   */
  protected optionEntry(optionNumber: number): number {
    return optionEntryIndex(optionNumber);
  }

  // ---- pictures ------------------------------------------------------------------------

  protected offerPicture(): void {
    void this.messages.showActionSheet('Upload Image From', [
      { text: 'Camera', handler: () => void this.takePicture(false) },
      { text: 'Gallery', handler: () => void this.takePicture(true) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  protected offerPictureDelete(index: number): void {
    void this.messages.showActionSheet('Upload Image From', [
      { text: 'Delete', role: 'destructive', handler: () => this.deletePicture(index) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  /**
   * Touches the form only once an address is known, so a cancelled or failed picture leaves it
   * unchanged. Failures are handled in here because the action sheet's handlers discard the
   * promise.
   */
  private async takePicture(fromGallery: boolean): Promise<void> {
    let address: string;
    try {
      const taken = fromGallery
        ? await this.camera.pickFromGallery({ quality: PICTURE_QUALITY })
        : await this.camera.takePhoto({ quality: PICTURE_QUALITY });
      address = taken.includes('file://') ? taken : await this.filePaths.resolve(taken);
    } catch (error) {
      // `NoPictureError` ends the attempt without a popup; other failures are shown. Both return,
      // since there is no address to store.
      if (!(error instanceof NoPictureError)) {
        await this.messages.showPopup('Error', errorText(error));
      }
      return;
    }
    // A picture slide has one picture, held in entry 0, so a new one takes its place. For other
    // kinds each picture is appended as a further entry.
    this.form.update((form) =>
      form.type === QuestionType.IMAGE_SLIDE
        ? withAnswerChange(form, 0, { imageValue: address })
        : { ...form, possibleAnswer: [...form.possibleAnswer, { imageValue: address }] },
    );
  }

  /**
   * For a picture slide, entry 0 is emptied rather than removed and `index` is not used: the
   * suggested answers are found at entries 1 and 2, and removing the picture's entry would move
   * them to 0 and 1. For other kinds the entry itself goes.
   */
  private deletePicture(index: number): void {
    this.form.update((form) =>
      form.type === QuestionType.IMAGE_SLIDE
        ? { ...form, possibleAnswer: form.possibleAnswer.map((entry, i) => (i === 0 ? {} : entry)) }
        : withoutAnswer(form, index),
    );
  }

  // ---- follow-up questions --------------------------------------------------------------

  /** A follow-up question for entry `index`; for multiple choice a sub-question of the question. */
  protected async addFollowUp(index: number | null): Promise<void> {
    // A null index marks a sub-question of the whole multiple-choice question; a number marks a
    // follow-up to that entry. The flag passed on decides how the nested editor starts: a
    // follow-up begins unticked on the mandatory flag, a multiple-choice sub-question begins
    // ticked with two empty labels.
    const forMultiChoice = index === null;
    const result = await this.messages.openDialog(
      AddQuestionModalComponent,
      forMultiChoice ? { isSubQuestionForMultiChoice: true } : { isSubQuestion: true },
      { label: 'Add Question' },
    );
    // A cancelled editor closes with undefined, and the form then stays as it was.
    if (!result) {
      return;
    }
    this.survey.setQuestionImages(result.questionForm);
    // Kept with device addresses: they become upload names when the batch or the edited
    // question is sent, and a draft can still upload them.
    const payload = this.survey.prepareQuestionToSubmit(result.questionForm, false);
    // With index 1 the payload is appended to the `questions` of entry 1; with null it is appended
    // to the form's `subQuestions`.
    this.form.update((form) => withFollowUp(form, index, payload));
  }

  protected removeFollowUp(row: FollowUpRow): void {
    void this.messages.showPopup('Remove Question!', 'Do you need to remove the question?', [
      { text: 'Cancel' },
      {
        text: 'Remove',
        // `row.index` is the entry and `row.row` the place within that entry's questions. For
        // multiple choice the place counts within `subQuestions`.
        handler: () => this.form.update((form) => withoutFollowUp(form, row.index, row.row)),
      },
    ]);
  }

  // ---- closing ------------------------------------------------------------------------------

  protected async submit(): Promise<void> {
    // On a failure the dialog stays open with everything typed still in the form, so it can be
    // corrected and submitted again.
    const failure = validateQuestion(this.form(), this.flags().isSubQuestionForMultiChoice);
    if (failure) {
      await this.messages.showPopup(failure.title, failure.text);
      return;
    }
    const result: QuestionEditorResult = {
      questionForm: formForSubmission(this.form()),
      isEditMode: this.flags().isEditMode,
      ...(this.editQuestionData ? { id: this.editQuestionData.id } : {}),
    };
    await this.messages.closeDialog(this, result, 'submit');
  }

  protected cancel(): Promise<void> {
    return this.messages.closeDialog(this, undefined, 'cancel');
  }
}

/** A camera or file failure as a popup text: its message, else its name, else the failure. */
function errorText(error: unknown): string {
  // An error made without a message has an empty one, hence `||` and not `??`: `new TypeError()`
  // gives "TypeError".
  if (error instanceof Error) {
    return error.message || error.name;
  }
  // A rejection need not be an `Error`, so plain objects are searched for the same two fields.
  // Null has to be excluded because its `typeof` is also "object".
  if (typeof error === 'object' && error !== null) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message) {
      return message;
    }
    if (typeof name === 'string' && name) {
      return name;
    }
  }
  // Reached by strings and numbers, and by objects with neither a usable message nor a name.
  return String(error);
}
