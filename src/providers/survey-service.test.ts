import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideTestApp } from '@app/app/test-providers';
import { QuestionType } from '@olvarith/wire/question-type';
import type { PlainKey } from '@app/platform/store-keys';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import type { LastCredentials } from '@app/models/credentials.model';
import type { Question, QuestionBatch } from '@app/models/question.model';
import type { ServerFailure } from './server-failure';
import { SurveyService } from './survey-service';
import { FakePlainStore, FakeRecordStore } from '@app/platform/fake-device-layer';

const SURVEY_URL = apiUrl(APIS.getSurvey);
const K = LOCAL_STORAGE_KEYS;
const MEMBER = 'thandi@olvarith.example';
const OTHER = 'sipho@olvarith.example';

const batch: QuestionBatch = { id: 7, startDescription: 'Hello', endDescription: 'Thanks' };
const question = (id: number, questionType: QuestionType = QuestionType.SHORT_TEXT): Question => ({
  id,
  versionId: 1,
  text: `Question ${id}`,
  questionType,
  mandatory: false,
  possibleAnswer: [],
  batch,
});
const CACHED = [question(1)];
const FETCHED = [question(2), question(3)];

const monthsAgo = (months: number) => {
  const date = new Date();
  date.setMonth(date.getMonth() - months);
  return date.toISOString();
};
const ISO_WITH_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function setUp(stored: Partial<Record<keyof typeof K, string>> = {}) {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const plain = TestBed.inject(FakePlainStore);
  for (const [key, value] of Object.entries(stored)) {
    void plain.setItem(key as PlainKey, value);
  }
  return {
    service: TestBed.inject(SurveyService),
    httpMock: TestBed.inject(HttpTestingController),
    plain,
    records: TestBed.inject(FakeRecordStore),
  };
}

/** A fresh, unanswered cache of `CACHED`. */
const freshCache = () => ({
  lastQuestionsFetchDate: monthsAgo(0),
  surveyQuestions: JSON.stringify(CACHED),
  isSurveyAnswered: 'false',
});

const lastCredentials = (email: string): string =>
  JSON.stringify({
    email,
    role: 'ROLE_USER',
    passwordSalt: 'c2FsdA==',
    passwordHash: 'aGFzaA==',
    iterations: 1,
  } satisfies LastCredentials);

function cacheKeys(plain: FakePlainStore) {
  return [K.lastQuestionsFetchDate, K.surveyQuestions, K.isSurveyAnswered].map((key) => plain.getItem(key));
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
});

describe('SurveyService.getSurveyQuestions, cache', () => {
  it('serves a fresh, unanswered cache before subscribe returns, without a request', () => {
    const { service, httpMock } = setUp(freshCache());
    let delivered: Question[] | undefined;
    let completed = false;
    service
      .getSurveyQuestions()
      .subscribe({ next: (list) => (delivered = list), complete: () => (completed = true) });
    expect(delivered).toEqual(CACHED);
    expect(completed).toBe(true);
    httpMock.expectNone(SURVEY_URL);
  });

  it.each([
    ['no fetch date, even with a cached list', { ...freshCache(), lastQuestionsFetchDate: undefined }],
    [
      'a fetch date more than a calendar month old',
      { ...freshCache(), lastQuestionsFetchDate: monthsAgo(2) },
    ],
    ['the cached batch answered', { ...freshCache(), isSurveyAnswered: 'true' }],
    ['no cached list', { ...freshCache(), surveyQuestions: undefined }],
    ['an empty cached text', { ...freshCache(), surveyQuestions: '' }],
    ['a cached text that is not a list', { ...freshCache(), surveyQuestions: '{"broken' }],
  ])('asks the server with %s', (_case, stored) => {
    const defined = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined));
    const { service, httpMock } = setUp(defined);
    let delivered: Question[] | undefined;
    service.getSurveyQuestions().subscribe((list) => (delivered = list));
    expect(delivered).toBeUndefined();
    const request = httpMock.expectOne(SURVEY_URL);
    expect(request.request.method).toBe('GET');
    request.flush(FETCHED);
    expect(delivered).toEqual(FETCHED);
  });

  it('recognises picture questions by their wire values in the cache', () => {
    const wire = [
      { ...question(1), questionType: 'IMAGES' },
      { ...question(2), questionType: 'IMAGE_SLIDER' },
    ];
    const { service } = setUp({ ...freshCache(), surveyQuestions: JSON.stringify(wire) });
    let kinds: QuestionType[] = [];
    service.getSurveyQuestions().subscribe((list) => (kinds = list.map((q) => q.questionType)));
    expect(kinds).toEqual([QuestionType.IMAGE, QuestionType.IMAGE_SLIDE]);
  });
});

