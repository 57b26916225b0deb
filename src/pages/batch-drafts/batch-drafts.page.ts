import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewWillEnter } from '@ionic/angular/standalone';
import { closeSlidingItem } from '@app/components/item-sliding';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { BatchDraft } from '@app/models/question.model';
import { SurveyAuthoringService } from '@app/providers/survey-authoring-service';

defineIonBackButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonItem();
defineIonItemOption();
defineIonItemOptions();
defineIonItemSliding();
defineIonLabel();
defineIonList();
defineIonTitle();
defineIonToolbar();

/** The unfinished batch edits kept on the device: continue one, or delete it. */
@Component({
  selector: 'page-batch-drafts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './batch-drafts.page.html',
  styleUrl: './batch-drafts.page.scss',
})
export class BatchDraftsPage implements ViewWillEnter {
  private readonly survey = inject(SurveyAuthoringService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);

  protected readonly drafts = signal<BatchDraft[]>([]);

  ionViewWillEnter(): void {
    this.drafts.set(this.survey.getBatchDrafts());
  }

  protected open(draft: BatchDraft): void {
    void this.nav.push('AddQuestionsPage', { isEditMode: true, isFromDraft: true, batchQuestion: draft });
  }

  protected remove(event: Event, index: number): void {
    closeSlidingItem(event);
    void this.messages.showPopup('Remove Draft!', 'Do you need to remove the draft?', [
      { text: 'Cancel' },
      {
        text: 'Remove',
        handler: () => {
          this.drafts.update((drafts) => drafts.filter((_d, i) => i !== index));
          void this.survey.removeBatchQuestionDraft(index).catch(() => undefined);
        },
      },
    ]);
  }
}
