import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { SERVER_URL } from '@app/providers/app-constants';
import { MessageService, type PopupButton, type PopupText } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { BatchDraft, BatchRecord } from '@app/models/question.model';
import { BatchQuestionsListPage } from './batch-questions-list.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const LIST_URL = `${SERVER_URL}/api/question/batches/all`;
const ORDER_URL = `${SERVER_URL}/api/question/orderbatches`;

const batch = (id: number, name: string, extra: Partial<BatchRecord> = {}): BatchRecord => ({
  id,
  name,
  startDescription: 'S',
  endDescription: 'E',
  rewardPoints: 1,
  ...extra,
});
const draft = (id: number | string, name: string): BatchDraft => ({
  id,
  name,
  startDescription: '',
  endDescription: '',
  questions: [],
  userGroupIds: [],
});
const BATCHES = [
  batch(11, 'Welcome', {
    userGroups: [
      { id: 2, name: 'Panel' },
      { id: 1, name: 'Default' },
      { id: 2, name: 'Panel' },
    ],
  }),
  batch(12, 'Screening'),
  batch(13, 'Breakfast'),
];

describe('BatchQuestionsListPage', () => {
  let fixture: ComponentFixture<BatchQuestionsListPage>;
  let host: HTMLElement;
  let http: HttpTestingController;
  let plain: FakePlainStore;
  let popups: { title: string; text: PopupText; buttons?: readonly PopupButton[] }[];
  let push: MockInstance<NavService['push']>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    plain = TestBed.inject(FakePlainStore);
    const messages = TestBed.inject(MessageService);
    popups = [];
    vi.spyOn(messages, 'showPopup').mockImplementation(async (title, text, buttons) => {
      popups.push({ title, text, buttons });
    });
    vi.spyOn(messages, 'withBusy').mockImplementation((_text, work) => work());
    push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
  });

  afterEach(() => http.verify());

  async function open(drafts: BatchDraft[] = []) {
    void plain.setItem('batchQuestionsDrafts', JSON.stringify(drafts));
    fixture = TestBed.createComponent(BatchQuestionsListPage);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  async function answerFirstPage(page = { content: BATCHES, totalPages: 1 }) {
    const request = http.expectOne((r) => r.url === LIST_URL);
    expect(request.request.params.get('start')).toBe('0');
    expect(request.request.params.get('length')).toBe('10');
    request.flush(page);
    await fixture.whenStable();
  }

  const draftsRow = () => host.querySelector('.drafts');
  const names = () => [...host.querySelectorAll('.batch .name')].map((n) => n.textContent);
  const editButton = (name: string) =>
    [...host.querySelectorAll('.batch')]
      .find((row) => row.querySelector('.name')?.textContent === name)!
      .querySelector('ion-button') as HTMLElement;

  it('shows the spinner until the first page, then the batches with one tag per group and the drafts count', async () => {
    await open([draft('d_1', 'a'), draft('d_2', 'b'), draft(12, 'c')]);
    expect(host.querySelector('.loading ion-spinner')).not.toBeNull();
    expect(draftsRow()).toBeNull();
    await answerFirstPage();
    expect(host.querySelector('.loading ion-spinner')).toBeNull();
    expect(draftsRow()?.textContent?.trim()).toBe('Drafts (3)');
    expect(names()).toEqual(['Welcome', 'Screening', 'Breakfast']);
    const tags = [...host.querySelectorAll('.batch')].map((row) =>
      [...row.querySelectorAll('ion-badge')].map((b) => b.textContent),
    );
    expect(tags).toEqual([['Default', 'Panel'], [], []]);
  });

  it('counts the drafts again when shown again, without asking for the batches', async () => {
    await open([draft('d_1', 'a'), draft('d_2', 'b')]);
    await answerFirstPage();
    void plain.setItem('batchQuestionsDrafts', JSON.stringify([draft('d_2', 'b')]));
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(draftsRow()?.textContent?.trim()).toBe('Drafts (1)');
    http.expectNone((r) => r.url === LIST_URL);
  });

  describe('"Edit"', () => {
    it('opens the editor at once for a batch without a draft', async () => {
      await open([draft('12', 'the text id is another batch')]);
      await answerFirstPage();
      editButton('Screening').click();
      expect(push).toHaveBeenCalledExactlyOnceWith('AddQuestionsPage', {
        isEditMode: true,
        batchQuestion: BATCHES[1],
      });
      expect(popups).toEqual([]);
    });

    it.each([
      ['Cancel', [draft('d_1', 'new'), draft(12, 'edit of Screening')], false],
      ['Discard', [draft('d_1', 'new')], true],
    ])('of a batch with a draft asks first; %s', async (button, left, opened) => {
      await open([draft('d_1', 'new'), draft(12, 'edit of Screening')]);
      await answerFirstPage();
      editButton('Screening').click();
      expect(popups.map((p) => [p.title, p.text, p.buttons?.map((b) => b.text)])).toEqual([
        [
          'Draft Exists',
          'There is already an edit draft for this Batch. Do you want to discard it?',
          ['Cancel', 'Discard'],
        ],
      ]);
      popups[0].buttons!.find((b) => b.text === button)!.handler?.();
      expect(JSON.parse(plain.getItem('batchQuestionsDrafts')!)).toEqual(left);
      expect(push.mock.calls.length > 0).toBe(opened);
    });
  });

  describe('reordering', () => {
    async function move(from: number, to: number) {
      const complete = vi.fn();
      host
        .querySelector('ion-reorder-group')!
        .dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from, to, complete } }));
      await fixture.whenStable();
      expect(complete).toHaveBeenCalled();
    }
    /** The first page shown, then a long press on its first row. */
    async function startReordering() {
      await open();
      await answerFirstPage();
      host.querySelector('.batch .open')!.dispatchEvent(new Event('contextmenu'));
      await fixture.whenStable();
    }
    const done = () =>
      (
        [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Done') as HTMLElement
      ).click();

    it('long press switches it on; "Done" sends the moves in the order made and switches it off', async () => {
      await startReordering();
      expect(host.querySelector('logout-button')).toBeNull();
      expect(
        (host.querySelector('ion-refresher') as HTMLIonRefresherElement).disabled,
        'no pull-to-refresh',
      ).toBe(true);
      await move(2, 0);
      await move(1, 2);
      expect(names()).toEqual(['Breakfast', 'Screening', 'Welcome']);
      done();
      const order = await vi.waitFor(() => http.expectOne(ORDER_URL));
      expect(order.request.body).toEqual([
        { id: 13, from: 2, to: 0 },
        { id: 11, from: 1, to: 2 },
      ]);
      order.flush('Order saved');
      await vi.waitFor(() => expect(host.querySelector('logout-button')).not.toBeNull());
    });

    it('a failed "Done" shows the server\'s message, stays in reorder mode and sends every move again next time', async () => {
      await startReordering();
      await move(0, 1);
      done();
      (await vi.waitFor(() => http.expectOne(ORDER_URL))).flush(
        '{"statusCode":409,"message":"Move 1: that batch is not at position 0; reload the list and try again"}',
        { status: 409, statusText: 'Conflict' },
      );
      await vi.waitFor(() =>
        expect(popups.map((p) => [p.title, p.text, p.buttons?.map((b) => b.text)])).toEqual([
          [
            'Error',
            'Move 1: that batch is not at position 0; reload the list and try again',
            ['Cancel', 'Reload'],
          ],
        ]),
      );
      // "Cancel": still reordering, every move kept.
      expect(host.querySelector('logout-button')).toBeNull();
      await move(2, 0);
      done();
      const again = await vi.waitFor(() => http.expectOne(ORDER_URL));
      expect(again.request.body).toEqual([
        { id: 11, from: 0, to: 1 },
        { id: 13, from: 2, to: 0 },
      ]);
      again.flush('Order saved');
    });

    it('a second "Done" while the first is under way sends nothing', async () => {
      await startReordering();
      await move(1, 0);
      done();
      done();
      await fixture.whenStable();
      const sent = http.match(ORDER_URL);
      expect(sent).toHaveLength(1);
      sent[0].flush('Order saved');
      await vi.waitFor(() => expect(host.querySelector('logout-button')).not.toBeNull());
      expect(popups).toEqual([]);
    });

    it.each([
      ['no connection', 0, null, 'Technical error happened. Please try again later.'],
      [
        'a server fault',
        500,
        '{"message":"Internal Server Error"}',
        'Technical error happened. Please try again later.',
      ],
      ['a refusal without a message', 409, null, 'Technical error happened. Please try again later.'],
      ['a refusal', 409, '{"message":"Reordered meanwhile"}', 'Reordered meanwhile'],
    ])('a "Done" that fails for %s says so', async (_case, status, body, text) => {
      await startReordering();
      await move(0, 1);
      done();
      const order = await vi.waitFor(() => http.expectOne(ORDER_URL));
      if (status === 0) {
        order.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      } else {
        order.flush(body, { status, statusText: 'Failed' });
      }
      await vi.waitFor(() =>
        expect(popups.map((p) => [p.title, p.text, p.buttons?.map((b) => b.text)])).toEqual([
          ['Error', text, ['Cancel', 'Reload']],
        ]),
      );
    });

    it('"Reload" after a refusal leaves reorder mode, drops the moves and shows the list as the server has it', async () => {
      await startReordering();
      await move(0, 2);
      done();
      (await vi.waitFor(() => http.expectOne(ORDER_URL))).flush('{"message":"Reordered meanwhile"}', {
        status: 409,
        statusText: 'Conflict',
      });
      await vi.waitFor(() => expect(popups).toHaveLength(1));
      popups[0].buttons!.find((b) => b.text === 'Reload')!.handler?.();
      await fixture.whenStable();
      expect(host.querySelector('logout-button')).not.toBeNull();
      await answerFirstPage({ content: [BATCHES[1], BATCHES[0], BATCHES[2]], totalPages: 1 });
      expect(names()).toEqual(['Screening', 'Welcome', 'Breakfast']);
    });

    it('"Cancel" leaves reorder mode without sending anything', async () => {
      await startReordering();
      await move(0, 2);
      (
        [...host.querySelectorAll('ion-button')].find(
          (b) => b.textContent?.trim() === 'Cancel',
        ) as HTMLElement
      ).click();
      await fixture.whenStable();
      http.expectNone(ORDER_URL);
      await answerFirstPage();
      expect(names()).toEqual(['Welcome', 'Screening', 'Breakfast']);
      expect(host.querySelector('logout-button')).not.toBeNull();
    });
  });

  describe('loading on scrolling', () => {
    const scroll = () => host.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    /** The end of the list reached: the element reports it, and is the event's target. */
    async function reachEnd() {
      scroll().dispatchEvent(new CustomEvent('ionInfinite', { detail: {} }));
      await fixture.whenStable();
    }
    const pageRequest = () => http.expectOne((r) => r.url === LIST_URL);

    it('is switched off only after the load that switches it off has been completed', async () => {
      await open();
      await answerFirstPage({ content: BATCHES, totalPages: 1 });
      const completed = vi.spyOn(scroll(), 'complete').mockResolvedValue();
      await reachEnd();
      const last = pageRequest();
      expect(last.request.params.get('start')).toBe('1');
      expect(scroll().disabled, 'still on while its load is under way').toBe(false);
      last.flush({ content: [], totalPages: 1 });
      await vi.waitFor(() => expect(scroll().disabled).toBe(true));
      expect(completed).toHaveBeenCalled();
    });

    it('drops a page asked for before a refresh, and loads again after the refresh', async () => {
      await open();
      await answerFirstPage({ content: BATCHES, totalPages: 3 });
      vi.spyOn(scroll(), 'complete').mockResolvedValue();
      await reachEnd();
      const stale = pageRequest();
      const refresher = host.querySelector('ion-refresher')!;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
      await fixture.whenStable();
      const fresh = pageRequest();
      stale.flush({ content: [batch(14, 'Old page')], totalPages: 3 });
      fresh.flush({ content: BATCHES, totalPages: 3 });
      await fixture.whenStable();
      expect(names()).toEqual(['Welcome', 'Screening', 'Breakfast']);
      await reachEnd();
      const next = pageRequest();
      expect(next.request.params.get('start')).toBe('1');
      next.flush({ content: [batch(14, 'Lunch')], totalPages: 3 });
      await fixture.whenStable();
      expect(names()).toEqual(['Welcome', 'Screening', 'Breakfast', 'Lunch']);
    });
    it('does not show a batch twice when the order changed between pages', async () => {
      await open();
      await answerFirstPage({ content: BATCHES, totalPages: 2 });
      vi.spyOn(scroll(), 'complete').mockResolvedValue();
      await reachEnd();
      // Another administrator moved "Breakfast" down meanwhile: it comes again on the next page.
      pageRequest().flush({ content: [BATCHES[2], batch(14, 'Lunch'), batch(14, 'Lunch')], totalPages: 2 });
      await fixture.whenStable();
      expect(names()).toEqual(['Welcome', 'Screening', 'Breakfast', 'Lunch']);
    });
  });

  it('opens the questions of a tapped batch, the editor for "+" and the drafts for their row', async () => {
    await open([draft('d_1', 'a')]);
    await answerFirstPage();
    (host.querySelector('.batch .open') as HTMLElement).click();
    (host.querySelector('ion-fab-button') as HTMLElement).click();
    (draftsRow() as HTMLElement).click();
    expect(push.mock.calls).toEqual([
      ['QuestionsListPage', { batchQuestion: BATCHES[0] }],
      ['AddQuestionsPage'],
      ['BatchDraftsPage'],
    ]);
  });
});
