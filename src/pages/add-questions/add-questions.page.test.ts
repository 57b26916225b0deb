/*
 * Exercises the question batch editor through its rendered elements, with fake storage, fake
 * device files, a hand-answered HTTP backend and recorded popups, dialogs and navigation. A test
 * opens the page, types and taps, answers the requests itself, and then compares the stored
 * drafts, the popups and the calls of `setRoot`. The shared variables are set up again before each
 * test, and afterwards no request may be left that the test did not expect. Much of the later part
 * is about lost answers and stale versions, where the sequence of requests is the behaviour being
 * tested.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { QuestionType } from '@olvarith/wire/question-type';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { AddQuestionModalComponent } from '@app/components/add-question-modal/add-question-modal.component';
import { UserGroupsModalComponent } from '@app/components/user-groups-modal/user-groups-modal.component';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { SERVER_URL } from '@app/providers/app-constants';
import type { QuestionEditorResult } from '@app/models/authoring.model';
import { MessageService, type PopupButton, type PopupText } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { BatchDraft, BatchRecord, Question } from '@app/models/question.model';
import { AddQuestionsPage, QUESTIONS_NOT_LOADED } from './add-questions.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const TECHNICAL_ERROR = 'Technical error happened. Please try again later.';

/**
 * The ids are used further down: the faked group dialog selects 1, and the stored batch of the
 * editing test belongs to 2.
 */
const GROUPS = [
  { id: 1, name: 'Default' },
  { id: 2, name: 'Lock Panel' },
];
/**
 * An address on the device. It may stay in a draft, but a request must carry an upload name made
 * from its last part, `red.png`.
 */
const PICTURE = 'file:///web-files/red.png';
/**
 * Lies in the store before each page opens. It must come through unchanged, and its id is how the
 * helpers tell the page's own draft from it.
 */
const OTHER_DRAFT: BatchDraft = {
  id: 'd_1',
  name: 'Someone else',
  startDescription: '',
  endDescription: '',
  questions: [],
  userGroupIds: [],
};

/**
 * A picture answer is one string: the label, then `::::`, then the picture's address.
 */
const imageQuestion: QuestionEditorResult = {
  questionForm: {
    text: 'Pick a colour',
    mandatory: true,
    type: QuestionType.IMAGE,
    possibleAnswer: [{ value: `Red::::${PICTURE}` }],
  },
  isEditMode: false,
};
/**
 * A kind of question that a locking batch does not keep: ticking "Can lock user" with this one in
 * the list raises the question about removing.
 */
const shortText: QuestionEditorResult = {
  questionForm: { text: 'Your name?', mandatory: true, type: QuestionType.SHORT_TEXT, possibleAnswer: [] },
  isEditMode: false,
};