describe('SurveyService.getSurveyQuestions, answers from the server', () => {
  it('stores a non-empty answer, sets the flag to "false" and empties only the last member\'s saved answers', async () => {
    const { service, httpMock, plain, records } = setUp({
      surveyQuestions: JSON.stringify(CACHED),
      isSurveyAnswered: 'true',
      lastQuestionsFetchDate: monthsAgo(0),
      lastCredentials: lastCredentials(MEMBER),
    });
    const saved = { [MEMBER]: { 1: 'half done' }, [OTHER]: { 9: 'theirs' } };
    records.values.set(K.surveyAnswers, saved);
    const before = Date.now();

    let delivered: Question[] | undefined;
    service.getSurveyQuestions().subscribe((list) => (delivered = list));
    httpMock.expectOne(SURVEY_URL).flush(FETCHED);

    expect(delivered).toEqual(FETCHED);
    expect(JSON.parse(plain.getItem(K.surveyQuestions)!)).toEqual(FETCHED);
    expect(plain.getItem(K.isSurveyAnswered)).toBe('false');
    const fetchDate = plain.getItem(K.lastQuestionsFetchDate)!;
    expect(fetchDate).toMatch(ISO_WITH_MS);
    expect(Date.parse(fetchDate)).toBeGreaterThanOrEqual(before);
    // The list is handed over before the saved answers have been emptied.
    expect(records.values.get(K.surveyAnswers)).toEqual(saved);
    await vi.waitFor(() =>
      expect(records.values.get(K.surveyAnswers)).toEqual({ [MEMBER]: [], [OTHER]: { 9: 'theirs' } }),
    );
  });

  it('after a submitted batch, an empty answer stores only the date and keeps flag and cache', () => {
    const stale = monthsAgo(0);
    const { service, httpMock, plain } = setUp({
      surveyQuestions: JSON.stringify(CACHED),
      isSurveyAnswered: 'true',
      lastQuestionsFetchDate: stale,
    });
    let delivered: Question[] | undefined;
    service.getSurveyQuestions().subscribe((list) => (delivered = list));
    httpMock.expectOne(SURVEY_URL).flush([]);

    expect(delivered).toEqual([]);
    expect(plain.getItem(K.isSurveyAnswered)).toBe('true');
    expect(JSON.parse(plain.getItem(K.surveyQuestions)!)).toEqual(CACHED);
    expect(plain.getItem(K.lastQuestionsFetchDate)).toMatch(ISO_WITH_MS);
    expect(Date.parse(plain.getItem(K.lastQuestionsFetchDate)!)).toBeGreaterThanOrEqual(Date.parse(stale));
    // The flag still set, the next call asks again.
    service.getSurveyQuestions().subscribe();
    httpMock.expectOne(SURVEY_URL).flush([]);
  });

  it('an empty answer on a stale, unanswered cache lets the cache be served again', () => {
    const { service, httpMock } = setUp({ ...freshCache(), lastQuestionsFetchDate: monthsAgo(2) });
    service.getSurveyQuestions().subscribe();
    httpMock.expectOne(SURVEY_URL).flush([]);

    let delivered: Question[] | undefined;
    service.getSurveyQuestions().subscribe((list) => (delivered = list));
    expect(delivered).toEqual(CACHED);
    httpMock.expectNone(SURVEY_URL);
  });

  it("writes no saved answers when the member's entry is already empty", async () => {
    const { service, httpMock, records } = setUp({ lastCredentials: lastCredentials(MEMBER) });
    records.values.set(K.surveyAnswers, { [MEMBER]: [], [OTHER]: { 9: 'theirs' } });
    const write = vi.spyOn(records, 'set');
    const read = vi.spyOn(records, 'get');
    service.getSurveyQuestions().subscribe();
    httpMock.expectOne(SURVEY_URL).flush(FETCHED);
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith(K.surveyAnswers));
    await read.mock.results[0].value;
    await Promise.resolve();
    expect(write).not.toHaveBeenCalled();
  });

  describe("the last member's saved progress when a batch is fetched", () => {
    // Follow-ups two deep on a check box answer, and a multiple-choice sub-question: they
    // enter the live list only as they are brought in.
    const withFollowUps: Question[] = [
      {
        ...question(2, QuestionType.CHECKBOX),
        possibleAnswer: [
          {
            id: 20,
            text: 'Yes',
            questions: [
              {
                ...question(21, QuestionType.RADIOBUTTON),
                possibleAnswer: [{ id: 22, text: 'Often', questions: [question(23)] }],
              },
            ],
          },
        ],
      },
      { ...question(3, QuestionType.MULTIPLE_CHOICE), subQuestions: [question(31)] },
    ];

    it.each<[string, Record<string, unknown>, 'kept' | 'emptied']>([
      ['the same batch fetched again', { 2: [true], 3: {} }, 'kept'],
      [
        'the same batch, with answers to follow-ups',
        { 2: [true], 21: 'Often', 23: 'weekly', 31: 'x' },
        'kept',
      ],
      ['another batch', { 1: 'previous batch' }, 'emptied'],
      // An answer to a question the fetched batch does not have: not progress on it.
      ['a batch that shares only some of its questions', { 2: [true], 1: 'previous batch' }, 'emptied'],
    ])('%s (%j): %s', async (_case, entry, outcome) => {
      // The cache cleared, as another member's sign-in leaves it: the batch is fetched anew.
      const { service, httpMock, records } = setUp({ lastCredentials: lastCredentials(MEMBER) });
      records.values.set(K.surveyAnswers, { [MEMBER]: entry, [OTHER]: { 9: 'theirs' } });
      service.getSurveyQuestions().subscribe();
      httpMock.expectOne(SURVEY_URL).flush(withFollowUps);

      await expect(service.savedAnswers(MEMBER)).resolves.toEqual(outcome === 'kept' ? entry : null);
      expect(records.values.get(K.surveyAnswers)).toEqual({
        [MEMBER]: outcome === 'kept' ? entry : [],
        [OTHER]: { 9: 'theirs' },
      });
    });
  });

  it.each([
    [
      'no connection',
      new ProgressEvent('error'),
      { status: 0, statusText: 'Unknown Error' },
      { status: 0, body: null },
    ],
    [
      'a server text',
      'Batch service down',
      { status: 500, statusText: 'Server Error' },
      { status: 500, body: 'Batch service down' },
    ],
  ])(
    'on %s passes the failure on and leaves cache, date and flag unchanged',
    async (_case, body, init, failure) => {
      const stored = { ...freshCache(), isSurveyAnswered: 'true', lastCredentials: lastCredentials(MEMBER) };
      const { service, httpMock, plain, records } = setUp(stored);
      records.values.set(K.surveyAnswers, { [MEMBER]: { 1: 'kept' } });
      const before = cacheKeys(plain);

      const result = firstValueFrom(service.getSurveyQuestions()).catch((f: ServerFailure) => f);
      const request = httpMock.expectOne(SURVEY_URL);
      if (body instanceof ProgressEvent) {
        request.error(body, init);
      } else {
        request.flush(body, init);
      }

      expect(await result).toMatchObject(failure);
      expect(cacheKeys(plain)).toEqual(before);
      expect(records.values.get(K.surveyAnswers)).toEqual({ [MEMBER]: { 1: 'kept' } });
    },
  );
});

