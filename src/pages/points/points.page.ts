import { HttpClient } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { firstValueFrom } from 'rxjs';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { APIS, apiUrl } from '@app/providers/app-constants';
import { MessageService } from '@app/providers/message-service';
import { serverFailures } from '@app/providers/server-failure';
import { type PointsAnswer, tierColour } from './status-tier';

defineIonBackButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonItem();
defineIonLabel();
defineIonList();
defineIonListHeader();
defineIonTitle();
defineIonToolbar();

/** The points a member has earned and their status tier, as the server reports them. */
@Component({
  selector: 'page-points-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LogoutButtonComponent],
  templateUrl: './points.page.html',
  styleUrl: './points.page.scss',
})
export class PointsPagePage implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly messages = inject(MessageService);

  protected readonly points = signal<PointsAnswer['points']>(null);
  protected readonly rank = signal('');
  protected readonly swatchColour = computed(() => tierColour(this.rank()));
  /** The screen is built to fetch, so it starts refreshing: no empty totals flash up. */
  protected readonly refreshing = signal(true);
  protected readonly inError = signal(false);

  ngOnInit(): void {
    // The screen is pushed anew each time it is opened, so this fetches on every visit.
    void this.fetchPoints();
  }

  async fetchPoints(): Promise<void> {
    await this.messages.withBusy('Please wait...', async () => {
      this.refreshing.set(true);
      this.inError.set(false);
      try {
        const answer = await firstValueFrom(
          this.http.get<PointsAnswer | null>(apiUrl(APIS.points)).pipe(serverFailures()),
        );
        this.points.set(answer?.points ?? null);
        this.rank.set(answer?.rank ?? '');
      } catch (failure) {
        console.error('Could not fetch the points', failure);
        this.inError.set(true);
      }
      this.refreshing.set(false);
    });
  }
}
