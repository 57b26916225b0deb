import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineIonReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type {
  InfiniteScrollCustomEvent,
  RefresherCustomEvent,
  ReorderEndCustomEvent,
} from '@ionic/core/components';
import type { ViewWillEnter } from '@ionic/angular/standalone';
import { add } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { LongPressDirective } from '@app/directives/long-press.directive';
import type { BatchMove, BatchPage } from '@app/models/authoring.model';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { BatchDraft, BatchRecord } from '@app/models/question.model';
import { refusalOrTechnicalError } from '@app/providers/failure-message';
import { toServerFailure } from '@app/providers/server-failure';
import { SurveyAuthoringService } from '@app/providers/survey-authoring-service';
import {
  INITIAL_PAGING,
  type Paging,
  appendPage,
  applyMove,
  firstPageRequest,
  nextPageRequest,
  userGroupTags,
} from './batch-list-rules';

defineIonBadge();
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonFab();
defineIonFabButton();
defineIonHeader();
defineIonIcon();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonRefresher();
defineIonRefresherContent();
defineIonReorder();
defineIonReorderGroup();
defineIonSpinner();
defineIonTitle();
defineIonToolbar();

/**
 * The administrator's home: every batch, ten at a time, with the way into the drafts,
 * reordering by long press and drag, and the batch editor and question list of a batch.
 */
@Component({
  selector: 'page-batch-questions-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LogoutButtonComponent, LongPressDirective],
  templateUrl: './batch-questions-list.page.html',
  styleUrl: './batch-questions-list.page.scss',
})
export class BatchQuestionsListPage implements OnInit, ViewWillEnter {
  private readonly survey = inject(SurveyAuthoringService);
  private readonly messages = inject(MessageService);
  protected readonly addIcon = add;
  private readonly nav = inject(NavService);

  protected readonly batchQuestionsList = signal<BatchRecord[] | undefined>(undefined);
  protected readonly batchDrafts = signal<BatchDraft[]>([]);
  protected readonly isReorderMode = signal(false);
  private readonly paging = signal<Paging>(INITIAL_PAGING);
  /**
   * What the loading-on-scrolling element is told. It follows `paging` only once the
   * element's pending load has been completed: switched off while a load is under way, the
   * element would ignore that completion and never load again, even once switched back on.
   */
  protected readonly loadingEnabled = signal(true);
  /** Counts first-page loads; a page asked for before the latest one is not shown. */
  private pagingRound = 0;
  /** A first page is on its way: the list is about to be replaced, so scrolling loads nothing meanwhile. */
  private firstPagePending = false;
  private listOfReorderedBatches: BatchMove[] = [];
  /**
   * An order send is under way. The busy indicator comes in only after a moment, so a
   * second tap on "Done" could otherwise send the same moves again, which the server
   * refuses once the first has been applied.
   */
  private sendingOrder = false;

  protected readonly rows = computed(() =>
    (this.batchQuestionsList() ?? []).map((batch) => ({ batch, tags: userGroupTags(batch.userGroups) })),
  );

  ngOnInit(): void {
    this.loadFirstPage();
  }

  /** The drafts count is kept current whenever the screen shows again. */
  ionViewWillEnter(): void {
    this.batchDrafts.set(this.survey.getBatchDrafts());
  }

  protected refresh(event: RefresherCustomEvent): void {
    this.loadFirstPage(() => void event.target.complete());
  }

