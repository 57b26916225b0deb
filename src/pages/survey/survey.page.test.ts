/*
 * Drives the survey screen through its rendered elements and public methods, with the device
 * stores faked and HTTP answered by hand. Each test opens the page through one helper that seeds
 * the stores, starts a session and replaces popups, the busy indicator and navigation with spies.
 * From there a test reports slide moves or typing as DOM events, submits, answers the pending
 * request and reads the result from the page, the stores and the spies. Saved answers come in only
 * after the screen is reported as displayed, so tests that need them call that helper before they
 * type or submit.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { QuestionType } from '@olvarith/wire/question-type';
import { provideTestApp } from '@app/app/test-providers';
import { APIS, LOCAL_STORAGE_KEYS as K, apiUrl } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { Question, SurveyPreview } from '@app/models/question.model';
import {
  ANSWER_MARKED_QUESTIONS,
  CANNOT_FETCH_BATCH,
  PREVIEW_SUBMITTED,
  SUBMIT_FAILED,
  SurveyPage,
} from './survey.page';
import { FakePlainStore, FakeRecordStore } from '@app/platform/fake-device-layer';

// jsdom has no `Element.part`, which the slide library's web component uses to expose its parts.
if (!('part' in Element.prototype)) {
  // Defined only when absent, since defining it again over a fixed property would throw.
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element) {
      // Tokens are read from the attribute on each call, so the attribute is the only state and
      // there is no second list to keep in step.
      const tokens = () => (this.getAttribute('part') ?? '').split(/\s+/).filter(Boolean);
      return {
        add: (...added: string[]) =>
          this.setAttribute('part', [...new Set([...tokens(), ...added])].join(' ')),
        contains: (token: string) => tokens().includes(token),
      };
    },
  });
}

/**
 * The session is started with this name and saved progress is filed under it; the two must match
 * for the page to find the answers.
 */
const MEMBER = 'lerato@olvarith.example';
const batch = {
  id: 12,
  startDescription: 'Welcome aboard',
  endDescription: 'All done',
  lockMessage: 'Sorry, locked',
};
/**
 * Optional by default, unlike a batch's one mandatory question. The version id is ten times the
 * question id, so a request that mixed up the two would not match the expected body.
 */
const q = (id: number, questionType: QuestionType, texts: string[] = [], mandatory = false): Question => ({
  id,
  versionId: id * 10,
  text: `Question ${id}`,
  questionType,
  mandatory,
  possibleAnswer: texts.map((text, i) => ({ id: id * 100 + i, text, questions: [] })),
  batch,
});
/**
 * Question 1 alone can block a submission. Question 4 is a slider with a single entry, so it
 * cannot be shown, gets no default and never blocks.
 */
const BATCH = [
  q(1, QuestionType.SHORT_TEXT, [], true),
  q(2, QuestionType.SLIDER, ['1', '10']),
  q(3, QuestionType.RADIOBUTTON, ['Often', 'Never']),
  q(4, QuestionType.SLIDER, ['only one entry']),
];
/**
 * The batch id here must equal `batch.id`, or the expected request would never match.
 */
const ANSWER_URL = apiUrl(APIS.answerSurvey, { batchId: 12 });
/** Progress with the one mandatory question answered. */
const ANSWERED = { '1': 'Corner shop', '2': 5, '3': '' };

