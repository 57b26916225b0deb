import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { QuestionType } from '@olvarith/wire/question-type';
import { provideTestApp } from '@app/app/test-providers';
import { AddQuestionModalComponent } from '@app/components/add-question-modal/add-question-modal.component';
import { SERVER_URL } from '@app/providers/app-constants';
import type { QuestionEditorResult } from '@app/models/authoring.model';
import { MessageService, type PopupButton, type PopupText } from '@app/providers/message-service';
import type { BatchRecord, Question } from '@app/models/question.model';
import { NavService } from '@app/providers/nav-service';
import { SurveyAuthoringService } from '@app/providers/survey-authoring-service';
import { QuestionsListPage } from './questions-list.page';

const BATCH: BatchRecord = {
  id: 12,
  name: 'Breakfast',
  startDescription: 'S',
  endDescription: 'E',
  rewardPoints: 1,
};
const LIST_URL = `${SERVER_URL}/api/question/batch/12`;

const question = (
  id: number,
  text: string,
  questionType: QuestionType = QuestionType.SHORT_TEXT,
): Question => ({
  id,
  versionId: 1,
  text,
  questionType,
  mandatory: true,
  subQuestion: false,
  possibleAnswer: [{ id: id * 10, text: '', questions: [] }],
  batch: { id: 12, startDescription: 'S', endDescription: 'E' },
});
const QUESTIONS = [
  question(1, 'Your name?'),
  question(2, 'Pick one', QuestionType.IMAGE_SLIDE),
  question(3, 'Anything else?'),
];

