import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { splitPictureReference } from '@olvarith/wire/picture-reference';
import { QuestionType } from '@olvarith/wire/question-type';
import { QuestionPictureComponent } from '@app/components/question-picture/question-picture.component';
import { snakeCaseToText } from '@app/pipes/snake-case-to-text.pipe';
import type { AnyQuestion } from '@app/models/authoring.model';
import { type Dialog, MessageService } from '@app/providers/message-service';
import { isPictureText, questionView, viewPictureSource } from './question-view';

/** One shown possible answer: its label part, and the picture part when there is one to show. */
interface ShownAnswer {
  label: string;
  text: string;
  picture: string | null;
}

defineIonButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonTitle();
defineIonToolbar();

/** A question, read-only: its text, kind, mandatory flag and what its kind offers. */
@Component({
  selector: 'view-question-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [QuestionPictureComponent],
  templateUrl: './view-question-modal.component.html',
  styleUrl: './view-question-modal.component.scss',
})
export class ViewQuestionModalComponent implements Dialog<void> {
  declare readonly closesWith?: void;
  private readonly messages = inject(MessageService);
  protected readonly QuestionType = QuestionType;

  readonly question = input.required<AnyQuestion>();
  readonly isFromBatchQuestionsView = input<boolean | undefined>(false);

  protected readonly view = computed(() => questionView(this.question()));
  protected readonly kindText = computed(() => snakeCaseToText(this.view().kind));
  protected readonly answers = computed<ShownAnswer[]>(() =>
    this.view().answers.map((text) => {
      const source = viewPictureSource(text, this.isFromBatchQuestionsView() === true);
      return {
        label: splitPictureReference(text)?.label ?? text,
        text,
        picture: source && ('device' in source ? source.device : source.server),
      };
    }),
  );
  /** Multiple choice: the options, after the two choice labels. */
  protected readonly options = computed(() =>
    this.answers()
      .slice(2)
      .map((answer) => ({ ...answer, isPicture: isPictureText(answer.text) })),
  );

  protected close(): Promise<void> {
    return this.messages.closeDialog(this);
  }
}
