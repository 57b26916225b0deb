import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { QuestionType } from '@olvarith/wire/question-type';
import { firstValueFrom, type Observable } from 'rxjs';
import { provideTestApp } from '@app/app/test-providers';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { FakePictureScaler } from '@app/platform/picture-scaler';
import { SERVER_URL } from './app-constants';
import type { BatchDraft } from '@app/models/question.model';
import { failureMessage } from './failure-message';
import type { ServerFailure } from './server-failure';
import { SurveyAuthoringService } from './survey-authoring-service';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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

  it('reads create and update answers as text, with the version the server names', async () => {
    const { service, httpMock } = setUp();
    const created = firstValueFrom(service.createBatchQuestion(payload));
    const request = httpMock.expectOne(`${SERVER_URL}/api/question`);
    expect(request.request.responseType).toBe('text');
    request.flush('41', { headers: { 'Batch-Version': '1' } });
    expect(await created).toEqual({ id: '41', version: 1 });

    // A server that keeps no versions: none is made up.
    const updated = firstValueFrom(service.updateBatch(41, { ...payload, id: 41 }));
    httpMock.expectOne(`${SERVER_URL}/api/question/batch/41`).flush('41');
    expect(await updated).toEqual({ id: '41' });
  });

  it('finds a batch record page by page, and nothing for a batch no longer there', async () => {
    const { service, httpMock } = setUp();
    const found = service.findBatchRecord(25);
    const page = (start: number) =>
      vi.waitFor(() =>
        httpMock.expectOne(
          (r) => r.url.endsWith('/api/question/batches/all') && r.params.get('start') === String(start),
        ),
      );
    (await page(0)).flush({ content: [{ id: 11, name: 'A' }], totalPages: 3 });
    (await page(1)).flush({ content: [{ id: 25, name: 'B', version: 4 }], totalPages: 3 });
    await expect(found).resolves.toEqual({ id: 25, name: 'B', version: 4 });

    const gone = service.findBatchRecord(99);
    (await page(0)).flush({ content: [], totalPages: 1 });
    await expect(gone).resolves.toBeUndefined();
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

  it('uploads the pictures of the questions under their upload names, then names them so in payloads', async () => {
    const { service, httpMock, files } = setUp();
    files.add('file:///DCIM/a.jpg', JPEG);
    files.add('file:///DCIM/b.png', PNG);
    const questions = [picture('file:///DCIM/a.jpg'), picture('file:///DCIM/b.png')];
    questions.forEach((q) => service.setQuestionImages(q));
    expect(service.prepareQuestionToSubmit(questions[1]).possibleAnswer).toEqual([
      { text: '::::1_b.png', questions: [] },
    ]);
    expect(service.prepareQuestionToSubmit(questions[1], false).possibleAnswer).toEqual([
      { text: '::::file:///DCIM/b.png', questions: [] },
    ]);

    const { ready, problems } = await service.preparePictures(questions);
    expect(problems).toEqual([]);
    const upload = service.uploadPictures(12, ready);
    const request = await vi.waitFor(() => httpMock.expectOne(`${SERVER_URL}/api/question/batch/12/images`));
    const parts = (request.request.body as FormData).getAll('images') as File[];
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['0_a.jpg', 'image/jpeg'],
      ['1_b.png', 'image/png'],
    ]);
    request.flush('Stored 2 of 2 pictures');
    await upload;
  });

  it('reads every picture through the scaler, so a large one goes scaled down', async () => {
    const { service, files } = setUp();
    files.add('file:///DCIM/big.jpg', JPEG);
    const scaled = {
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 9, 9]),
      mediaType: 'image/jpeg',
      name: 'big.jpg',
    };
    TestBed.inject(FakePictureScaler).scaled.set('file:///DCIM/big.jpg', scaled);
    const { ready } = await service.preparePictures([picture('file:///DCIM/big.jpg')]);
    expect(ready.map((p) => p.file)).toEqual([scaled]);
  });

  it('names each picture that cannot go, and why, before anything is sent', async () => {
    const { service, files } = setUp();
    files.add('file:///DCIM/ok.png', PNG);
    files.add('file:///DCIM/notes.txt', new TextEncoder().encode('not a picture'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ready, problems } = await service.preparePictures([
      {
        text: 'Colours',
        type: QuestionType.IMAGE,
        possibleAnswer: [
          { value: 'A::::file:///DCIM/ok.png' },
          { value: 'B::::file:///DCIM/gone.jpg' },
          { value: 'C::::file:///DCIM/notes.txt' },
          { value: 'D::::/images/stored.png' },
          { value: 'E::::7_from-another-run.jpg' },
        ],
      },
    ]);
    error.mockRestore();
    expect(ready.map((p) => p.site)).toEqual(['picture 1 of "Colours"']);
    expect(problems).toEqual([
      { site: 'picture 2 of "Colours"', problem: 'cannot be read from the device' },
      { site: 'picture 3 of "Colours"', problem: 'is not a JPEG, PNG or WebP picture' },
      { site: 'picture 5 of "Colours"', problem: 'is no longer on this device; add it again' },
    ]);
  });

  it('tells how far the upload has got, picture by picture', async () => {
    const { service, httpMock, files } = setUp();
    const sized = (head: Uint8Array, size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(head);
      return bytes;
    };
    files.add('file:///DCIM/a.jpg', sized(JPEG, 300));
    files.add('file:///DCIM/b.png', sized(PNG, 100));
    const { ready } = await service.preparePictures([
      picture('file:///DCIM/a.jpg'),
      picture('file:///DCIM/b.png'),
    ]);
    const progress = vi.fn();
    const upload = service.uploadPictures(12, ready, progress);
    const request = await vi.waitFor(() => httpMock.expectOne(`${SERVER_URL}/api/question/batch/12/images`));
    // The body as the browser counts it: the pictures in order and a little framing.
    request.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 420 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 400, total: 420 });
    request.flush('Stored 2 of 2 pictures');
    await upload;
    expect(progress.mock.calls).toEqual([
      [100 / 420, 1, 2],
      [400 / 420, 2, 2],
    ]);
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
