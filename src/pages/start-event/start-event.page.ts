import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type ViewDidEnter, type ViewWillEnter } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { LogoutButtonComponent } from '@app/components/logout-button/logout-button.component';
import { AddProductService } from '@app/providers/add-product-service';
import type { TripRow } from '@app/models/shop-event.model';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { toServerFailure } from '@app/providers/server-failure';
import { SyncActivityService } from '@app/providers/sync-activity';
import { TripSyncStatusService } from '@app/providers/trip-sync-status';
import { type TripSyncState, syncStateText } from '@app/providers/trips/trip-sync-state';
import type { ShopEventServerRecord } from '@olvarith/wire/shop-event';
import {
  deleteCellText,
  isCorrection,
  isRowOf,
  opensForEditing,
  serverIdOf,
  serverTripsToStore,
  tripIsGoneFromServer,
  tripListRows,
} from './trip-list-rules';

/** The notice of "Sync now" when the device has no network. */
export const NO_NETWORK_TO_SYNC = 'No network. Your trips will be sent as soon as there is one.';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonBackButton();
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonHeader();
defineIonTitle();
defineIonToolbar();

/**
 * The member's shopping trips: the server's merged with the device's, each with its
 * status in its colour. The rows follow the trip store while the list is open: what a
 * pass writes (a trip sent, its till slip uploaded) shows in the trip's row at once.
 * Every entry also drives the synchronisation.
 */
@Component({
  selector: 'page-start-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LogoutButtonComponent],
  templateUrl: './start-event.page.html',
  styleUrl: './start-event.page.scss',
})
export class StartEventPage implements ViewWillEnter, ViewDidEnter {
  private readonly trip = inject(AddProductService);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageService);
  private readonly syncStatus = inject(TripSyncStatusService);
  private readonly syncActivity = inject(SyncActivityService);

  /** The rows of the server's list at this entry; null until it has answered or failed. */
  private readonly serverRows = signal<readonly TripRow[] | null>(null);
  /** The trip the member has just left, shown from the moment the list appears. */
  private readonly recorded = signal<TripRow | null>(null);
  protected readonly listOfEvent = computed(() =>
    tripListRows(this.serverRows(), this.syncStatus.memberTrips(), this.recorded(), (record) =>
      this.trip.prepareResponseToView(record),
    ),
  );
  protected readonly deleteCellText = deleteCellText;
  protected readonly opensForEditing = opensForEditing;
  protected readonly syncStateText = syncStateText;
  /** A pass is sending or uploading: "Sync now" waits for it. */
  protected readonly syncing = this.syncActivity.busy;

  ionViewWillEnter(): void {
    this.serverRows.set(null);
    this.recorded.set(null);
    void this.messages.withBusy('Fetching Shop Event ...', () => this.load());
  }

  /**
   * The trip being recorded shows at once, whatever the server's answer brings later, and
   * the next trip starts afresh. It shows as stored: a pass may have sent it (or its till
   * slip) since the member left it. Names tell a member's trips apart; the server's time
   * a trip opened from its list carries is not part of its stored record.
   */
  ionViewDidEnter(): void {
    const trip = this.trip;
    const name = trip.eventName();
    if (!name || trip.listOfProducts().length === 0 || this.listOfEvent().some((row) => row.name === name)) {
      return;
    }
    this.recorded.set({
      id: trip.eventId(),
      time: trip.eventTime(),
      name,
      status: trip.convertCamelCaseToRegularFormat(trip.status()),
      color: trip.getStatusColor(trip.status()),
      eventInfo: trip.getShopEventObject(),
    });
    trip.initToDefault();
  }

  /** Where the row's trip stands on its way to the server. */
  protected syncStateOf(row: TripRow): TripSyncState {
    return this.syncStatus.stateOf(row.name);
  }

  /**
   * "Sync now": a pass at once. It goes by the same stored flags as every other pass, so
   * a trip or till slip already on its way is not sent a second time. Without a network a
   * notice says so; the pass follows when the network is back.
   */
  protected async syncNow(): Promise<void> {
    if ((await this.trip.syncNow()) === 'noNetwork') {
      void this.messages.showToast(NO_NETWORK_TO_SYNC);
    }
  }

  protected async startNewTrip(): Promise<void> {
    this.trip.initToDefault();
    await this.nav.push('WhoseShoppingPage');
  }

  protected async transferToEventPage(row: TripRow): Promise<void> {
    if (!opensForEditing(row, this.syncStateOf(row))) {
      return;
    }
    await this.trip.openTrip(row.eventInfo, { correcting: isCorrection(row) });
    await this.nav.push('WhoseShoppingPage');
  }

  protected deleteEvent(row: TripRow, event: Event): void {
    // The delete cell is no tap on the row.
    event.stopPropagation();
    const name = row.name ?? '';
    void this.messages.showPopup(
      'Oops I made a mistake',
      ['Deleting Shop Events (', { strong: name }, ')'],
      [{ text: 'Delete', handler: () => void this.deleteShopEvent(row) }],
      { closable: true },
    );
  }

  private async load(): Promise<void> {
    this.trip.initWatchersAndIntervals();
    let server: ShopEventServerRecord[];
    try {
      server = await firstValueFrom(this.trip.getShopEvent());
    } catch {
      // Offline or a server error: the device's trips alone, without a word.
      this.serverRows.set([]);
      return;
    }
    this.serverRows.set(server.map((record) => this.trip.prepareResponseToView(record)));
    this.storeEventsInTripStore();
    void this.trip.sendFailedRequestsIfExist();
  }

  /** Keeps the server's trips on the device, so that they still show when it is offline. */
  private storeEventsInTripStore(): void {
    void this.trip.storeTrips(
      serverTripsToStore(this.listOfEvent(), (name) => this.trip.getEventFromTripStoreByEventName(name)),
    );
  }

  private async deleteShopEvent(row: TripRow): Promise<void> {
    const id = serverIdOf(row.id);
    if (id === null) {
      this.removeTrip(row);
      return;
    }
    let removed: boolean;
    try {
      await this.messages.withBusy('Deleting Shop Event ...', () =>
        firstValueFrom(this.trip.deleteShopEvent(id)),
      );
      removed = true;
    } catch (failure) {
      removed = tripIsGoneFromServer(toServerFailure(failure));
    }
    if (removed) {
      this.removeTrip(row);
    } else {
      await this.messages.showPopup('Error', `Can't delete the event ( ${row.name ?? ''} ).`);
    }
  }

  private removeTrip(row: TripRow): void {
    void this.trip.deleteEventFromTripStoreByEventName(row.name);
    this.serverRows.update((rows) => rows && rows.filter((r) => !isRowOf(r, row)));
    if (this.recorded()?.name === row.name) {
      this.recorded.set(null);
    }
  }
}