describe('SurveyService, progress kept while a batch is answered', () => {
  it("saves one member's answers after another, the last save winning, other members untouched", async () => {
    const { service, records } = setUp();
    records.values.set(K.surveyAnswers, { [OTHER]: { 9: 'theirs' } });
    service.saveProgress(MEMBER, { '1': 'first' });
    service.saveProgress(MEMBER, { '1': 'second', '2': [false, true] });
    await expect(service.savedAnswers(MEMBER)).resolves.toEqual({ '1': 'second', '2': [false, true] });
    expect(records.values.get(K.surveyAnswers)).toEqual({
      [OTHER]: { 9: 'theirs' },
      [MEMBER]: { '1': 'second', '2': [false, true] },
    });
  });

  it('restores nothing right after a new batch was fetched: the emptying comes first', async () => {
    const { service, httpMock, records } = setUp({ lastCredentials: lastCredentials(MEMBER) });
    records.values.set(K.surveyAnswers, { [MEMBER]: { 1: 'previous batch' } });
    service.getSurveyQuestions().subscribe();
    httpMock.expectOne(SURVEY_URL).flush(FETCHED);
    await expect(service.savedAnswers(MEMBER)).resolves.toBeNull();
  });

  it('rewrites the cached batch with the live list, which the next opening is served', async () => {
    const { service, httpMock } = setUp(freshCache());
    const live = [question(1), question(40), question(41)];
    service.saveProgress(MEMBER, { '1': 'x' }, live);
    await service.savedAnswers(MEMBER);
    await expect(firstValueFrom(service.getSurveyQuestions())).resolves.toEqual(live);
    httpMock.verify();
  });

  it('writes the live list only once the answers that go with it are down', async () => {
    const { service, plain, records } = setUp(freshCache());
    const cached = plain.getItem(K.surveyQuestions);
    let finishWrite!: () => void;
    const set = records.set.bind(records);
    vi.spyOn(records, 'set').mockImplementation(async (key, value) => {
      await new Promise<void>((resolve) => (finishWrite = resolve));
      return set(key, value);
    });
    service.saveProgress(MEMBER, { '1': 'Bread ticked' }, [question(1), question(40)]);
    await vi.waitFor(() => expect(finishWrite).toBeDefined());
    expect(plain.getItem(K.surveyQuestions)).toBe(cached);
    finishWrite();
    await service.savedAnswers(MEMBER);
    expect(JSON.parse(plain.getItem(K.surveyQuestions)!).map((q: { id: number }) => q.id)).toEqual([1, 40]);
  });

  it('after a submission marks the batch answered and leaves the member an empty map', async () => {
    const { service, plain } = setUp(freshCache());
    service.saveProgress(MEMBER, { '1': 'done' });
    service.markSurveyAnswered(MEMBER);
    expect(plain.getItem(K.isSurveyAnswered)).toBe('true');
    expect(service.isSurveyAnswered()).toBe(true);
    await expect(service.savedAnswers(MEMBER)).resolves.toEqual({});
  });
});

