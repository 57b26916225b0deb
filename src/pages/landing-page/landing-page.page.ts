import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewWillEnter } from '@ionic/angular/standalone';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { BarcodeScannerService } from '@app/platform/barcode-scanner';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import type { Question } from '@app/models/question.model';
import { SurveyService } from '@app/providers/survey-service';
import { TripSyncStatusService } from '@app/providers/trip-sync-status';
import { surveyFailureText } from './survey-opening';

/** One line of the hub: its label and what a tap on it does. */
export class LandingItem {
  constructor(
    readonly label: string,
    readonly target: () => void,
  ) {}
}

defineIonBadge();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonTitle();
defineIonToolbar();

/** A member's home screen: the survey, the trip list, points and help. */
@Component({
  selector: 'page-landing-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LogoutButtonComponent],
  templateUrl: './landing-page.page.html',
  styleUrl: './landing-page.page.scss',
})
export class LandingPagePage implements ViewWillEnter {
  private readonly survey = inject(SurveyService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly syncStatus = inject(TripSyncStatusService);
  private readonly scanner = inject(BarcodeScannerService);

  protected readonly items: readonly LandingItem[] = [
    new LandingItem('Answer some questions and earn points', () => void this.openSurvey()),
    new LandingItem('Tell us about your shopping trip', () => this.openTrips()),
    new LandingItem('How much have I earnt', () => void this.nav.push('PointsPagePage')),
    new LandingItem('I need help!', () => void this.nav.push('HelpPage')),
  ];

  /** The trip entry shows how many of the member's finished trips are not yet on the server. */
  protected readonly tripsItem = this.items[1];
  protected readonly pendingTrips = this.syncStatus.pendingCount;

  /** An opening of the survey is under way: further taps wait for its outcome. */
  private opening = false;

  /**
   * The hub is entered again whenever a pushed screen is left or a trip screen returns to
   * the root; whatever was under way when the member left it is over by then.
   */
  ionViewWillEnter(): void {
    this.opening = false;
  }

  /** The trip list; the trip screens scan barcodes, so the scanner's decoder comes with it. */
  private openTrips(): void {
    this.scanner.prepare();
    void this.nav.push('StartEventPage');
  }

  /** Opens the survey when a batch is waiting; says why not otherwise. One opening at a time. */
  async openSurvey(): Promise<void> {
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      await this.tryOpenSurvey();
    } finally {
      this.opening = false;
    }
  }

  private async tryOpenSurvey(): Promise<void> {
    let questions: Question[] | null;
    try {
      questions = await this.messages.withBusy('Fetching Questions...', () =>
        firstValueFrom(this.survey.getSurveyQuestions(), { defaultValue: null }),
      );
    } catch (failure) {
      await this.messages.showPopup('Fail', surveyFailureText(failure));
      return;
    }
    if (questions && questions.length > 0) {
      await this.nav.setRoot('SurveyPage');
    } else {
      await this.messages.showPopup('Info', 'No Batches available');
    }
  }
}
