/*
 * Runs the drafts page against a fake device store, with popups recorded and navigation stubbed.
 * Each case writes drafts to the store, opens the page, then compares the rendered rows with what
 * is stored. The store must be filled before the page's enter hook runs, since that is when the
 * list is read.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { MessageService, type PopupButton, type PopupText } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { BatchDraft } from '@app/models/question.model';
import { BatchDraftsPage } from './batch-drafts.page';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const draft = (id: number | string, name?: string): BatchDraft => ({
  id,
  name: name as string,
  startDescription: '',
  endDescription: '',
  questions: [],
  userGroupIds: [],
});
/**
 * The middle draft has a numeric id and an empty name, so it covers both the "Unnamed" label and
 * an id without the draft prefix.
 */
const DRAFTS = [draft('d_1', 'First'), draft(12, ''), draft('d_3', 'Third')];

describe('BatchDraftsPage', () => {
  let fixture: ComponentFixture<BatchDraftsPage>;
  let host: HTMLElement;
  let plain: FakePlainStore;
  let popups: { title: string; text: PopupText; buttons?: readonly PopupButton[] }[];
  let push: MockInstance<NavService['push']>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    plain = TestBed.inject(FakePlainStore);
    popups = [];
    // Nothing is shown; the recorded buttons let a case choose an answer by calling a handler
    // itself.
    vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockImplementation(async (title, text, buttons) => {
      popups.push({ title, text, buttons });
    });
    push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(true);
  });

  async function open(drafts: BatchDraft[]) {
    void plain.setItem('batchQuestionsDrafts', JSON.stringify(drafts));
    fixture = TestBed.createComponent(BatchDraftsPage);
    host = fixture.nativeElement as HTMLElement;
    // No Ionic outlet is present to fire this hook, so it is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  const names = () => [...host.querySelectorAll('ion-item ion-label')].map((l) => l.textContent);
  const stored = () => JSON.parse(plain.getItem('batchQuestionsDrafts')!) as BatchDraft[];

  it('says "There are no Drafts" when none is stored', async () => {
    await open([]);
    expect(host.querySelector('h2.empty')?.textContent).toBe('There are no Drafts');
    expect(names()).toEqual([]);
  });

  it('lists the drafts in stored order, "Unnamed" for an empty name, and continues a tapped one', async () => {
    await open(DRAFTS);
    expect(names()).toEqual(['First', 'Unnamed', 'Third']);
    (host.querySelectorAll('ion-item')[1] as HTMLElement).click();
    // The page parsed its own copy from JSON, so the draft is matched by content, not identity.
    expect(push).toHaveBeenCalledExactlyOnceWith('AddQuestionsPage', {
      isEditMode: true,
      isFromDraft: true,
      batchQuestion: DRAFTS[1],
    });
  });

  it('reads the drafts again each time it is shown', async () => {
    await open(DRAFTS);
    // The store changes behind the open page; only entering again may bring the new list.
    void plain.setItem('batchQuestionsDrafts', JSON.stringify([DRAFTS[2]]));
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(names()).toEqual(['Third']);
  });

  it.each([
    ['Cancel', DRAFTS],
    ['Remove', [DRAFTS[0], DRAFTS[2]]],
  ])('"Delete" asks first; %s', async (button, left) => {
    await open(DRAFTS);
    (host.querySelectorAll('ion-item-option')[1] as HTMLElement).click();
    expect(popups.map((p) => [p.title, p.text, p.buttons?.map((b) => b.text)])).toEqual([
      ['Remove Draft!', 'Do you need to remove the draft?', ['Cancel', 'Remove']],
    ]);
    // Cancel may come without a handler, hence the optional call.
    popups[0].buttons!.find((b) => b.text === button)!.handler?.();
    await fixture.whenStable();
    // Store and screen are both checked, as a removal could reach just one of them.
    expect(stored()).toEqual(left);
    expect(names()).toEqual(left.map((d) => d.name || 'Unnamed'));
  });
});
