import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { loadingController } from '@ionic/core/components';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { QuestionType } from '@olvarith/wire/question-type';
import { FakeBarcodeScannerService } from '@app/platform/barcode-scanner';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { Question } from '@app/models/question.model';
import { LandingPagePage } from './landing-page.page';
import { surveyFailureText } from './survey-opening';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const SURVEY_URL = apiUrl(APIS.getSurvey);
const QUESTION: Question = {
  id: 1,
  versionId: 1,
  text: 'How often do you shop?',
  questionType: QuestionType.SHORT_TEXT,
  mandatory: false,
  possibleAnswer: [],
  batch: { id: 3, startDescription: 'Hi', endDescription: 'Bye' },
};

describe('surveyFailureText', () => {
  it.each([
    ['no connection', { status: 0, statusText: 'Unknown Error', body: null }, 'Connect to get latest survey'],
    [
      'a JSON error object',
      { status: 500, statusText: '', body: { error: 'x' } },
      'Connect to get latest survey',
    ],
    ['a server text', { status: 400, statusText: '', body: 'No group for you' }, 'No group for you'],
    ['a failure that is a text', 'Something broke', 'Something broke'],
    ['an empty text', '', 'Connect to get latest survey'],
  ])('%s → %j', (_case, failure, text) => {
    expect(surveyFailureText(failure)).toBe(text);
  });
});

