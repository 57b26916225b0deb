import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import type { TripRow } from '@app/providers/shop-event.model';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { toServerFailure } from '@app/providers/server-failure';
import { SyncActivityService } from '@app/providers/sync-activity';
import { TripSyncStatusService } from '@app/providers/trip-sync-status';
import { type TripSyncState, syncStateText } from '@app/providers/trip-sync-state';
import type { ShopEventServerRecord } from '@olvarith/wire/shop-event';
import {
  deleteCellText,
  isCorrection,
  mergeDeviceTrips,
  opensForEditing,
  serverIdOf,
  serverTripsToStore,
  tripIsGoneFromServer,
} from './trip-list-rules';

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
 * status in its colour. Every entry also drives the synchronisation.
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

  protected readonly listOfEvent = signal<TripRow[]>([]);
  protected readonly deleteCellText = deleteCellText;
  protected readonly opensForEditing = opensForEditing;
  protected readonly syncStateText = syncStateText;
  /** A pass is sending or uploading: "Sync now" waits for it. */
  protected readonly syncing = this.syncActivity.busy;

  ionViewWillEnter(): void {
    this.listOfEvent.set([]);
    void this.messages.withBusy('Fetching Shop Event ...', () => this.load());
  }

  /**
   * The trip being recorded shows at once, whatever the server's answer brings later. It
   * shows as stored: a pass may have sent it (or its till slip) since the member left it.
   */
  ionViewDidEnter(): void {
    const trip = this.trip;
    const rows = this.listOfEvent();
    const at = rows.findIndex((row) => row.name === trip.eventName() && row.time === trip.eventTime());
    const stored = trip.getEventFromTripStoreByEventName(trip.eventName());
    const current: TripRow = stored
      ? { ...trip.prepareResponseToView(stored), time: trip.eventTime() }
      : {
          id: trip.eventId(),
          time: trip.eventTime(),
          name: trip.eventName(),
          status: trip.convertCamelCaseToRegularFormat(trip.status()),
          color: trip.getStatusColor(trip.status()),
          eventInfo: trip.getShopEventObject(),
        };
    if (trip.eventName() && trip.listOfProducts().length > 0 && at < 0) {
      this.listOfEvent.set([...rows, current]);
      trip.initToDefault();
    } else if (at >= 0) {
      this.listOfEvent.set(rows.map((row, i) => (i === at ? current : row)));
    }
  }

  /** Where the row's trip stands on its way to the server. */
  protected syncStateOf(row: TripRow): TripSyncState {
    return this.syncStatus.stateOf(row.name);
  }

  /**
   * "Sync now": a pass at once. It goes by the same stored flags as every other pass, so
   * a trip or till slip already on its way is not sent a second time.
   */
  protected syncNow(): void {
    void this.trip.sendFailedRequestsIfExist();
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
      this.mergeDeviceTrips();
      return;
    }
    this.listOfEvent.set(server.map((record) => this.trip.prepareResponseToView(record)));
    this.mergeDeviceTrips();
    this.storeEventsInTripStore();
    this.trip.sendFailedRequestsIfExist();
  }

  private mergeDeviceTrips(): void {
    const records = this.trip.getMemberEvents();
    this.listOfEvent.update((rows) =>
      mergeDeviceTrips(rows, records, (record) => this.trip.prepareResponseToView(record)),
    );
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
    this.listOfEvent.update((rows) => rows.filter((r) => r !== row));
  }
}
