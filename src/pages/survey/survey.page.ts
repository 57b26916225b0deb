import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewDidEnter } from '@ionic/angular/standalone';
import { QuestionType } from '@olvarith/wire/question-type';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { AutoCapitalizeDirective } from '@app/directives/auto-capitalize.directive';
import { RangeTextDirective } from '@app/directives/range-text.directive';
import { SliderHeightDirective } from '@app/directives/slider-height.directive';
import type { SafeUrl } from '@angular/platform-browser';
import { SafeUrlPipe, isPictureAddress } from '@app/pipes/safe-url.pipe';
import { SERVER_URL } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type {
  PossibleAnswer,
  Question,
  SurveyAnswer,
  SurveyAnswerMap,
  SurveyPreview,
} from '@app/models/question.model';
import { isServerFailure } from '@app/providers/server-failure';
import { SurveyService } from '@app/providers/survey-service';
import { buildAnswerPayload } from './answer-payload';
import {
  type ListChange,
  checkboxFollowUps,
  followUpsAsAnswered,
  forgetPlacement,
  insertAfter,
  optionFollowUps,
  placeOption,
  radioFollowUps,
  recordPlacement,
  subQuestionsWithPlacedOptions,
} from './follow-ups';
import { SlideSetDirective } from './slide-set';
import {
  choicePictureAddress,
  cssUrl,
  pictureAlt,
  picturePath,
  sliderPictureAddress,
} from './survey-pictures';
import {
  type LiveQuestion,
  answerKey,
  applyDefaults,
  approachAnswer,
  canShowQuestion,
  firstUnansweredMandatory,
  isFlagSet,
  locksForward,
  setAnswer,
  showsSkipOn,
  sliderBounds,
  withFlag,
} from './survey-rules';

/** The knob of a picture slider shows its picture this long after the slide approaches. */
export const KNOB_PICTURE_DELAY_MS = 500;
/** Back swiping stays blocked this long after a multiple-choice knob is released at a side. */
export const BACK_SWIPE_BLOCK_MS = 200;

export const CANNOT_FETCH_BATCH = "Can't fetch Batch";
export const SUBMIT_FAILED = 'Error occurred while submitting survey. Please try again later.';
export const ALREADY_ANSWERED = 'This Question was already answered';
export const CANNOT_BE_ANSWERED = 'This question cannot be answered';
export const ANSWER_MARKED_QUESTIONS = 'Please answer every question marked with *.';
export const PREVIEW_NOTICE = 'Preview: nothing you answer here is saved or sent.';
export const PREVIEW_SUBMITTED = 'This was a preview: nothing was saved or sent.';

/**
 * Slides whose controls are drawn: the slide shown and its neighbours. The others hold only
 * their question's text, so a long batch opens and swipes as fast as a short one.
 */
const DRAWN_NEIGHBOURS = 1;
/** The longest a neighbour's controls wait for an idle moment to be drawn. */
const IDLE_WAIT_MS = 300;

/** Keys that move between slides when no control has the focus. */
const SLIDE_KEYS: Record<string, 'next' | 'prev'> = { ArrowRight: 'next', ArrowLeft: 'prev' };
/** Controls that keep their own use of the arrow keys. */
const KEYED_CONTROLS =
  'input, textarea, select, [contenteditable="true"], ion-input, ion-textarea, ion-range, ion-radio-group, ion-checkbox';

defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonCheckbox();
defineIonContent();
defineIonHeader();
defineIonInput();
defineIonItem();
defineIonList();
defineIonRadio();
defineIonRadioGroup();
defineIonRange();
defineIonTextarea();
defineIonTitle();
defineIonToolbar();

/**
 * The member answers the current batch on a row of slides: the start text, one slide per
 * question with follow-up questions inserted as answers bring them, and the end text with
 * "Submit". A mandatory question locks forward moves until it is answered. Progress is
 * saved on the device as each answer is given: the answers under the member's e-mail, then
 * the live list in place of the cached batch.
 *
 * Opened with `preview` (an administrator's batch), the screen shows that batch exactly as
 * a member would answer it and keeps nothing: no answers, no cached list, nothing sent.
 */