  /**
   * First load and pull-to-refresh. A page that fails is not reported: the list stays as
   * it was, and the indicators are completed so that the administrator can pull again.
   * Paging starts again from the first page, loading on scrolling switched back on.
   */
  private loadFirstPage(done: () => void = () => undefined): void {
    this.batchDrafts.set(this.survey.getBatchDrafts());
    const round = ++this.pagingRound;
    const { start, paging } = firstPageRequest();
    this.paging.set(paging);
    this.firstPagePending = true;
    this.survey.getBatchQuestions(start).subscribe({
      next: (page) => {
        if (round === this.pagingRound) {
          this.firstPagePending = false;
          this.batchQuestionsList.set([...(page.content ?? [])]);
          this.paging.update((p) => ({ ...p, totalPages: page.totalPages }));
          this.loadingEnabled.set(this.paging().loadingEnabled);
        }
        done();
      },
      error: (failure: unknown) => {
        console.error('The batch list could not be loaded', failure);
        if (round === this.pagingRound) {
          this.firstPagePending = false;
        }
        done();
      },
    });
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    const finish = async () => {
      await event.target.complete();
      // Only now may the element be switched off (once every page has been asked for).
      this.loadingEnabled.set(this.paging().loadingEnabled);
    };
    if (this.firstPagePending) {
      void finish();
      return;
    }
    const round = this.pagingRound;
    const { start, paging } = nextPageRequest(this.paging());
    this.paging.set(paging);
    this.survey.getBatchQuestions(start).subscribe({
      next: (page: BatchPage) => {
        // A refresh since the request started the list afresh: this page belongs to the old one.
        if (round === this.pagingRound) {
          this.batchQuestionsList.update((list) => appendPage(list ?? [], page.content ?? []));
        }
        void finish();
      },
      error: (failure: unknown) => {
        console.error('A page of the batch list could not be loaded', failure);
        void finish();
      },
    });
  }

  // ---- reordering ---------------------------------------------------------------------

  protected enterReorderMode(): void {
    this.isReorderMode.set(true);
  }

  protected reordered(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    event.detail.complete();
    if (from === to) {
      return;
    }
    const { list, move } = applyMove(this.batchQuestionsList() ?? [], from, to);
    this.batchQuestionsList.set(list);
    this.listOfReorderedBatches.push(move);
  }

  /**
   * "Done": sends every move since the last successful send. A refusal (another
   * administrator reordered meanwhile, or no connection) offers to reload the list, which
   * leaves reorder mode and drops the moves, or to stay, keeping every move for the next
   * "Done".
   */
  protected async sendOrder(): Promise<void> {
    if (this.sendingOrder) {
      return;
    }
    this.sendingOrder = true;
    const moves = [...this.listOfReorderedBatches];
    try {
      await this.messages.withBusy('Submitting...', () => firstValueFrom(this.survey.orderBatches(moves)));
    } catch (failure) {
      this.sendingOrder = false;
      await this.messages.showPopup('Error', refusalOrTechnicalError(toServerFailure(failure)), [
        { text: 'Cancel' },
        { text: 'Reload', handler: () => this.cancelReorder() },
      ]);
      return;
    }
    this.sendingOrder = false;
    this.isReorderMode.set(false);
    this.listOfReorderedBatches = [];
  }

  /** Leaves reorder mode without sending: the moves are dropped and the list is shown as the server has it. */
  protected cancelReorder(): void {
    this.isReorderMode.set(false);
    this.listOfReorderedBatches = [];
    this.batchQuestionsList.set(undefined);
    this.loadFirstPage();
  }

  // ---- opening other screens ----------------------------------------------------------------

  protected addBatch(): void {
    void this.nav.push('AddQuestionsPage');
  }

  protected openDrafts(): void {
    void this.nav.push('BatchDraftsPage');
  }

  protected openQuestions(batch: BatchRecord): void {
    if (this.isReorderMode()) {
      return;
    }
    void this.nav.push('QuestionsListPage', { batchQuestion: batch });
  }

  /** A batch with a draft is edited only once that draft is discarded (drafts are continued from their own screen). */
  protected edit(batch: BatchRecord): void {
    const index = this.survey.getBatchDraftIndexIfExist(batch);
    const open = () => void this.nav.push('AddQuestionsPage', { isEditMode: true, batchQuestion: batch });
    if (index === -1) {
      open();
      return;
    }
    void this.messages.showPopup(
      'Draft Exists',
      'There is already an edit draft for this Batch. Do you want to discard it?',
      [
        { text: 'Cancel' },
        {
          text: 'Discard',
          handler: () => {
            void this.survey.removeBatchQuestionDraft(index);
            this.batchDrafts.set(this.survey.getBatchDrafts());
            open();
          },
        },
      ],
    );
  }
}