describe('SurveyPage', () => {
  let fixture: ComponentFixture<SurveyPage>;
  let page: SurveyPage;
  let http: HttpTestingController;
  let plain: FakePlainStore;
  let records: FakeRecordStore;
  let showPopup: MockInstance<MessageService['showPopup']>;
  let busyTexts: string[];
  let setRoot: MockInstance<NavService['setRoot']>;
  let pop: MockInstance<NavService['pop']>;

  // Everything the page reads has to be in place before the component is created, so the stores,
  // the session and the spies come first.
  async function open(
    options: { cached?: Question[]; saved?: Record<string, unknown>; preview?: SurveyPreview } = {},
  ) {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    plain = TestBed.inject(FakePlainStore);
    records = TestBed.inject(FakeRecordStore);
    if (options.cached) {
      // A fresh fetch date and an unanswered mark go with the list, so that the page opens it from
      // the device without a request.
      void plain.setItem(K.surveyQuestions, JSON.stringify(options.cached));
      void plain.setItem(K.lastQuestionsFetchDate, new Date().toISOString());
      void plain.setItem(K.isSurveyAnswered, 'false');
    }
    if (options.saved) {
      records.values.set(K.surveyAnswers, { [MEMBER]: options.saved });
    }
    TestBed.inject(AuthProvider).startSession(MEMBER, 'token-1');
    const messages = TestBed.inject(MessageService);
    // Resolves at once, so code that waits for the popup to close carries on without a tap.
    showPopup = vi.spyOn(messages, 'showPopup').mockResolvedValue();
    busyTexts = [];
    let busy: Promise<unknown> = Promise.resolve();
    // Still runs the work and hands back its promise, so the page behaves as with the real
    // indicator. Keeping the promise lets this helper wait for the loading to end.
    vi.spyOn(messages, 'withBusy').mockImplementation((text, work) => {
      busyTexts.push(text);
      const done = work();
      busy = done;
      return done;
    });
    setRoot = vi.spyOn(TestBed.inject(NavService), 'setRoot').mockResolvedValue(true);
    pop = vi.spyOn(TestBed.inject(NavService), 'pop').mockResolvedValue();
    fixture = TestBed.createComponent(SurveyPage);
    page = fixture.componentInstance;
    if (options.preview) {
      // The input is set before the first wait for stability, so the page has the preview when it
      // first renders.
      fixture.componentRef.setInput('preview', options.preview);
    }
    await fixture.whenStable();
    // Only for a cached batch: otherwise the test must answer the request after this helper
    // returns, and waiting here for work that depends on it would never end.
    if (options.cached) {
      // A cached batch is there as soon as the busy indicator goes.
      await busy;
      // The finished work has changed the page's state; this second wait lets it be rendered.
      await fixture.whenStable();
    }
  }

  /** The slide set's own report that a move ended on a slide. */
  async function arriveOn(slide: number) {
    // The detail has the shape the slide set's listener reads, a list whose first item carries
    // `activeIndex`. The library's own position does not move; only the page is told of the
    // arrival.
    host()
      .querySelector('swiper-container')!
      .dispatchEvent(new CustomEvent('swiperslidenexttransitionend', { detail: [{ activeIndex: slide }] }));
    await fixture.whenStable();
  }

  /** The screen has been displayed, and the saved answers it then reads have replaced the map. */
  async function displayedWith(saved: Record<string, unknown>) {
    // Called by hand because no Ionic navigation runs here to call it. The comparison is with the
    // whole map, so a default with no saved counterpart must be gone too.
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.answers()).toEqual(saved));
    await fixture.whenStable();
  }
  const host = () => fixture.nativeElement as HTMLElement;

  // Fails a test that leaves a request unanswered, which also proves that opening from the cache
  // or in preview fetches nothing.
  afterEach(() => http.verify());

  describe('opening', () => {
    it('shows a cached batch behind "Please wait...", with its texts and every question\'s default', async () => {
      await open({ cached: BATCH });
      expect(busyTexts).toEqual(['Please wait...']);
      expect(host().querySelector('ion-title')?.textContent).toBe('Tell us');
      expect(host().querySelector('.start-description')?.textContent).toBe('Welcome aboard');
      expect(host().querySelector('.end-description')?.textContent).toBe('All done');
      // Four questions plus the start and end slides make six.
      expect(host().querySelectorAll('swiper-slide')).toHaveLength(BATCH.length + 2);
      expect(host().querySelector('swiper-slide h2')?.textContent?.trim()).toBe('* Question 1');
      // Question 2 gets the rounded-down mean of 1 and 10. Question 4 has no entry at all because
      // it cannot be shown.
      expect(page.answers()).toEqual({ '1': '', '2': 5, '3': '' });
      expect(page.batchId).toBe(12);
      expect([...host().querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toContain('Skip');
    });

    it('lets saved answers win over the defaults of a cached batch', async () => {
      await open({ cached: BATCH, saved: { '1': 'Corner shop', '3': 'Never' } });
      // Before the screen is displayed the defaults still stand. Afterwards the saved map replaces
      // them whole, so the slider's 5 disappears with them.
      expect(page.answers()).toEqual({ '1': '', '2': 5, '3': '' });
      await displayedWith({ '1': 'Corner shop', '3': 'Never' });
      const field = host().querySelector(
        'swiper-slide[data-question-id="1"] ion-input',
      ) as HTMLIonInputElement;
      expect(field.value).toBe('Corner shop');
    });

    it('hides "Skip" for a batch that holds a yes/no question', async () => {
      await open({ cached: [q(1, QuestionType.YES_NO, ['yes', 'no'], true)] });
      expect([...host().querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).not.toContain(
        'Skip',
      );
    });

    it('shows a question it cannot show as its text and a short line, and lets the member pass it', async () => {
      // The unshowable question is moved to the front so that its slide is next to the start slide
      // and its controls would be drawn. In its usual fourth place the missing slider would prove
      // nothing.
      await open({ cached: [BATCH[3], ...BATCH.slice(0, 3)] });
      const broken = host().querySelector('swiper-slide[data-question-id="4"]')!;
      expect(broken.querySelector('h2')?.textContent?.trim()).toBe('Question 4');
      expect(broken.querySelector('.cannot-answer')?.textContent).toBe('This question cannot be answered');
      expect(broken.querySelector('ion-range')).toBeNull();
    });

    it('draws the controls of the slide shown and of its neighbours only', async () => {
      const long = Array.from({ length: 6 }, (_, n) => q(n + 1, QuestionType.SHORT_TEXT));
      await open({ cached: long });
      // Recognises a drawn slide by its input field, which is why the batch holds short-text
      // questions only.
      const drawn = () =>
        [...host().querySelectorAll('swiper-slide[data-question-id]')]
          .filter((slide) => slide.querySelector('ion-input'))
          .map((slide) => Number(slide.getAttribute('data-question-id')));
      // The start slide has index 0, so its only neighbour is question 1. For the same reason
      // index 4 is question 4, with questions 3 and 5 beside it.
      expect(drawn()).toEqual([1]);
      await arriveOn(4);
      // Drawn once the page is idle after the move, never during it.
      await vi.waitFor(() => expect(drawn()).toEqual([3, 4, 5]));
      // Every slide keeps its question's text.
      expect(host().querySelectorAll('swiper-slide h2')).toHaveLength(6);
    });

    it('says "Can\'t fetch Batch" when the batch cannot be fetched, and shows no slides', async () => {
      // Nothing is cached, so the page has to ask the server; status 0 stands for a request that
      // got no response.
      await open();
      http.expectOne(apiUrl(APIS.getSurvey)).error(new ProgressEvent('error'), { status: 0 });
      await fixture.whenStable();
      await vi.waitFor(() => expect(showPopup).toHaveBeenCalledWith('Error', CANNOT_FETCH_BATCH));
      expect(host().querySelector('swiper-container')).toBeNull();
      expect(page.questions()).toBeNull();
    });
  });

  describe('progress', () => {
    it('keeps each answer on the device as it is typed, not at the next slide', async () => {
      await open({ cached: BATCH, saved: ANSWERED });
      // The saved answers must be in the map before the typing, so that the stored record can be
      // checked for both the new text and the untouched entries.
      await displayedWith(ANSWERED);
      const field = host().querySelector('swiper-slide[data-question-id="1"] ion-input')!;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Corner sh' } }));
      // No slide move is reported between the typing and this check, so the write must come from
      // the input itself. It is awaited because the store is written asynchronously.
      await vi.waitFor(() =>
        expect(records.values.get(K.surveyAnswers)).toEqual({ [MEMBER]: { ...ANSWERED, '1': 'Corner sh' } }),
      );
    });
  });

  describe('preview', () => {
    const preview: SurveyPreview = { questions: BATCH, pictures: {} };

    it('shows the batch it is given and keeps nothing: no fetch, no saved answers, no cached list', async () => {
      await open({ preview });
      // Displaying the screen is what loads saved answers for a member, so it is done here to show
      // that a preview stays out of the stores even then.
      page.ionViewDidEnter();
      await fixture.whenStable();
      expect(host().querySelector('.start-description')?.textContent).toBe('Welcome aboard');
      expect(host().querySelector('.preview-notice')).not.toBeNull();
      host()
        .querySelector('swiper-slide[data-question-id="1"] ion-input')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Corner shop' } }));
      await fixture.whenStable();
      expect(page.answers()['1']).toBe('Corner shop');
      // Question 1 has just been answered, so the submission passes the mandatory check and
      // reaches the preview's own ending.
      await page.submitSurvey();
      http.expectNone(ANSWER_URL);
      expect(showPopup).toHaveBeenCalledWith('Preview', PREVIEW_SUBMITTED);
      expect(pop).toHaveBeenCalled();
      // The typed answer lives in the page alone: neither it nor the batch may reach the device,
      // where it would mix with the member's real survey.
      expect(records.values.size).toBe(0);
      expect(plain.getItem(K.surveyQuestions)).toBeNull();
      expect(plain.getItem(K.isSurveyAnswered)).toBeNull();
    });

    it('holds a previewed batch to its mandatory questions as it holds a member', async () => {
      await open({ preview });
      // Nothing was typed, so question 1 still has its empty default and the preview must stay
      // open.
      await page.submitSurvey();
      expect(showPopup).toHaveBeenCalledWith('Required Fields', ANSWER_MARKED_QUESTIONS);
      expect(pop).not.toHaveBeenCalled();
    });
  });

  describe('submission', () => {
    async function submit() {
      // Deliberately not awaited: the promise settles only after the request is answered, which
      // the caller does later. The lookup follows directly, so the request has to go out before
      // the submission first waits for anything.
      const done = page.submitSurvey();
      const request = http.expectOne(ANSWER_URL);
      // Wrapped in an object because an async function that returned the promise itself would wait
      // for it.
      return { done, request };
    }

    it('sends the answers of the live list, marks the batch answered, empties saved progress and goes to the hub', async () => {
      const saved = { '1': 'Corner shop', '2': 7, '3': 'Never' };
      await open({ cached: BATCH, saved });
      await displayedWith(saved);
      const { done, request } = await submit();
      expect(request.request.method).toBe('POST');
      // The radio answer carries the id of the chosen entry, 301 for the second entry of question
      // 3, while text and slider answers carry only a value. Question 4 is listed without an
      // answer, so the server still receives each question of the batch.
      expect(request.request.body).toEqual([
        { questionId: 1, questionVersionId: 10, answer: [{ text: 'Corner shop' }] },
        { questionId: 2, questionVersionId: 20, answer: [{ text: 7 }] },
        { questionId: 3, questionVersionId: 30, answer: [{ id: 301, text: 'Never' }] },
        { questionId: 4, questionVersionId: 40 },
      ]);
      request.flush('Answers saved');
      await done;
      // One busy text comes from opening the batch, the other from sending it.
      expect(busyTexts).toEqual(['Please wait...', 'Please wait...']);
      expect(plain.getItem(K.isSurveyAnswered)).toBe('true');
      expect(setRoot).toHaveBeenCalledWith('LandingPagePage');
      // The member's key stays with an empty map. The wait allows for the store being emptied
      // after the submission has resolved.
      await vi.waitFor(() => expect(records.values.get(K.surveyAnswers)).toEqual({ [MEMBER]: {} }));
    });

    it('sends nothing while a mandatory question is unanswered, and says so', async () => {
      // Without saved answers question 1 holds its empty default, which counts as unanswered.
      await open({ cached: BATCH });
      await page.submitSurvey();
      http.expectNone(ANSWER_URL);
      expect(showPopup).toHaveBeenCalledWith('Required Fields', ANSWER_MARKED_QUESTIONS);
      expect(setRoot).not.toHaveBeenCalled();
    });

    it('shows the lock message under "Locked!" and makes the login screen the root on a 403', async () => {
      await open({ cached: BATCH, saved: ANSWERED });
      await displayedWith(ANSWERED);
      const { done, request } = await submit();
      request.flush({ message: 'locked' }, { status: 403, statusText: 'Forbidden' });
      await done;
      // The text comes from the batch's `lockMessage`, not from the body of the response, which
      // says only 'locked'.
      expect(showPopup).toHaveBeenCalledWith('Locked!', 'Sorry, locked');
      expect(setRoot).toHaveBeenCalledWith('LoginPage');
      // A refused batch must not be marked as answered.
      expect(plain.getItem(K.isSurveyAnswered)).toBe('false');
    });

    // These statuses share one outcome; among the failures tested here only 403 leads away from
    // the survey.
    it.each([
      ['no connection', 0],
      ['a server error', 500],
      ['a refusal', 400],
    ])('on %s says "Error", stays, keeps everything and can send again', async (_case, status) => {
      await open({ cached: BATCH, saved: ANSWERED });
      await displayedWith(ANSWERED);
      const answers = page.answers();
      const first = await submit();
      // A lost connection is raised as an error event, since flushing would mean that a server had
      // replied.
      if (status === 0) {
        first.request.error(new ProgressEvent('error'), { status: 0 });
      } else {
        first.request.flush('nope', { status, statusText: 'Failed' });
      }
      await first.done;
      expect(showPopup).toHaveBeenCalledWith('Error', SUBMIT_FAILED);
      expect(setRoot).not.toHaveBeenCalled();
      expect(plain.getItem(K.isSurveyAnswered)).toBe('false');
      expect(page.answers()).toEqual(answers);

      // Sending again also proves that the guard against double taps is released after a failure.
      const second = await submit();
      second.request.flush('Answers saved');
      await second.done;
      expect(setRoot).toHaveBeenCalledWith('LandingPagePage');
    });

    it('sends once when "Submit" is tapped twice', async () => {
      await open({ cached: BATCH, saved: ANSWERED });
      await displayedWith(ANSWERED);
      // Both calls are made before any response, as in a quick double tap. The lookup below throws
      // if two requests match, and waiting for both promises shows that the ignored call settles
      // too.
      const first = page.submitSurvey();
      const second = page.submitSurvey();
      http.expectOne(ANSWER_URL).flush('Answers saved');
      await Promise.all([first, second]);
      expect(setRoot).toHaveBeenCalledTimes(1);
    });
  });
});
