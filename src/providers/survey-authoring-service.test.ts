import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { QuestionType } from '@olvarith/wire/question-type';
import { firstValueFrom, type Observable } from 'rxjs';
import { provideTestApp } from '@app/app/test-providers';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { FakePlainStore } from '@app/platform/plain-store';
import { SERVER_URL } from './app-constants';
import type { BatchDraft } from './question.model';
import { failureMessage } from './failure-message';
import type { ServerFailure } from './server-failure';
import { PictureReadError, SurveyAuthoringService } from './survey-authoring-service';

function setUp() {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  return {
    service: TestBed.inject(SurveyAuthoringService),
    httpMock: TestBed.inject(HttpTestingController),
    plain: TestBed.inject(FakePlainStore),
    files: TestBed.inject(FakeDeviceFiles),
  };
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
});

const payload = { name: 'B', startDescription: 'S', endDescription: 'E', questions: [], userGroupIds: [1] };

describe('SurveyAuthoringService authoring calls', () => {
  it.each<[string, (s: SurveyAuthoringService) => Observable<unknown>, string, string, unknown]>([
    [
      'a page of batches',
      (s) => s.getBatchQuestions(3),
      'GET',
      '/api/question/batches/all?start=3&length=10',
      null,
    ],
    ['the order', (s) => s.orderBatches([]), 'PUT', '/api/question/orderbatches', []],
    ['a new batch', (s) => s.createBatchQuestion(payload), 'POST', '/api/question', payload],
    [
      'a stored batch',
      (s) => s.updateBatch(12, { ...payload, id: 12 }),
      'PUT',
      '/api/question/batch/12',
      { ...payload, id: 12 },
    ],
    [
      "the editor's questions",
      (s) => s.getBatch(12, true),
      'GET',
      '/api/question/batch/12?withSub=false',
      null,
    ],
    [
      'all questions with follow-ups',
      (s) => s.getBatch(12, false),
      'GET',
      '/api/question/batch/12?withSub=true',
      null,
    ],
    ['the question list', (s) => s.getQuestionsList(12), 'GET', '/api/question/batch/12', null],
    [
      'an edited question',
      (s) =>
        s.editQuestion({
          id: 9,
          text: 'Q',
          mandatory: true,
          questionType: QuestionType.LONG_TEXT,
          possibleAnswer: [{}],
        }),
      'PUT',
      '/api/question/9',
      { id: 9, text: 'Q', mandatory: true, questionType: 'LONG_TEXT', possibleAnswer: [{}] },
    ],
    ['a deleted question', (s) => s.deleteQuestion({ id: 9 }), 'DELETE', '/api/question/9', null],
    ['the user groups', (s) => s.getUserGroupsList(), 'GET', '/api/usergroup/all', null],
  ])('sends %s', (_case, call, method, path, body) => {
    const { service, httpMock } = setUp();
    call(service).subscribe();
    const request = httpMock.expectOne(SERVER_URL + path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush(method === 'GET' ? [] : '1');
  });

  it('reads create and update answers as text', async () => {
    const { service, httpMock } = setUp();
    const created = firstValueFrom(service.createBatchQuestion(payload));
    const request = httpMock.expectOne(`${SERVER_URL}/api/question`);
    expect(request.request.responseType).toBe('text');
    request.flush('41');
    expect(await created).toBe('41');
  });

  it('hands a failure over as a ServerFailure', async () => {
    const { service, httpMock } = setUp();
    const created = firstValueFrom(service.createBatchQuestion(payload));
    httpMock
      .expectOne(`${SERVER_URL}/api/question`)
      .flush({ message: 'A batch with this name already exists' }, { status: 409, statusText: 'Conflict' });
    // A text call gets its error body as text.
    const failure: ServerFailure = await created.then(
      () => expect.unreachable(),
      (error: ServerFailure) => error,
    );
    expect(failure.status).toBe(409);
    expect(failureMessage(failure)).toBe('A batch with this name already exists');
  });
});

describe('SurveyAuthoringService batch pictures', () => {
  const picture = (path: string) => ({
    text: 'Pick',
    type: QuestionType.IMAGE,
    possibleAnswer: [{ value: `::::${path}` }],
  });

  it('uploads the registered pictures under their upload names, then names them so in payloads', async () => {
    const { service, httpMock, files } = setUp();
    files.add('file:///DCIM/a.jpg', new Uint8Array([1, 2, 3]));
    files.add('file:///DCIM/b.png', new Uint8Array([4]));
    service.setQuestionImages(picture('file:///DCIM/a.jpg'));
    service.setQuestionImages(picture('file:///DCIM/b.png'));
    expect(service.prepareQuestionToSubmit(picture('file:///DCIM/b.png')).possibleAnswer).toEqual([
      { text: '::::1_b.png', questions: [] },
    ]);
    expect(service.prepareQuestionToSubmit(picture('file:///DCIM/b.png'), false).possibleAnswer).toEqual([
      { text: '::::file:///DCIM/b.png', questions: [] },
    ]);

    const upload = service.uploadBatchImages(12);
    const request = await vi.waitFor(() => httpMock.expectOne(`${SERVER_URL}/api/question/batch/12/images`));
    const parts = (request.request.body as FormData).getAll('images') as File[];
    expect(parts.map((p) => [p.name, p.type]).sort()).toEqual([
      ['0_a.jpg', 'image/jpeg'],
      ['1_b.png', 'image/png'],
    ]);
    request.flush('Stored 2 of 2 pictures');
    await upload;
  });

  it('sends nothing when a picture cannot be read', async () => {
    const { service, httpMock } = setUp();
    service.setQuestionImages(picture('file:///DCIM/gone.jpg'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(service.uploadBatchImages(12)).rejects.toBeInstanceOf(PictureReadError);
    httpMock.expectNone(`${SERVER_URL}/api/question/batch/12/images`);
    error.mockRestore();
  });

  it('keeps counting upload names after the list is emptied', () => {
    const { service } = setUp();
    service.setQuestionImages(picture('file:///DCIM/a.jpg'));
    service.clearImageList();
    expect(service.getImageList()).toEqual([]);
    service.setQuestionImages(picture('file:///DCIM/c.jpg'));
    expect(service.getImageList()).toEqual([{ fullPath: 'file:///DCIM/c.jpg', renameTo: '1_c.jpg' }]);
  });
});

describe('SurveyAuthoringService drafts', () => {
  const draft = (id: number | string, name: string): BatchDraft => ({ ...payload, id, name });

  it('keeps the drafts as one JSON list in the plain store, replaced by id and removed by index', async () => {
    const { service, plain } = setUp();
    await service.saveBatchQuestionDraft(draft('d_1', 'First'));
    await service.saveBatchQuestionDraft(draft(12, 'Stored'));
    await service.saveBatchQuestionDraft(draft('d_1', 'First, renamed'));
    expect(JSON.parse(plain.durable.get('batchQuestionsDrafts')!).map((d: BatchDraft) => d.name)).toEqual([
      'First, renamed',
      'Stored',
    ]);
    expect(service.getBatchDraftIndexIfExist({ id: 12 })).toBe(1);
    await service.removeBatchQuestionDraft(-1);
    expect(service.getBatchDrafts()).toHaveLength(2);
    await service.removeBatchQuestionDraft(0);
    expect(service.getBatchDrafts().map((d) => d.id)).toEqual([12]);
  });

  it('reads an unreadable drafts text as no drafts', () => {
    const { service, plain } = setUp();
    void plain.setItem('batchQuestionsDrafts', '{"not": "a list"}');
    expect(service.getBatchDrafts()).toEqual([]);
  });
});
