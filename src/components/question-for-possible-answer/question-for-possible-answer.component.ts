import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { add } from 'ionicons/icons';
import { closeSlidingItem } from '@app/components/item-sliding';
import type { AnyQuestion } from '@app/models/authoring.model';
import { MessageService } from '@app/providers/message-service';

/** Which follow-up question a block asks to remove: the entry's index and the row. */
export interface FollowUpRow {
  index: number;
  row: number;
}

defineIonButton();
defineIonIcon();
defineIonItem();
defineIonItemOption();
defineIonItemOptions();
defineIonItemSliding();
defineIonLabel();
defineIonList();

/**
 * The follow-up questions of one possible answer (or a multiple-choice question's
 * sub-questions): "+" asks the editor for a new one, a row shows the question, sliding a
 * row offers "Remove".
 */
@Component({
  selector: 'question-for-possible-answer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './question-for-possible-answer.component.html',
  styleUrl: './question-for-possible-answer.component.scss',
})
export class QuestionForPossibleAnswerComponent {
  private readonly messages = inject(MessageService);
  protected readonly addIcon = add;

  /** The possible answer's index in its question's list. */
  readonly index = input.required<number>();
  readonly questions = input<readonly AnyQuestion[] | null | undefined>([]);
  /** A label for the "+" button, telling the blocks of one question apart. */
  readonly addLabel = input('Add sub-question');

  readonly addQuestion = output<number>();
  readonly removeQuestion = output<FollowUpRow>();

  protected view(question: AnyQuestion): void {
    void this.messages.openDialog(
      import('@app/components/view-question-modal/view-question-modal.component').then(
        (m) => m.ViewQuestionModalComponent,
      ),
      { question },
      { label: 'View Question' },
    );
  }

  protected remove(event: Event, row: number): void {
    closeSlidingItem(event);
    this.removeQuestion.emit({ index: this.index(), row });
  }
}