@Component({
  selector: 'page-survey',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements and the slide set are web components, defined by this screen's code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    LogoutButtonComponent,
    AutoCapitalizeDirective,
    RangeTextDirective,
    SliderHeightDirective,
    SlideSetDirective,
  ],
  templateUrl: './survey.page.html',
  styleUrl: './survey.page.scss',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class SurveyPage implements OnInit, ViewDidEnter {
  private readonly survey = inject(SurveyService);
  private readonly auth = inject(AuthProvider);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** An administrator's batch to try out; absent for a member answering their own. */
  readonly preview = input<SurveyPreview | undefined>();

  protected readonly QuestionType = QuestionType;
  protected readonly texts = { ALREADY_ANSWERED, CANNOT_BE_ANSWERED, PREVIEW_NOTICE };

  /** The live question list; null until a batch with questions is loaded. */
  readonly questions = signal<LiveQuestion[] | null>(null);
  readonly answers = signal<SurveyAnswerMap>({});
  readonly startDescription = signal('Start Desc');
  readonly endDescription = signal('End Desc');
  readonly shouldShowSkipButton = signal(true);
  batchId: number | null = null;
  /** Set once the screen has been displayed; progress is saved only after that. */
  isViewReady = false;

  /** The slide shown: 0 is the start slide, k shows question k-1, the last one the end slide. */
  protected readonly activeIndex = signal(0);
  /** The slide the last move ended on; the others are inert. Changes between moves, never during one. */
  protected readonly restingSlide = signal(0);
  /**
   * The slide around which controls are drawn: the one a move ended on, once the page is idle
   * again (or at once, the slide a move is heading for when it was not drawn).
   */
  private readonly drawnAround = signal(0);
  private drawing?: () => void;
  protected readonly slideCount = computed(() => (this.questions()?.length ?? 0) + 2);
  protected readonly pageDots = computed(() => Array.from({ length: this.slideCount() }, (_, i) => i));
  /** The picture on each picture slider's knob, as a CSS value, by question id. */
  protected readonly knobPictures = signal<Record<string, string>>({});
  /** What screen readers are told when a side is chosen. */
  protected readonly announcement = signal('');
  protected readonly submitting = signal(false);

  private readonly slides = viewChild(SlideSetDirective);
  /** Pictures go through the app's picture-address rule, once per address. */
  private readonly safeUrl = new SafeUrlPipe();
  private readonly pictureSources = new Map<string, SafeUrl | string>();
  /** Saved answers are restored before any save may overwrite them. */
  private restored = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private markDisplayed!: () => void;
  private readonly displayed = new Promise<void>((resolve) => (this.markDisplayed = resolve));

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.timers.forEach((timer) => clearTimeout(timer));
      this.drawing?.();
    });
  }

  /** Opened once its parameters are in (a preview comes as one). */
  ngOnInit(): void {
    void this.open();
  }

  ionViewDidEnter(): void {
    this.isViewReady = true;
    this.markDisplayed();
  }

  // ---------------------------------------------------------------------------------
  // Opening
  // ---------------------------------------------------------------------------------

  private async open(): Promise<void> {
    const preview = this.preview();
    let questions: Question[];
    if (preview) {
      questions = structuredClone(preview.questions);
    } else {
      try {
        questions = await this.messages.withBusy('Please wait...', () =>
          firstValueFrom(this.survey.getSurveyQuestions(), { defaultValue: [] }),
        );
      } catch {
        await this.messages.showPopup('Error', CANNOT_FETCH_BATCH);
        return;
      }
    }
    if (questions.length === 0) {
      return;
    }
    const batch = questions[0].batch;
    this.batchId = batch?.id ?? null;
    this.startDescription.set(batch?.startDescription ?? '');
    this.endDescription.set(batch?.endDescription ?? '');
    this.questions.set(questions);
    this.applyDefaultsTo(questions);

    await this.displayed;
    if (!preview) {
      // Saved progress replaces the defaults just given (a new batch has had the progress
      // left on another one emptied by then, so its defaults stand).
      const saved = await this.survey.savedAnswers(this.auth.username());
      if (saved) {
        this.answers.set(saved);
      }
    }
    this.restored = true;
    // The list and the answers are written one after the other: follow-up questions are
    // brought in line with the answers in case the app was closed in between.
    const change = followUpsAsAnswered(this.liveList(), this.answers());
    if (change) {
      this.applyListChange(change);
    }
    this.refreshForwardLock();
  }

  // ---------------------------------------------------------------------------------
  // Slide events
  // ---------------------------------------------------------------------------------

  /**
   * A slide is about to be shown. The lock is decided at once for the slide the move is
   * heading for, so no key held down, second swipe or call can pass a mandatory question
   * while the move is still under way.
   */
  protected onApproach(index: number): void {
    this.activeIndex.set(index);
    if (Math.abs(index - this.drawnAround()) > DRAWN_NEIGHBOURS) {
      this.restingSlide.set(index);
      this.drawnAround.set(index);
    }
    const question = this.questionAtSlide(index);
    const start = question && approachAnswer(question, this.answerOf(question));
    if (question && start) {
      this.setAnswerOf(question, start.answer);
    }
    if (question?.questionType === QuestionType.IMAGE_SLIDE && canShowQuestion(question)) {
      this.putPictureOnKnob(question);
    }
    this.refreshForwardLock();
    // Answers are kept as they are given; a slide only has something new to keep when it
    // gave its question a first answer (or a picture slider its fresh start).
    if (start) {
      this.saveProgress();
    }
  }

  protected onArrivedForward(index: number): void {
    this.arrived(index);
  }

  protected onArrivedBack(index: number): void {
    this.arrived(index);
  }

  /**
   * A move has ended: this slide is the one to use now, and its neighbours get their controls
   * drawn when the page is next idle, so that drawing never holds up a move.
   */
  private arrived(index: number): void {
    this.restingSlide.set(index);
    this.drawing?.();
    this.drawing = whenIdle(() => {
      this.drawing = undefined;
      this.drawnAround.set(index);
    });
    const question = this.questionAtSlide(index);
    this.shouldShowSkipButton.set(question ? showsSkipOn(question) : true);
    this.refreshForwardLock();
  }

  /** Whether the slide's controls are drawn (the slide shown and its neighbours). */
  protected isDrawn(slide: number): boolean {
    return Math.abs(slide - this.drawnAround()) <= DRAWN_NEIGHBOURS;
  }

  // ---------------------------------------------------------------------------------
  // Controls
  // ---------------------------------------------------------------------------------

  protected setText(question: Question, value: string | null | undefined): void {
    this.setAnswerOf(question, value ?? '');
    this.answered();
  }

  protected setSlider(question: Question, value: unknown): void {
    if (typeof value === 'number') {
      this.setAnswerOf(question, value);
      this.answered();
    }
  }

  protected chooseYesNo(question: Question, text: unknown): void {
    this.setAnswerOf(question, typeof text === 'string' ? text : '');
    this.answered();
  }

  protected toggleCheckbox(index: number, question: Question, position: number, checked: boolean): void {
    this.setAnswerOf(question, withFlag(this.answerOf(question), position, checked));
    const answer = question.possibleAnswer[position];
    this.answered(checkboxFollowUps(this.liveList(), index, answer, checked));
  }

  /**
   * A radio answer chosen. The follow-up step runs when the choice changes: choosing the
   * answer already chosen leaves its follow-up questions and their answers as they are.
   */
  protected chooseRadio(index: number, question: Question, text: unknown): void {
    const chosen = question.possibleAnswer.find((a) => a.text === text);
    this.setAnswerOf(question, typeof text === 'string' ? text : '');
    this.answered(chosen ? radioFollowUps(this.liveList(), index, chosen) : null);
  }

  protected togglePicture(question: Question, position: number): void {
    const answer = this.answerOf(question);
    this.setAnswerOf(question, withFlag(answer, position, !isFlagSet(answer, position)));
    this.answered();
  }

  /** The picture slider moved: left chooses entry 1's answer, anywhere else entry 2's. */
  protected movePictureSlider(question: Question, value: unknown): void {
    const side = value === -1 ? question.possibleAnswer[1] : question.possibleAnswer[2];
    const text = side?.text ?? '';
    this.setAnswerOf(question, text);
    this.announcement.set(text);
    this.answered();
  }

  /** A multiple-choice knob released at `value` (-1 left, 0 middle, 1 right). */
  protected releaseKnob(index: number, question: LiveQuestion, option: PossibleAnswer, value: unknown): void {
    const placement = placeOption(question, option, Number(value));
    if (!placement) {
      return;
    }
    this.blockBackSwipe();
    const answers = { ...this.answers() };
    const current = answers[answerKey(question)];
    answers[answerKey(question)] = placement.onExpectedSide
      ? recordPlacement(current, option, placement.sideLabel)
      : forgetPlacement(current, option);
    this.answers.set(answers);
    this.announcement.set(`${option.text ?? ''}: ${placement.sideLabel}`);

    // The option leaves the question first, so that the list kept on the device never
    // shows an option already placed.
    const list = [...this.liveList()];
    list[index] = placement.question;
    let change = optionFollowUps(list, index, option);
    const inserted = [...change.inserted];
    if (placement.completed) {
      const subQuestions = subQuestionsWithPlacedOptions(placement.question);
      if (subQuestions) {
        change = insertAfter(change.list, index, subQuestions);
        inserted.push(...change.inserted);
      }
      change.list[index] = { ...change.list[index], isQuestionAnswered: true };
    }
    this.answered({ list: change.list, inserted });
    if (placement.completed) {
      this.later(0, () => this.slides()?.next());
    }
  }

  // ---------------------------------------------------------------------------------
  // Exits
  // ---------------------------------------------------------------------------------

  protected async skip(): Promise<void> {
    if (this.preview()) {
      await this.nav.pop();
      return;
    }
    await this.nav.setRoot('LandingPagePage');
  }

  /**
   * Sends the answers; the member stays on the end slide with everything kept when it fails.
   * A mandatory question left unanswered (however it was passed) is shown instead, and
   * nothing is sent. A preview sends nothing and closes.
   */
  async submitSurvey(): Promise<void> {
    const questions = this.questions();
    if (!questions || this.batchId === null || this.submitting()) {
      return;
    }
    const unanswered = firstUnansweredMandatory(questions, this.answers());
    if (unanswered !== -1) {
      this.slides()?.slideTo(unanswered + 1);
      await this.messages.showPopup('Required Fields', ANSWER_MARKED_QUESTIONS);
      return;
    }
    if (this.preview()) {
      this.submitting.set(true);
      await this.messages.showPopup('Preview', PREVIEW_SUBMITTED);
      await this.nav.pop();
      return;
    }
    this.submitting.set(true);
    const payload = buildAnswerPayload(questions, this.answers());
    try {
      await this.messages.withBusy('Please wait...', () =>
        firstValueFrom(this.survey.answerSurveyQuestions(this.batchId!, payload)),
      );
    } catch (failure) {
      this.submitting.set(false);
      if (isServerFailure(failure) && failure.status === 403) {
        await this.messages.showPopup('Locked!', questions[0].batch?.lockMessage ?? '');
        await this.nav.setRoot('LoginPage');
      } else {
        await this.messages.showPopup('Error', SUBMIT_FAILED);
      }
      return;
    }
    this.survey.markSurveyAnswered(this.auth.username());
    await this.nav.setRoot('LandingPagePage');
  }

  // ---------------------------------------------------------------------------------
  // Keyboard
  // ---------------------------------------------------------------------------------

  /** The arrow keys move between slides, within the same locks as swiping. */
  protected onKeydown(event: KeyboardEvent): void {
    const move = SLIDE_KEYS[event.key];
    const slides = this.slides();
    if (!move || !slides || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
      return;
    }
    const path = event.composedPath().filter((node): node is Element => node instanceof Element);
    const onThisScreen = path.includes(this.host) || event.target === document.body;
    if (!onThisScreen || path.some((element) => element.matches(KEYED_CONTROLS)) || this.overlayOpen()) {
      return;
    }
    event.preventDefault();
    if (move === 'next') {
      slides.next();
    } else {
      slides.prev();
    }
  }

  private overlayOpen(): boolean {
    return document.querySelector('ion-alert, ion-loading, ion-modal, ion-action-sheet') !== null;
  }

  // ---------------------------------------------------------------------------------
  // Template helpers
  // ---------------------------------------------------------------------------------

  protected answerOf(question: Question): SurveyAnswer | undefined {
    return this.answers()[answerKey(question)];
  }

  protected textAnswer(question: Question): string {
    const answer = this.answerOf(question);
    return typeof answer === 'string' ? answer : '';
  }

  protected numberAnswer(question: Question): number {
    const answer = this.answerOf(question);
    return typeof answer === 'number' ? answer : this.bounds(question).min;
  }

  protected isChosen(question: Question, position: number): boolean {
    return isFlagSet(this.answerOf(question), position);
  }

  protected canShow(question: Question): boolean {
    return canShowQuestion(question);
  }

  protected bounds(question: Question): { min: number; max: number } {
    return sliderBounds(question) ?? { min: 0, max: 0 };
  }

  /** The options still to place: the entries after the two side labels. */
  protected options(question: Question): PossibleAnswer[] {
    return (question.possibleAnswer ?? []).slice(2);
  }

  /**
   * A picture's source, through the same rule as the `safeUrl` filter. Called from code
   * rather than as a template filter: the filter machinery is no part of the first download.
   */
  protected pictureSource(answer: PossibleAnswer): SafeUrl | string {
    const address = this.previewPicture(answer.text) ?? choicePictureAddress(SERVER_URL, answer);
    let source = this.pictureSources.get(address);
    if (source === undefined) {
      source = this.safeUrl.transform(address);
      this.pictureSources.set(address, source);
    }
    return source;
  }

  protected pictureAlt(answer: PossibleAnswer, position: number): string {
    return pictureAlt(answer, position);
  }

  protected knobPicture(question: Question): string | null {
    return this.knobPictures()[answerKey(question)] ?? null;
  }

  protected slideLabel(index: number): string {
    return `${index + 1} of ${this.slideCount()}`;
  }

  // ---------------------------------------------------------------------------------
  // State
  // ---------------------------------------------------------------------------------

  private liveList(): LiveQuestion[] {
    return this.questions() ?? [];
  }

  private questionAtSlide(index: number): LiveQuestion | undefined {
    return index >= 1 ? this.liveList()[index - 1] : undefined;
  }

  private setAnswerOf(question: Question, answer: SurveyAnswer | undefined): void {
    const answers = { ...this.answers() };
    setAnswer(answers, question, answer);
    this.answers.set(answers);
  }

  /** The defaults step over the given questions, with the picture of each picture slider to come. */
  private applyDefaultsTo(questions: readonly Question[]): void {
    const outcome = applyDefaults(this.answers(), questions);
    this.answers.set(outcome.answers);
    if (outcome.hidesSkip) {
      this.shouldShowSkipButton.set(false);
    }
    outcome.pictureSliders.forEach((question) => this.putPictureOnKnob(question));
  }

  /** A picture of a previewed batch not yet on the server, as the device shows it. */
  private previewPicture(text: string | null | undefined): string | undefined {
    const pictures = this.preview()?.pictures;
    return pictures ? pictures[picturePath(text)] : undefined;
  }

  /**
   * An answer was given, and with it maybe a change of the live list: the questions the
   * change brought get their defaults, the lock follows, and both are kept on the device
   * at once, so that a batch left and reopened shows exactly what was on the screen.
   */
  private answered(change: ListChange | null = null): void {
    if (change) {
      this.applyListChange(change);
    } else {
      this.refreshForwardLock();
      this.saveProgress();
    }
  }

  private applyListChange(change: ListChange): void {
    this.questions.set(change.list);
    this.applyDefaultsTo(change.inserted);
    this.refreshForwardLock();
    this.saveProgress(change.list);
  }

  /**
   * The forward lock of the slide shown (or being moved to): on for a mandatory question not
   * yet answered, off everywhere else. Moving back onto such a question locks again too.
   */
  private refreshForwardLock(): void {
    const index = this.activeIndex();
    const question = this.questionAtSlide(index);
    this.setForwardLock(locksForward(question, question && this.answerOf(question), index === 0));
  }

  /** The forward-swipe lock; the slide set is there whenever a question can change. */
  private setForwardLock(on: boolean): void {
    this.slides()?.blockForward(on);
  }

  private blockBackSwipe(): void {
    this.slides()?.blockBack(true);
    this.later(BACK_SWIPE_BLOCK_MS, () => this.slides()?.blockBack(false));
  }

  private putPictureOnKnob(question: Question): void {
    this.later(KNOB_PICTURE_DELAY_MS, () => {
      const address =
        this.previewPicture(question.possibleAnswer?.[0]?.text) ?? sliderPictureAddress(SERVER_URL, question);
      // The same rule as every other picture of the app: server and device addresses only.
      if (!isPictureAddress(address)) {
        return;
      }
      this.knobPictures.update((pictures) => ({ ...pictures, [answerKey(question)]: cssUrl(address) }));
    });
  }

  /** Keeps the answers (and the live list, when it changed) on the device; never for a preview. */
  private saveProgress(list?: readonly Question[]): void {
    if (this.isViewReady && this.restored && !this.preview()) {
      this.survey.saveProgress(this.auth.username(), this.answers(), list);
    }
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

/** Runs `work` once the page is idle (soon in any case); returns what cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