describe('SurveyService.isSurveyAnswered', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
    ['TRUE', false],
  ])('"isSurveyAnswered" = %s → %s', (stored, answered) => {
    const { service } = setUp(stored === undefined ? {} : { isSurveyAnswered: stored });
    expect(service.isSurveyAnswered()).toBe(answered);
  });
});

describe('SurveyService.answerSurveyQuestions', () => {
  const payload = [{ questionId: 2, questionVersionId: 1, answer: [{ text: 'Yes' }] }];

  it('posts the payload to the batch and reads the answer as text', async () => {
    const { service, httpMock } = setUp();
    const result = firstValueFrom(service.answerSurveyQuestions(7, payload));
    const request = httpMock.expectOne(apiUrl('/api/question/batch/7/answer'));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(payload);
    expect(request.request.responseType).toBe('text');
    request.flush('7');
    expect(await result).toBe('7');
  });

  it('passes a refusal on with its status', async () => {
    const { service, httpMock } = setUp();
    const result = firstValueFrom(service.answerSurveyQuestions(7, payload)).catch((f: ServerFailure) => f);
    httpMock
      .expectOne(apiUrl('/api/question/batch/7/answer'))
      .flush('locked', { status: 403, statusText: 'Forbidden' });
    expect(await result).toMatchObject({ status: 403, body: 'locked' });
  });
});
