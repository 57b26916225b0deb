import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { APIS, apiUrl } from '@app/providers/app-constants';
import { MessageService } from '@app/providers/message-service';
import { serverFailures } from '@app/providers/server-failure';
import { type PointsAnswer, tierColour } from './status-tier';

/** The points a member has earned and their status tier, as the server reports them. */
@Component({
  selector: 'page-points-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    LogoutButtonComponent,
  ],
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