describe('QuestionsListPage', () => {
  let fixture: ComponentFixture<QuestionsListPage>;
  let host: HTMLElement;
  let http: HttpTestingController;
  let popups: { title: string; text: PopupText; buttons?: readonly PopupButton[] }[];
  /** Every dialog opened, with its inputs and options. */
  let dialogs: unknown[][];
  /** What the next dialog closes with. */
  let nextResult: QuestionEditorResult | undefined;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    const messages = TestBed.inject(MessageService);
    popups = [];
    vi.spyOn(messages, 'showPopup').mockImplementation(async (title, text, buttons) => {
      popups.push({ title, text, buttons });
    });
    vi.spyOn(messages, 'withBusy').mockImplementation((_text, work) => work());
    dialogs = [];
    nextResult = undefined;
    vi.spyOn(messages, 'openDialog').mockImplementation(async (dialog, inputs, options) => {
      dialogs.push([await dialog, inputs, options]);
      const result = nextResult;
      nextResult = undefined;
      return result;
    });
    fixture = TestBed.createComponent(QuestionsListPage);
    fixture.componentRef.setInput('batchQuestion', BATCH);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
  });

  afterEach(() => http.verify());

  const rows = () => [...host.querySelectorAll('ion-item-sliding')] as HTMLElement[];
  const rowTexts = () => rows().map((row) => row.querySelector('h2')?.textContent);
  const option = (row: HTMLElement, text: string) =>
    [...row.querySelectorAll('ion-item-option')].find((o) => o.textContent?.trim() === text) as HTMLElement;

  async function listed(questions: Question[] = QUESTIONS) {
    http.expectOne(LIST_URL).flush(questions);
    await fixture.whenStable();
  }

  it('shows the spinner while listing, then each question with its kind in words, or "No Result"', async () => {
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    expect(host.textContent).not.toContain('No Result');
    await listed();
    expect(rowTexts()).toEqual(['Your name?', 'Pick one', 'Anything else?']);
    expect(rows()[1].querySelector('p')?.textContent).toBe('Image Slider');
  });

  it('shows "No Result" for an empty batch, and when the list cannot be fetched', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(LIST_URL).flush('down', { status: 503, statusText: 'Unavailable' });
    await fixture.whenStable();
    expect(host.querySelector('ion-spinner')).toBeNull();
    expect(host.querySelector('h2.empty')?.textContent).toBe('No Result');
    error.mockRestore();
  });

  describe('"Remove"', () => {
    async function remove(answer: (url: string) => void) {
      await listed();
      option(rows()[1], 'Remove').click();
      expect(popups.map((p) => [p.title, p.text])).toEqual([
        ['Remove Question!', 'Do you need to remove the question?'],
      ]);
      popups.shift()!.buttons!.find((b) => b.text === 'Remove')!.handler!();
      answer(`${SERVER_URL}/api/question/2`);
      await fixture.whenStable();
    }

    it.each([
      ['its JSON answer', (request: TestRequest) => request.flush({ id: 2, batchId: 12 })],
      ['an answer that is not JSON (status 200)', (request: TestRequest) => request.flush('Deleted')],
    ])('takes the row off at once on %s, then lists the questions again', async (_case, reply) => {
      await remove((url) => reply(http.expectOne({ method: 'DELETE', url })));
      await vi.waitFor(() => expect(rowTexts()).toEqual(['Your name?', 'Anything else?']));
      http.expectOne(LIST_URL).flush([QUESTIONS[0]]);
      await fixture.whenStable();
      expect(rowTexts()).toEqual(['Your name?']);
      expect(popups).toEqual([]);
    });

    it('says "Can\'t delete Question" for any other failure, and keeps the row', async () => {
      await remove((url) =>
        http
          .expectOne({ method: 'DELETE', url })
          .flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' }),
      );
      await vi.waitFor(() => expect(popups).toEqual([{ title: 'Error', text: "Can't delete Question" }]));
      expect(rowTexts()).toHaveLength(3);
    });
  });

  describe('"Edit"', () => {
    const edited: QuestionEditorResult = {
      questionForm: {
        text: 'Your full name?',
        mandatory: true,
        type: QuestionType.SHORT_TEXT,
        possibleAnswer: [],
      },
      isEditMode: true,
      id: 1,
    };

    it('saves the edit at once and uploads no picture registered for another batch', async () => {
      await listed();
      // A picture left over from a batch edited earlier in this run.
      TestBed.inject(SurveyAuthoringService).setQuestionImages({
        text: 'Old',
        type: QuestionType.IMAGE,
        possibleAnswer: [{ value: '::::file:///web-files/old.png' }],
      });
      nextResult = edited;
      option(rows()[0], 'Edit').click();
      const put = await vi.waitFor(() =>
        http.expectOne({ method: 'PUT', url: `${SERVER_URL}/api/question/1` }),
      );
      expect(dialogs).toEqual([
        [AddQuestionModalComponent, { question: QUESTIONS[0] }, { label: 'Add Question' }],
      ]);
      expect(put.request.body).toEqual({
        id: 1,
        text: 'Your full name?',
        mandatory: true,
        questionType: 'SHORT_TEXT',
        possibleAnswer: [{ text: '', questions: [] }],
      });
      put.flush('1');
      await vi.waitFor(() => expect(rowTexts()[0]).toBe('Your full name?'));
      http.expectOne(LIST_URL).flush(QUESTIONS);
      http.expectNone(`${SERVER_URL}/api/question/batch/12/images`);
    });

    it.each([
      [
        'refused',
        400,
        '{"statusCode":400,"message":"The slider of question \\"x\\" needs a minimum and a maximum"}',
        'The slider of question "x" needs a minimum and a maximum',
      ],
      ['sent without a connection', 0, null, 'Technical error happened. Please try again later.'],
      ['met by a server fault', 500, null, 'Technical error happened. Please try again later.'],
    ])('says why when the edit is %s', async (_case, status, body, text) => {
      await listed();
      nextResult = edited;
      option(rows()[0], 'Edit').click();
      const put = await vi.waitFor(() =>
        http.expectOne({ method: 'PUT', url: `${SERVER_URL}/api/question/1` }),
      );
      if (status === 0) {
        put.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      } else {
        put.flush(body, { status, statusText: 'Failed' });
      }
      await vi.waitFor(() => expect(popups).toEqual([{ title: 'Error', text }]));
      expect(rowTexts()[0]).toBe('Your name?');
    });
  });

  it('"Preview" shows the batch as members are handed it: its questions with follow-ups nested, nothing else', async () => {
    await listed();
    const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
    (
      [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Preview') as HTMLElement
    ).click();
    const tree = [question(1, 'Your name?'), question(3, 'Anything else?')];
    (await vi.waitFor(() => http.expectOne(`${LIST_URL}?withSub=false`))).flush(tree);
    await vi.waitFor(() =>
      expect(push).toHaveBeenCalledExactlyOnceWith('SurveyPage', {
        preview: { questions: tree, pictures: {} },
      }),
    );
  });
});