describe('AddQuestionsPage', () => {
  let fixture: ComponentFixture<AddQuestionsPage>;
  let host: HTMLElement;
  let http: HttpTestingController;
  let plain: FakePlainStore;
  // Popups are recorded instead of shown; a test "presses" a button by calling the handler
  // recorded with it.
  let popups: { title: string; text: PopupText; buttons?: readonly PopupButton[] }[];
  /** The busy indicator's texts, the first and every change. */
  let busyTexts: string[];
  /** Every dialog opened, with its inputs and options. */
  let dialogs: unknown[][];
  let setRoot: MockInstance<NavService['setRoot']>;
  /** What the question editor closes with next. */
  let nextQuestion: QuestionEditorResult | undefined;

  // The inputs are set before the first change detection, so the page has them when it
  // initialises. The groups request must already be out at that point, because `expectOne` does
  // not wait.
  async function open(inputs: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(AddQuestionsPage);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    http.expectOne(`${SERVER_URL}/api/usergroup/all`).flush(GROUPS);
    await fixture.whenStable();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    plain = TestBed.inject(FakePlainStore);
    // The picture has to exist on the fake device, or the page would refuse to submit; one test
    // deletes it to get that refusal.
    TestBed.inject(FakeDeviceFiles).add(
      PICTURE,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    void plain.setItem('batchQuestionsDrafts', JSON.stringify([OTHER_DRAFT]));
    const messages = TestBed.inject(MessageService);
    popups = [];
    vi.spyOn(messages, 'showPopup').mockImplementation(async (title, text, buttons) => {
      popups.push({ title, text, buttons });
    });
    // Runs the work directly, without an indicator.
    vi.spyOn(messages, 'withBusy').mockImplementation((_text, work) => work());
    busyTexts = [];
    vi.spyOn(messages, 'withBusyProgress').mockImplementation((text, work) => {
      busyTexts.push(text);
      // Records a report that brings a new text; one that moves just the bar adds nothing to
      // `busyTexts`.
      return work((_done, newText) => newText !== undefined && busyTexts.push(newText));
    });
    dialogs = [];
    // Stands in for each dialog by what it would close with. The component arrives as a promise,
    // so it is awaited before it can be compared with the two classes. The group dialog chooses
    // group 1, the question editor returns `nextQuestion`, and another dialog closes with nothing.
    vi.spyOn(messages, 'openDialog').mockImplementation(async (dialog, inputs, options) => {
      const component = await dialog;
      dialogs.push([component, inputs, options]);
      if (component === UserGroupsModalComponent) {
        return { userGroupsList: GROUPS, selectedUserGroups: [1] };
      }
      if (component === AddQuestionModalComponent) {
        return nextQuestion;
      }
      return undefined;
    });
    // No navigation happens; a call to this spy is the sign that the page has finished and returns
    // to the list.
    setRoot = vi.spyOn(TestBed.inject(NavService), 'setRoot').mockResolvedValue(true);
  });

  // Fails a test in which the page sent a request that was not expected, such as a second create
  // or a needless update.
  afterEach(() => http.verify());

  // Parsed anew at each call, so a test sees what is stored now and not an earlier state.
  const drafts = () => JSON.parse(plain.getItem('batchQuestionsDrafts') ?? '[]') as BatchDraft[];
  // A popup text is a plain string or a list of parts, some of them emphasised; joining the parts
  // lets a test compare the sentence as it is read.
  const popupText = (popup: { text: PopupText }) =>
    typeof popup.text === 'string'
      ? popup.text
      : popup.text.map((part) => (typeof part === 'string' ? part : part.strong)).join('');

  // Sends the event by which Ionic fields report typing. The selector covers one-line and
  // multi-line fields alike, so a caller needs to know the label and nothing else.
  function type(label: string, value: string) {
    const field = host.querySelector(`ion-input[label="${label}"], ion-textarea[label="${label}"]`)!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  function tap(text: string) {
    // The whole trimmed text must match, so "Submit" cannot hit a longer caption. If there is no
    // such button, `click` on undefined throws and the test fails here.
    const button = [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
    (button as HTMLElement).click();
  }

  /** Taps a button that opens a dialog, and waits until the screen has what the dialog closed with. */
  async function throughDialog(button: string, done: () => void) {
    tap(button);
    await vi.waitFor(done, { interval: 1 });
    await fixture.whenStable();
  }

  // Waits until the stored draft has one more question than before. Before the first change the
  // page has no draft of its own, so the count starts from 0.
  async function addQuestion(result: QuestionEditorResult) {
    nextQuestion = result;
    const before = drafts().find((d) => d.id !== OTHER_DRAFT.id)?.questions.length ?? 0;
    await throughDialog('Add new question', () =>
      expect(drafts().find((d) => d.id !== OTHER_DRAFT.id)?.questions).toHaveLength(before + 1),
    );
  }

  async function fillNewBatch() {
    type('Batch Questions Name', 'Breakfast');
    // Zero points on purpose: 0 is a value and must not be taken for an empty required field.
    type('Reward Points', '0');
    type('Start Description', 'Hello');
    type('End Description', 'Thanks');
    await throughDialog('Add User Groups', () =>
      expect(host.querySelector('.groups')?.textContent).toBe('Default'),
    );
    await addQuestion(imageQuestion);
  }

  /** Taps "Submit" and waits for the create or update request. */
  async function submit(method: 'POST' | 'PUT', url: string) {
    tap('Submit');
    // `expectOne` throws while the request is not out yet, which makes `waitFor` try again; once
    // it matches, the request is taken off the list that `verify` looks at.
    return vi.waitFor(() => http.expectOne({ method, url }), { interval: 1 });
  }

  it('keeps every change as a draft of its own, beside the other drafts', async () => {
    await open();
    await fillNewBatch();
    expect(drafts()).toHaveLength(2);
    const own = drafts()[1];
    // A batch the server does not know yet has a text id, `d_` and digits; a stored batch uses its
    // numeric id for the draft.
    expect(own.id).toMatch(/^d_\d+$/);
    expect(own).toMatchObject({ name: 'Breakfast', rewardPoints: 0, userGroupIds: [1] });
    // The draft keeps the device address, to upload the picture later.
    expect(own.questions[0].possibleAnswer).toEqual([{ text: `Red::::${PICTURE}`, questions: [] }]);
    expect(host.querySelector('.groups')?.textContent).toBe('Default');
  });

  it('creates a new batch without "id", uploads its picture under its upload name, and drops only its own draft', async () => {
    await open();
    await fillNewBatch();
    const create = await submit('POST', `${SERVER_URL}/api/question`);
    expect(create.request.body).not.toHaveProperty('id');
    expect(create.request.body.questions[0].possibleAnswer[0].text).toMatch(/^Red::::\d+_red\.png$/);
    create.flush('41');

    // The 41 in the address comes from the answer to the create request, so the upload cannot
    // start before that answer.
    const upload = await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/41/images`), {
      interval: 1,
    });
    const [part] = (upload.request.body as FormData).getAll('images') as File[];
    // The name ties an uploaded picture to its answer, so the file part and the text sent before
    // must agree to the letter.
    expect(create.request.body.questions[0].possibleAnswer[0].text).toBe(`Red::::${part.name}`);
    // Progress within the first picture, 2 of 10 bytes. The list of texts checked below must still
    // hold two entries, so this event may not add a third.
    upload.event({ type: HttpEventType.UploadProgress, loaded: 2, total: 10 });
    upload.flush('Stored 1 of 1 pictures');

    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
    expect(busyTexts).toEqual(['Please wait...', 'Uploading pictures (picture 1 of 1)']);
    // The page's own draft is gone once batch and picture have arrived; the seeded one is still
    // there.
    expect(drafts()).toEqual([OTHER_DRAFT]);
    expect(popups).toEqual([]);
  });

  it('after a failed picture upload updates the created batch on the next "Submit", instead of creating it twice', async () => {
    await open();
    await fillNewBatch();
    (await submit('POST', `${SERVER_URL}/api/question`)).flush('41');
    const failed = await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/41/images`));
    // The body of the failed answer comes back in brackets in the popup, as the reason for this
    // picture.
    failed.flush('disk full', { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(popups).toHaveLength(1));
    expect(popupText(popups[0])).toBe(
      'Saved, but these pictures did not arrive: picture 1 of "Pick a colour" (disk full). Send them again?',
    );
    expect(popups[0].buttons?.map((b) => b.text)).toEqual(['Later', 'Send again']);
    expect(setRoot).not.toHaveBeenCalled();
    // The draft now belongs to the stored batch.
    expect(drafts().map((d) => d.id)).toEqual(['d_1', 41]);

    const update = await submit('PUT', `${SERVER_URL}/api/question/batch/41`);
    expect(update.request.body.id).toBe(41);
    update.flush('41');
    // The update is followed by the upload again, since the picture has still not arrived.
    (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/41/images`))).flush('Stored');
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
    expect(drafts()).toEqual([OTHER_DRAFT]);
  });

  it('"Send again" sends only the pictures, and then goes back to the list', async () => {
    await open();
    await fillNewBatch();
    (await submit('POST', `${SERVER_URL}/api/question`)).flush('41');
    // Status 0 means that no answer came at all, which the popup words as "no connection".
    (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/41/images`))).error(
      new ProgressEvent('error'),
      { status: 0 },
    );
    await vi.waitFor(() => expect(popups).toHaveLength(1));
    expect(popupText(popups[0])).toContain('(no connection)');
    popups[0].buttons!.find((b) => b.text === 'Send again')!.handler!();
    const again = await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/41/images`));
    expect(((again.request.body as FormData).getAll('images') as File[]).map((f) => f.name)).toEqual([
      expect.stringMatching(/^\d+_red\.png$/),
    ]);
    again.flush('Stored 1 of 1 pictures');
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
    // The batch was created once at the start; sending the pictures again must not create it
    // again.
    http.expectNone({ method: 'POST', url: `${SERVER_URL}/api/question` });
  });

  it('names a picture that cannot be read, and sends nothing', async () => {
    await open();
    await fillNewBatch();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Deleted after the question was added, so the draft holds an address with no file behind it
    // when "Submit" reads the pictures.
    TestBed.inject(FakeDeviceFiles).files.delete(PICTURE);
    tap('Submit');
    await vi.waitFor(() => expect(popups).toHaveLength(1));
    error.mockRestore();
    expect(popups[0].title).toBe('Pictures');
    expect(popupText(popups[0])).toBe(
      'These pictures cannot be sent: picture 1 of "Pick a colour" cannot be read from the device. Nothing was sent: replace or remove them, then try again.',
    );
    // The pictures are read before the batch is sent; otherwise the server would hold a batch that
    // names a picture it can never get.
    http.expectNone(`${SERVER_URL}/api/question`);
    expect(setRoot).not.toHaveBeenCalled();
  });

  // Three ways to word a refusal: a taken name gets a fixed text, a server fault gets the general
  // one in place of the server's own message, and a 400 shows the server's message as it is.
  it.each([
    [
      'a second batch of the same name',
      409,
      '{"statusCode":409,"message":"A batch with this name already exists"}',
      'Batch Already Added!',
    ],
    [
      'a server fault',
      500,
      '{"statusCode":500,"message":"Internal server error"}',
      'Technical error happened. Please try again later.',
    ],
    [
      "a refusal, in the server's words",
      400,
      '{"statusCode":400,"message":"The slider of question \\"Age\\" needs a minimum and a maximum"}',
      'The slider of question "Age" needs a minimum and a maximum',
    ],
  ])('shows %s and stays', async (_case, status, body, text) => {
    await open();
    await fillNewBatch();
    (await submit('POST', `${SERVER_URL}/api/question`)).flush(body, { status, statusText: 'Failed' });
    await vi.waitFor(() => expect(popups).toEqual([{ title: 'Error', text }]));
    expect(setRoot).not.toHaveBeenCalled();
    // The draft stays beside the seeded one, so the member's entries can be corrected and
    // submitted again.
    expect(drafts()).toHaveLength(2);
  });

  it('names a question row without text by its place in the list, for a screen reader', async () => {
    await open();
    // An empty text and one of blanks both count as no text. The number is the place in the whole
    // list, so the third row is "Question 3" although it is the second without text.
    for (const text of ['', 'Your name?', '   ']) {
      await addQuestion({ ...shortText, questionForm: { ...shortText.questionForm, text } });
    }
    const rows = [...host.querySelectorAll('ion-item-sliding ion-item')].map((row) =>
      row.textContent?.trim(),
    );
    expect(rows).toEqual(['Question 1 (no text)', 'Your name?', 'Question 3 (no text)']);
  });

  // When the answer to a create is lost, the page cannot know whether the batch was stored. If the
  // next attempt is refused for its name, the page looks up the batch of that name and compares it
  // with what it sent: the same content means the first attempt had worked, other content means
  // the name belongs to another batch.
  it.each([
    ['holds what was sent, carries on with it', 'Hello', true],
    ['holds something else, stays refused', 'Another batch', false],
  ])(
    'after a create whose answer was lost, a batch of that name that %s',
    async (_case, storedStart, own) => {
      await open();
      await fillNewBatch();
      const lost = await submit('POST', `${SERVER_URL}/api/question`);
      const sent = lost.request.body;
      // The request fails without an answer, though the server may have carried it out.
      lost.error(new ProgressEvent('error'), { status: 0 });
      await vi.waitFor(() => expect(popups).toHaveLength(1));

      const again = await submit('POST', `${SERVER_URL}/api/question`);
      again.flush('{"statusCode":409,"message":"A batch with this name already exists"}', {
        status: 409,
        statusText: 'Conflict',
      });
      const record: BatchRecord = {
        id: 41,
        name: 'Breakfast',
        startDescription: storedStart,
        endDescription: 'Thanks',
        rewardPoints: 0,
        userGroups: [GROUPS[0]],
        version: 1,
      };
      const list = await vi.waitFor(() =>
        http.expectOne(
          (r) => r.url === `${SERVER_URL}/api/question/batches/all` && r.params.get('start') === '0',
        ),
      );
      // A batch with another name comes first, so the page must pick by name and cannot simply
      // take the first entry.
      list.flush({ content: [{ ...record, id: 40, name: 'Other' }, record], totalPages: 1 });
      const questions = await vi.waitFor(() =>
        http.expectOne(`${SERVER_URL}/api/question/batch/41?withSub=false`),
      );
      questions.flush(
        (sent.questions as Question[]).map((question, index) => ({
          ...question,
          id: 80 + index,
          versionId: 1,
          subQuestion: false,
          batch: { ...record, startDescription: storedStart, endDescription: 'Thanks' },
        })),
      );
      if (own) {
        // The page goes straight on to the pictures of batch 41, with no further create or update.
        (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/41/images`))).flush(
          'Stored',
        );
        await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
        expect(drafts()).toEqual([OTHER_DRAFT]);
      } else {
        await vi.waitFor(() => expect(popups).toHaveLength(2));
        expect(popups[1]).toEqual({ title: 'Error', text: 'Batch Already Added!' });
        expect(setRoot).not.toHaveBeenCalled();
      }
    },
  );

  it('refuses to submit without a group, asks for nothing, and points to the groups until one is chosen', async () => {
    // jsdom lays nothing out, so it has no scrolling of its own.
    const scrolled = vi.fn();
    // A stub on the prototype, because the page calls it on whichever element it wants to show. It
    // is taken off again when the test ends, so that other tests do not find it.
    Element.prototype.scrollIntoView = scrolled;
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    await open();
    type('Batch Questions Name', 'Breakfast');
    type('Reward Points', '5');
    type('Start Description', 'Hello');
    type('End Description', 'Thanks');
    tap('Submit');
    await fixture.whenStable();
    expect(popups).toEqual([
      { title: 'Required Fields', text: 'Please fill all required fields', buttons: [{ text: 'Dismiss' }] },
    ]);
    const groups = host.querySelector('[data-field="userGroups"]')!;
    // `contexts` holds the `this` of each call, which here is the element scrolled to: one call,
    // and it was for the groups.
    expect(scrolled.mock.contexts).toEqual([groups]);
    expect([...host.querySelectorAll('.missing-field')]).toEqual([groups]);
    await throughDialog('Add User Groups', () =>
      expect(host.querySelector('.groups')?.textContent).toBe('Default'),
    );
    // The mark goes as soon as a group is chosen, without another "Submit".
    expect(host.querySelectorAll('.missing-field')).toHaveLength(0);
  });

  describe('"Can lock user"', () => {
    // Sends the event by which the checkbox reports a change, then waits for the page to settle.
    const tick = async (checked: boolean) => {
      host
        .querySelector('ion-checkbox')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await fixture.whenStable();
    };
    const questionTexts = () =>
      [...host.querySelectorAll('ion-item-sliding ion-label')].map((l) => l.textContent);

    // "Cancel" keeps the question and unticks the box; "Confirm" removes the question and leaves
    // the box ticked.
    it.each([
      ['Cancel', false, ['Your name?']],
      ['Confirm', true, []],
    ])('with a Short Text question asks first; %s', async (button, ticked, texts) => {
      await open();
      await addQuestion(shortText);
      await tick(true);
      expect(popups.map((p) => [p.title, p.text])).toEqual([
        ['Alert', 'All added questions will be removed.'],
      ]);
      popups[0].buttons!.find((b) => b.text === button)!.handler!();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(questionTexts()).toEqual(texts);
      // Comparing with true makes a draft without `canLock` count as not ticked.
      expect(drafts()[1].canLock === true).toBe(ticked);
      // "Cancel" turns the box back.
      expect((host.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked).toBe(ticked);
    });

    it('asks nothing with no questions, and offers the lock message', async () => {
      await open();
      await tick(true);
      expect(popups).toEqual([]);
      expect(host.querySelector('ion-textarea[label="Message to show to user when locked"]')).not.toBeNull();
      // A Yes/No question can be added while the box is ticked, and no popup interferes.
      await addQuestion({
        ...shortText,
        questionForm: { ...shortText.questionForm, type: QuestionType.YES_NO },
      });
      // The editor is told that the batch can lock, which lets it take that into account.
      expect(dialogs.at(-1)).toEqual([
        AddQuestionModalComponent,
        { canLock: true },
        { label: 'Add Question' },
      ]);
    });
  });

  it('edits a stored batch: its questions without their batch, sent back by PUT with its id', async () => {
    const stored: BatchRecord = {
      id: 12,
      name: 'Stored',
      startDescription: 'S',
      endDescription: 'E',
      rewardPoints: 3,
      userGroups: [{ id: 2, name: 'Lock Panel' }],
    };
    const question: Question = {
      id: 70,
      versionId: 2,
      text: 'Stored question',
      questionType: QuestionType.RADIOBUTTON,
      mandatory: true,
      subQuestion: false,
      possibleAnswer: [{ id: 1, text: 'A', questions: [] }],
      batch: { id: 12, startDescription: 'S', endDescription: 'E' },
    };
    // Set up by hand instead of through `open`, because a stored batch also asks for its
    // questions.
    fixture = TestBed.createComponent(AddQuestionsPage);
    fixture.componentRef.setInput('isEditMode', true);
    fixture.componentRef.setInput('batchQuestion', stored);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`).flush([question]);
    http.expectOne(`${SERVER_URL}/api/usergroup/all`).flush(GROUPS);
    await fixture.whenStable();
    expect(host.querySelector('.groups')?.textContent).toBe('Lock Panel');

    const update = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
    expect(update.request.body).toMatchObject({ id: 12, name: 'Stored', rewardPoints: 3, userGroupIds: [2] });
    // An exact comparison: the question keeps its id, but its version id, its sub-question mark,
    // its batch and the ids of its answers must not be sent back.
    expect(update.request.body.questions).toEqual([
      {
        id: 70,
        text: 'Stored question',
        mandatory: true,
        questionType: 'RADIOBUTTON',
        possibleAnswer: [{ text: 'A', questions: [] }],
      },
    ]);
    update.flush('12');
    // No pictures: straight back to the list.
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
  });

  describe('a stored batch', () => {
    // The record from the list carries version 4, while the questions in most tests below come
    // with version 5. The gap shows which of the two the page sends back.
    const stored: BatchRecord = {
      id: 12,
      name: 'Stored',
      startDescription: 'S',
      endDescription: 'E',
      rewardPoints: 3,
      userGroups: [{ id: 1, name: 'Default' }],
      version: 4,
    };
    // Each question carries its batch along, and with it the batch's version at the time of
    // loading.
    const question = (text: string, version: number): Question => ({
      id: 70,
      versionId: 1,
      text,
      questionType: QuestionType.SHORT_TEXT,
      mandatory: true,
      subQuestion: false,
      possibleAnswer: [{ id: 1, text: '', questions: [] }],
      batch: { ...stored, version, startDescription: 'S', endDescription: 'E' },
    });

    /** Opens the batch in the editor; its questions arrive, or ('lost') the connection drops. */
    async function openStored(record: BatchRecord, questions: Question[] | 'lost') {
      fixture = TestBed.createComponent(AddQuestionsPage);
      fixture.componentRef.setInput('isEditMode', true);
      fixture.componentRef.setInput('batchQuestion', record);
      host = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      const fetched = http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`);
      if (questions === 'lost') {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        fetched.error(new ProgressEvent('error'), { status: 0 });
      } else {
        fetched.flush(questions);
      }
      http.expectOne(`${SERVER_URL}/api/usergroup/all`).flush(GROUPS);
      await fixture.whenStable();
    }

    describe('whose questions did not arrive', () => {
      it('says so, keeps back Submit and the draft, and loads them again on request', async () => {
        await openStored(stored, 'lost');
        type('Batch Questions Name', 'Stored renamed');
        tap('Submit');
        // Whatever the screen does, it must not send the batch without its questions.
        const updates: unknown[] = [];
        // Waits until either an update has gone out or the second popup is there, so that a wrong
        // update is caught by the next check instead of ending in a timeout. `match` also takes
        // the requests off the list, hence the collecting.
        await vi.waitFor(() => {
          const sent = http.match({ method: 'PUT', url: `${SERVER_URL}/api/question/batch/12` });
          updates.push(...sent.map((request) => request.request.body));
          expect(updates.length > 0 || popups.length > 1).toBe(true);
        });
        expect(updates).toEqual([]);
        // The first popup comes from the failed loading, the second from the attempt to submit.
        expect(popups.map((p) => [p.title, p.text, p.buttons?.map((b) => b.text)])).toEqual([
          ['Error', QUESTIONS_NOT_LOADED, ['Cancel', 'Try again']],
          ['Error', QUESTIONS_NOT_LOADED, ['Cancel', 'Try again']],
        ]);
        fixture.detectChanges();
        expect(host.querySelectorAll('ion-item-sliding')).toHaveLength(0);
        expect(host.querySelector('.questions-failed')?.textContent).toContain('could not be loaded');
        // Whether the batch may lock depends on its questions' kinds.
        expect((host.querySelector('ion-checkbox') as HTMLIonCheckboxElement).disabled).toBe(true);
        // No draft of the batch without its questions: submitted later, it would remove them all.
        expect(drafts()).toEqual([OTHER_DRAFT]);

        popups[1].buttons!.find((b) => b.text === 'Try again')!.handler!();
        (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`))).flush([
          question('Stored question', 5),
        ]);
        await vi.waitFor(() => expect(drafts()).toHaveLength(2));
        // The name typed while the questions were missing survives the loading, and the draft is
        // written now that the questions are there.
        expect(drafts()[1]).toMatchObject({ id: 12, name: 'Stored renamed', questions: [{ id: 70 }] });
        fixture.detectChanges();
        expect(host.querySelector('.questions-failed')).toBeNull();
        expect((host.querySelector('ion-checkbox') as HTMLIonCheckboxElement).disabled).toBe(false);

        const update = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
        expect(update.request.body).toMatchObject({ name: 'Stored renamed', questions: [{ id: 70 }] });
        update.flush('12');
        await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
      });

      it('offers the loading again on the screen too, and adds no question before', async () => {
        await openStored(stored, 'lost');
        await vi.waitFor(() => expect(popups).toHaveLength(1));
        // Were the editor to open, it would return this question; the empty list of dialogs shows
        // that it did not.
        nextQuestion = shortText;
        tap('Add new question');
        await vi.waitFor(() => expect(popups).toHaveLength(2));
        expect(dialogs).toEqual([]);
        // This button is on the screen itself, so the loading can be repeated without going
        // through a popup.
        tap('Load the questions again');
        (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`))).flush([
          question('Stored question', 5),
        ]);
        await vi.waitFor(() => {
          fixture.detectChanges();
          expect([...host.querySelectorAll('ion-item-sliding ion-label')].map((l) => l.textContent)).toEqual([
            'Stored question',
          ]);
        });
      });
    });

    describe('edited by two administrators', () => {
      it('sends back the version its questions came with, and offers to reload when the server refuses it', async () => {
        await openStored(stored, [question('Stored question', 5)]);
        type('Start Description', 'Mine');
        const update = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
        // Version 5 came with the questions, version 4 with the list record. Sending 4 would
        // describe a state older than the one being edited.
        expect(update.request.body.version).toBe(5);
        update.flush(
          '{"statusCode":409,"error":"Batch Changed","message":"This batch has been changed by someone else since you opened it"}',
          { status: 409, statusText: 'Conflict' },
        );
        await vi.waitFor(() => expect(popups).toHaveLength(1));
        expect(popups[0]).toMatchObject({
          title: 'Batch Changed',
          text: 'This batch has been changed by someone else since you opened it',
        });
        expect(popups[0].buttons?.map((b) => b.text)).toEqual(['Cancel', 'Reload']);
        expect(setRoot).not.toHaveBeenCalled();

        // Unlike loading after a lost connection, "Reload" gives up the member's own changes:
        // below, the draft is gone, "Mine" is back to "S", and the next update carries version 6.
        popups[0].buttons!.find((b) => b.text === 'Reload')!.handler!();
        (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`))).flush([
          question('Stored question', 6),
          { ...question("The other administrator's question", 6), id: 71 },
        ]);
        await vi.waitFor(() =>
          expect([...host.querySelectorAll('ion-item-sliding ion-label')].map((l) => l.textContent)).toEqual([
            'Stored question',
            "The other administrator's question",
          ]),
        );
        expect(drafts().map((d) => d.id)).toEqual(['d_1']);
        const again = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
        expect(again.request.body).toMatchObject({ startDescription: 'S', version: 6 });
        again.flush('12', { headers: { 'Batch-Version': '7' } });
        await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
      });

      // The server's refusal of an outdated version. Its status is 409, as for a taken name, so
      // the status alone does not tell the two apart.
      const STALE =
        '{"statusCode":409,"error":"Batch Changed","message":"This batch has been changed by someone else since you opened it"}';
      const lostAnswer = (request: ReturnType<HttpTestingController['expectOne']>) =>
        request.error(new ProgressEvent('error'), { status: 0 });
      /** What the server gives back of the batch after it applied `body`. */
      const storedAfter = (body: { questions: Question[] }, version: number, points: number): Question[] =>
        body.questions.map((sent, index) => ({
          ...sent,
          id: 70 + index,
          versionId: version,
          subQuestion: false,
          batch: { ...stored, startDescription: 'S', endDescription: 'E', rewardPoints: points, version },
        }));

      // The member typed 7 points. A stored batch with 7 is the lost update itself; one with 9 was
      // written by someone else, and the conflict stands.
      it.each([
        ['the own update', 'carries on: the pictures go and the draft is settled', 7, true],
        ["someone else's", 'keeps the conflict', 9, false],
      ])(
        'after an update whose answer was lost, a stale version that stored %s %s',
        async (_case, _outcome, storedPoints, own) => {
          await openStored(stored, [question('Stored question', 5)]);
          type('Reward Points', '7');
          await addQuestion(imageQuestion);
          const lost = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
          const sent = lost.request.body;
          lostAnswer(lost);
          await vi.waitFor(() => expect(popups).toEqual([{ title: 'Error', text: TECHNICAL_ERROR }]));

          const retry = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
          // Still version 5: the lost answer could not tell the page of a newer one, so the server
          // sees a stale version even if the first update worked.
          expect(retry.request.body.version).toBe(5);
          retry.flush(STALE, { status: 409, statusText: 'Conflict' });
          const lookup = await vi.waitFor(() =>
            http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`),
          );
          lookup.flush(storedAfter(sent, 6, storedPoints));
          if (own) {
            // The upload follows the lookup directly, with no third update, because the server
            // already holds the batch as it was sent.
            const upload = await vi.waitFor(() =>
              http.expectOne(`${SERVER_URL}/api/question/batch/12/images`),
            );
            upload.flush('Stored 1 of 1 pictures');
            await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
            // The one popup is the error about the lost answer; the stale version is settled
            // without asking the member.
            expect(popups).toHaveLength(1);
            expect(drafts()).toEqual([OTHER_DRAFT]);
          } else {
            await vi.waitFor(() => expect(popups).toHaveLength(2));
            expect(popups[1]).toMatchObject({ title: 'Batch Changed' });
            expect(popups[1].buttons?.map((b) => b.text)).toEqual(['Cancel', 'Reload']);
            expect(setRoot).not.toHaveBeenCalled();
          }
        },
      );

      // Traced: version 5 goes out with 7 points, is stored as version 6, and the answer is lost.
      // The start description then changes, and the next update, still on 5, is refused. The
      // lookup matches the lost update, so the page takes 6 as its new base and sends the changed
      // batch again, with no popup in between.
      it('after an update whose answer was lost and a further change, sends the change on top of its own update', async () => {
        await openStored(stored, [question('Stored question', 5)]);
        type('Reward Points', '7');
        const lost = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
        const sent = lost.request.body;
        lostAnswer(lost);
        await vi.waitFor(() => expect(popups).toHaveLength(1));
        type('Start Description', 'Changed since');
        (await submit('PUT', `${SERVER_URL}/api/question/batch/12`)).flush(STALE, {
          status: 409,
          statusText: 'Conflict',
        });
        // The stored state matches the lost request, not what the screen shows by now. The page
        // must therefore compare with what it sent, or it would take its own update for someone
        // else's.
        (await vi.waitFor(() => http.expectOne(`${SERVER_URL}/api/question/batch/12?withSub=false`))).flush(
          storedAfter(sent, 6, 7),
        );
        const onTop = await vi.waitFor(() =>
          http.expectOne({ method: 'PUT', url: `${SERVER_URL}/api/question/batch/12` }),
        );
        expect(onTop.request.body).toMatchObject({
          version: 6,
          rewardPoints: 7,
          startDescription: 'Changed since',
        });
        onTop.flush('12', { headers: { 'Batch-Version': '7' } });
        await vi.waitFor(() => expect(setRoot).toHaveBeenCalledExactlyOnceWith('BatchQuestionsListPage'));
      });

      it('sends what it always sent to a server that gives no version', async () => {
        // Takes the version out of both places the page could get it from, the list record and the
        // batch inside the question.
        const { version: _version, ...withoutVersion } = stored;
        const { version: _v, ...batchWithout } = question('Stored question', 1).batch;
        await openStored(withoutVersion, [{ ...question('Stored question', 1), batch: batchWithout }]);
        const update = await submit('PUT', `${SERVER_URL}/api/question/batch/12`);
        // The key itself must be missing, so such a server gets a request without a field it never
        // gave.
        expect(update.request.body).not.toHaveProperty('version');
        update.flush('12');
        await vi.waitFor(() => expect(setRoot).toHaveBeenCalled());
      });
    });
  });
});