describe('LandingPagePage', () => {
  let fixture: ComponentFixture<LandingPagePage>;
  let host: HTMLElement;
  let http: HttpTestingController;
  let plain: FakePlainStore;
  let showPopup: MockInstance<MessageService['showPopup']>;
  let setRoot: MockInstance<NavService['setRoot']>;
  let push: MockInstance<NavService['push']>;
  let loading: { present: MockInstance; dismiss: MockInstance };
  let createLoading: MockInstance;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    plain = TestBed.inject(FakePlainStore);
    showPopup = vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockResolvedValue();
    const nav = TestBed.inject(NavService);
    setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue(true);
    push = vi.spyOn(nav, 'push').mockResolvedValue(true);
    loading = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
    createLoading = vi
      .spyOn(loadingController, 'create')
      .mockResolvedValue(loading as unknown as HTMLIonLoadingElement);
    fixture = TestBed.createComponent(LandingPagePage);
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const lines = () => [...host.querySelectorAll('ion-item')] as HTMLElement[];

  it('shows "Home", Logout at the top right and exactly the four entries in order', () => {
    expect(host.querySelector('ion-title')?.textContent).toBe('Home');
    expect(host.querySelector('ion-buttons[slot="end"] logout-button')?.textContent).toBe('Logout');
    expect(lines().map((line) => line.textContent?.trim())).toEqual([
      'Answer some questions and earn points',
      'Tell us about your shopping trip',
      'How much have I earnt',
      'I need help!',
    ]);
  });

  it('shows on the trip entry how many finished trips are not yet on the server, as the store changes', async () => {
    const member = 'ann@example.com';
    TestBed.inject(AuthProvider).startSession(member, 'token');
    const store = (...statuses: string[]) =>
      void plain.setItem(
        LOCAL_STORAGE_KEYS.eventsList,
        JSON.stringify({
          [member]: statuses.map((status, i) => ({ name: `trip ${i}`, status, tillSlip: ['file:///s.jpg'] })),
          'bob@example.com': [{ name: 'his', status: 'READY', tillSlip: ['file:///b.jpg'] }],
        }),
      );
    const shown = async () => {
      await fixture.whenStable();
      return [
        lines()[1].querySelector('.pending-trips')?.textContent?.trim() ?? null,
        lines()[1].querySelector('ion-badge')?.textContent ?? null,
      ];
    };

    store('READY', 'IN_PROGRESS', 'Submitted');
    expect(await shown()).toEqual(['1 trip not yet on the server', '1']);
    store('READY', 'READY', 'SUBMITTED');
    expect(await shown()).toEqual(['2 trips not yet on the server', '2']);
    store('Submitted', 'IN_PROGRESS');
    expect(await shown()).toEqual([null, null]);
    expect(lines().filter((line) => line.querySelector('ion-badge'))).toEqual([]);
  });

  it.each([
    [1, 'StartEventPage'],
    [2, 'PointsPagePage'],
    [3, 'HelpPage'],
  ] as const)('entry %i pushes %s', (index, screen) => {
    lines()[index].click();
    expect(push).toHaveBeenCalledExactlyOnceWith(screen);
    expect(setRoot).not.toHaveBeenCalled();
    // The trip screens scan barcodes: the scanner gets ready with the first of them only.
    expect(TestBed.inject(FakeBarcodeScannerService).prepared).toBe(screen === 'StartEventPage' ? 1 : 0);
  });

  it('the first entry asks for the survey once, however often it is tapped meanwhile', async () => {
    lines()[0].click();
    lines()[0].click();
    const request = await vi.waitFor(() => http.expectOne(SURVEY_URL), { interval: 1 });
    lines()[0].click();
    request.flush([QUESTION]);
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('SurveyPage'), { interval: 1 });
    expect(createLoading).toHaveBeenCalledOnce();
    expect(push).not.toHaveBeenCalled();
  });

  it('takes taps again once it is entered anew', async () => {
    lines()[0].click();
    await vi.waitFor(() => http.expectOne(SURVEY_URL), { interval: 1 });
    // The member left for another screen while the answer was outstanding, and came back.
    fixture.componentInstance.ionViewWillEnter();
    lines()[0].click();
    await vi.waitFor(() => http.expectOne(SURVEY_URL), { interval: 1 });
  });

  describe('opening the survey', () => {
    /** Starts opening and waits for the request; what the server answers is up to the test. */
    async function openAndAnswer(answer: (request: TestRequest) => void) {
      const opening = fixture.componentInstance.openSurvey();
      await vi.waitFor(() => http.expectOne(SURVEY_URL), { interval: 1 }).then(answer);
      await opening;
    }

    it('with cached questions makes the survey the root, without asking the server', async () => {
      void plain.setItem(LOCAL_STORAGE_KEYS.lastQuestionsFetchDate, new Date().toISOString());
      void plain.setItem(LOCAL_STORAGE_KEYS.surveyQuestions, JSON.stringify([QUESTION]));
      await fixture.componentInstance.openSurvey();

      expect(createLoading).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Fetching Questions...' }),
      );
      expect(setRoot).toHaveBeenCalledExactlyOnceWith('SurveyPage');
      expect(loading.dismiss.mock.invocationCallOrder[0]).toBeLessThan(setRoot.mock.invocationCallOrder[0]);
      expect(showPopup).not.toHaveBeenCalled();
      http.expectNone(SURVEY_URL);
    });

    it('with fetched questions makes the survey the root', async () => {
      await openAndAnswer((request) => request.flush([QUESTION]));
      expect(setRoot).toHaveBeenCalledExactlyOnceWith('SurveyPage');
    });

    it.each([
      ['an empty list', []],
      ['no list', null],
    ])('with %s says "No Batches available"', async (_case, body) => {
      await openAndAnswer((request) => request.flush(body));
      expect(showPopup).toHaveBeenCalledExactlyOnceWith('Info', 'No Batches available');
      expect(loading.dismiss.mock.invocationCallOrder[0]).toBeLessThan(showPopup.mock.invocationCallOrder[0]);
      expect(setRoot).not.toHaveBeenCalled();
    });

    it.each([
      [
        'offline',
        (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
        'Connect to get latest survey',
      ],
      [
        'a JSON error',
        (r: TestRequest) => r.flush({ error: 'Internal' }, { status: 500, statusText: 'Server Error' }),
        'Connect to get latest survey',
      ],
      [
        'a server text',
        (r: TestRequest) => r.flush('Your group has no batch', { status: 400, statusText: 'Bad Request' }),
        'Your group has no batch',
      ],
    ])('failing %s shows "Fail"', async (_case, answer, text) => {
      await openAndAnswer(answer);
      expect(showPopup).toHaveBeenCalledExactlyOnceWith('Fail', text);
      expect(loading.dismiss.mock.invocationCallOrder[0]).toBeLessThan(showPopup.mock.invocationCallOrder[0]);
      expect(setRoot).not.toHaveBeenCalled();
    });
  });
});
