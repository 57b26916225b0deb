import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type ShopEventDeviceRecord,
  type ShopEventServerRecord,
  type StoredShopEventStatus,
} from '@olvarith/wire/shop-event';
import {
  type Observable,
  type Subscription,
  catchError,
  defer,
  firstValueFrom,
  map,
  mergeMap,
  of,
  tap,
  throwError,
} from 'rxjs';
import { NetworkService } from '@app/platform/network';
import { PlainStore } from '@app/platform/plain-store';
import { TripStoreFile } from '@app/platform/trip-store-file';
import { APIS, LOCAL_STORAGE_KEYS, apiUrl } from './app-constants';
import { AuthProvider } from './auth-service';
import { ImageToFormDataService } from './image-to-form-data-service';
import { MessageService } from './message-service';
import { type ServerFailure, answerWhenOffline, serverFailures, toServerFailure } from './server-failure';
import {
  type CurrentTrip,
  type EventInfo,
  HANDLED_OFFLINE,
  type HandledOffline,
  NO_CONNECTION,
  type NoConnection,
  type ProductEntry,
  type ShopEventRecord,
  type TillSlipQueueSnapshot,
  type TripRow,
  type TripSource,
  type TripStoreSnapshot,
  type TripWireForm,
} from './shop-event.model';
import * as rules from './shop-event-rules';
import { type CallOutcome, TripSynchroniser } from './sync-pass';
import { withTillSlipQueued } from './sync-rules';
import { findTrip, memberTrips, recordToStore, withTripStored, withoutTrip } from './trip-store';

/** A pass runs this long after the network reports a connection again. */
export const RECONNECTION_DELAY_MS = 3000;
/** The repeating synchronisation timer. */
export const SYNC_INTERVAL_MS = 180000;

/** An update asked for without a trip id: nothing is sent. */
const NO_TRIP_ID: ServerFailure = { status: -1, statusText: 'The trip has no server id', body: null };

/** What an update answers: the updated trip; callers use its "id" and "shopEventStatus". */
export type UpdateAnswer = Partial<ShopEventServerRecord>;

/**
 * Everything about shop events: the current trip that the trip screens create or edit,
 * the trip store of every member on the device, the shop-event calls to the server, and
 * the synchronisation of trips and till slips that did not reach it.
 *
 * The current trip's fields are signals; the trip screens read and set them directly.
 * Trip-store operations change the stored text at once, in one synchronous step, and
 * answer a promise that settles when the change is durable.
 */
@Injectable({ providedIn: 'root' })
export class AddProductService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthProvider);
  private readonly plain = inject(PlainStore);
  private readonly trips = inject(TripStoreFile);
  private readonly network = inject(NetworkService);
  private readonly images = inject(ImageToFormDataService);
  private readonly messages = inject(MessageService);
  private readonly destroyRef = inject(DestroyRef);

  /** The server's id of the trip; unset until the server has answered a create. */
  readonly eventId = signal<number | undefined>(undefined);
  /** The server's time of the trip, carried only for trips taken from the server's list. */
  readonly eventTime = signal<string | number | null | undefined>(undefined);
  /** The trip's name; a member's trips are told apart on the device by it. */
  readonly eventName = signal<string | undefined>(undefined);
  /** The date picked on the date screen, for the name prefix only; `initToDefault` leaves it. */
  readonly eventDate = signal('');
  readonly totalSpendAmount = signal(0);
  /** Addresses of the till-slip pictures. */
  readonly tillSlip = signal<string[]>([]);
  readonly status = signal<StoredShopEventStatus | undefined>(undefined);
  /** The product being entered. */
  readonly productInProgress = signal<ProductEntry | undefined>(undefined);
  readonly listOfProducts = signal<ProductEntry[]>([]);
  /** Store type. */
  readonly channel = signal<string | undefined>(undefined);
  readonly retailer = signal<string | undefined>(undefined);
  readonly reason = signal<string | undefined>(undefined);
  readonly whoseShopping = signal<string | undefined>(undefined);

  private readonly synchroniser = new TripSynchroniser({
    member: () => this.auth.username(),
    readTrips: () => this.trips.read(),
    writeTrips: (store) => this.trips.write(store),
    readQueue: () => this.readQueue(),
    writeQueue: (queue) => this.writeQueue(queue),
    resend: (record) => this.resend(record),
    buildForm: (addresses) => firstValueFrom(this.images.imagesToFormData(addresses)),
    upload: (id, form) =>
      outcomeOf(this.http.post(apiUrl(APIS.uploadShopEventFile, { shopEventId: id }), form)),
    notify: (text) => void this.messages.showToast(text),
  });
  private reconnection: Subscription | undefined;

  constructor() {
    this.initToDefault();
    // The first pass also clears the in-progress flags a run that stopped mid-request left.
    this.initWatchersAndIntervals();
  }

  // ------------------------------------------------------------ the current trip

  /** Begins a new trip: every field back to its default, the date excepted. */
  initToDefault(): void {
    this.load(rules.defaultTrip());
  }

  getDefaultValue(): ProductEntry {
    return rules.getDefaultValue();
  }

  /**
   * Loads the current trip from an event info or a device record; when the source names
   * the trip being edited and the trip store holds it, from the stored record.
   */
  setShopEventObject(source: TripSource): void {
    const resolved = rules.resolveTripSource({ eventName: this.eventName() }, source, (name) =>
      this.getEventFromTripStoreByEventName(name),
    );
    this.load(rules.tripFromSource(resolved));
  }

  getShopEventObject(): EventInfo {
    return rules.getShopEventObject(this.currentTrip());
  }

  getShopEventObjectServer(record: ShopEventRecord): EventInfo {
    return rules.getShopEventObjectServer(record);
  }

  getListOfProductFromServer(record: ShopEventRecord): ProductEntry[] {
    return rules.getListOfProductFromServer(record);
  }

  getAppProductPayload(): TripWireForm {
    return rules.getAppProductPayload(this.currentTrip());
  }

  /** Before a submission: "READY" with a non-zero total and a till slip, else "IN_PROGRESS". */
  updateAddProductServiceStatus(): void {
    this.status.set(rules.derivedStatus(this.currentTrip()));
  }

  prepareResponseToView(record: ShopEventRecord): TripRow {
    return rules.prepareResponseToView(record);
  }

  getStatusColor(status: string | null | undefined): string {
    return rules.getStatusColor(status);
  }

  convertCamelCaseToRegularFormat(status: string | null | undefined): string {
    return rules.convertCamelCaseToRegularFormat(status);
  }

  // ------------------------------------------------------------ the trip store

  /** Stores the current trip: its wire form and "id", replacing the record of its name. */
  updateEventInTripStore(): Promise<void> {
    return this.addEventToTripStore(this.getAppProductPayload(), undefined, this.eventId());
  }

  /**
   * Stores a copy of `record` for the signed-in member ("sentToServer" when `sent`, "id"
   * when given), in place of the record of the same name or after the others.
   */
  addEventToTripStore(
    record: TripWireForm | ShopEventDeviceRecord,
    sent?: boolean,
    id?: number | null,
  ): Promise<void> {
    return this.changeTrips((store) =>
      withTripStored(store, this.auth.username(), recordToStore(record, sent, id)),
    );
  }

  /** The signed-in member's first trip of that name; stored records are frozen, copy to change one. */
  getEventFromTripStoreByEventName(name: string | undefined): ShopEventDeviceRecord | undefined {
    return findTrip(this.trips.read(), this.auth.username(), name);
  }

  /** Removes the member's first trip of that name; writes nothing when there is none. */
  deleteEventFromTripStoreByEventName(name: string | undefined): Promise<void> {
    return this.changeTrips((store) => withoutTrip(store, this.auth.username(), name));
  }

  /** The signed-in member's trips in stored order (empty when there are none); frozen. */
  getMemberEvents(): readonly ShopEventDeviceRecord[] {
    return memberTrips(this.trips.read(), this.auth.username());
  }

  // ------------------------------------------------------------ the server

  getShopEvent(): Observable<ShopEventServerRecord[]> {
    return this.http.get<ShopEventServerRecord[]>(apiUrl(APIS.shopEvent)).pipe(serverFailures());
  }

  /**
   * Creates the current trip on the server. It is stored first, without id; the answer
   * (the new id) is stored with it. No connection answers "noConnection": the trip waits
   * on the device for the synchronisation.
   */
  submitEvent(): Observable<number | NoConnection> {
    return defer(() => {
      const wire = this.getAppProductPayload();
      void this.addEventToTripStore(wire);
      return this.http.post<number>(apiUrl(APIS.shopEvent), wire).pipe(
        tap((id) => void this.addEventToTripStore(wire, true, id)),
        answerWhenOffline(() => {
          void this.addEventToTripStore(wire);
          return NO_CONNECTION;
        }),
      );
    });
  }

  /**
   * Updates the trip on the server under `id` (the current `eventId` when none is given);
   * the record is stored with "sentToServer" on success, without it when there is no
   * connection ("noConnection"), and not at all on another failure.
   */
  updateShopEvent(id: number | undefined = this.eventId()): Observable<UpdateAnswer | NoConnection> {
    return defer(() => {
      if (id === undefined) {
        return throwError(() => NO_TRIP_ID);
      }
      const record: ShopEventDeviceRecord = { ...this.getAppProductPayload(), id, eventId: id };
      return this.http.put<UpdateAnswer>(apiUrl(APIS.updateShopEvent, { shopEventId: id }), record).pipe(
        tap(() => void this.addEventToTripStore(record, true)),
        answerWhenOffline(() => {
          void this.addEventToTripStore(record);
          return NO_CONNECTION;
        }),
      );
    });
  }

  /** Update when editing a trip that has an id, else create. */
  submitShopEvent(isEditMode: boolean, id?: number): Observable<number | UpdateAnswer | NoConnection> {
    return isEditMode && rules.isIdSet(id) ? this.updateShopEvent(id) : this.submitEvent();
  }

  deleteShopEvent(id: number): Observable<string> {
    return this.http
      .delete(apiUrl(APIS.deleteShopEvent, { shopEventId: id }), { responseType: 'text' })
      .pipe(serverFailures());
  }

  /**
   * Uploads a till slip. Without a connection the pictures are queued for the
   * synchronisation and the answer is `{ handledOffline: true }`. A trip without an id
   * cannot take an upload yet: its till slip is queued the same way.
   */
  uploadTillSlipImages(
    id: number | undefined,
    formData: FormData,
    pictures: readonly string[],
  ): Observable<unknown> {
    const queue = (): HandledOffline => {
      void this.saveOfflineTipSlipRequest(id, pictures);
      return HANDLED_OFFLINE;
    };
    const tripId = rules.toId(id);
    if (tripId === undefined) {
      return defer(() => of(queue()));
    }
    return this.http
      .post<unknown>(apiUrl(APIS.uploadShopEventFile, { shopEventId: tripId }), formData)
      .pipe(answerWhenOffline(queue));
  }

  // ------------------------------------------------------------ synchronisation

  /**
   * Runs a pass now, and makes sure that a pass follows every reconnection (one listener
   * for the service's life) and that the repeating timer runs (its handle lives in the
   * session, whose logout stops it).
   */
  initWatchersAndIntervals(): void {
    void this.sendFailedRequestsIfExist();
    this.reconnection ??= this.network.connected
      .pipe(
        // A plain delay: rxjs's timer would bring its scheduler into the first download.
        mergeMap(() => new Promise<void>((resolve) => setTimeout(resolve, RECONNECTION_DELAY_MS))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.sendFailedRequestsIfExist());
    if (this.auth.intervalHandle === null) {
      this.auth.intervalHandle = setInterval(() => void this.sendFailedRequestsIfExist(), SYNC_INTERVAL_MS);
    }
  }

  /** One synchronisation pass for the signed-in member; settles when all its requests have ended. */
  sendFailedRequestsIfExist(): Promise<void> {
    return this.synchroniser.runPass();
  }

  /** The till-slip pass over the member's trips. */
  sendTillSlipOfflineData(trips: readonly ShopEventDeviceRecord[]): Promise<void> {
    return this.synchroniser.sendTillSlips(trips);
  }

  /** Queues a till slip: under the trip's id, or "unassigned" and the time when it has none. */
  saveOfflineTipSlipRequest(id: number | null | undefined, pictures: readonly string[]): Promise<void> {
    return this.writeQueue(withTillSlipQueued(this.readQueue(), id, pictures, Date.now()));
  }

  isShopEventHasTillSlip(record: ShopEventDeviceRecord): boolean {
    return rules.isShopEventHasTillSlip(record);
  }

  canResubmitFailedShopEvent(record: ShopEventDeviceRecord): boolean {
    return rules.canResubmitFailedShopEvent(record);
  }

  // ------------------------------------------------------------ inside

  private currentTrip(): CurrentTrip {
    return {
      eventId: this.eventId(),
      eventTime: this.eventTime(),
      eventName: this.eventName(),
      totalSpendAmount: this.totalSpendAmount(),
      tillSlip: this.tillSlip(),
      status: this.status(),
      productInProgress: this.productInProgress(),
      listOfProducts: this.listOfProducts(),
      channel: this.channel(),
      retailer: this.retailer(),
      reason: this.reason(),
      whoseShopping: this.whoseShopping(),
    };
  }

  private load(trip: CurrentTrip): void {
    this.eventId.set(trip.eventId);
    this.eventTime.set(trip.eventTime);
    this.eventName.set(trip.eventName);
    this.totalSpendAmount.set(trip.totalSpendAmount);
    this.tillSlip.set(trip.tillSlip);
    this.status.set(trip.status);
    this.productInProgress.set(trip.productInProgress);
    this.listOfProducts.set(trip.listOfProducts);
    this.channel.set(trip.channel);
    this.retailer.set(trip.retailer);
    this.reason.set(trip.reason);
    this.whoseShopping.set(trip.whoseShopping);
  }

  private changeTrips(change: (store: TripStoreSnapshot) => TripStoreSnapshot): Promise<void> {
    const before = this.trips.read();
    const after = change(before);
    return after === before ? Promise.resolve() : this.trips.write(after);
  }

  private readQueue(): TillSlipQueueSnapshot {
    return this.plain.get(LOCAL_STORAGE_KEYS.failedTillSlipRequests) ?? {};
  }

  private writeQueue(queue: TillSlipQueueSnapshot): Promise<void> {
    return this.plain.set(LOCAL_STORAGE_KEYS.failedTillSlipRequests, queue as Record<string, string[]>);
  }

  /** Re-sends a stored record as it is: PUT when it has an id, else POST. */
  private resend(record: ShopEventDeviceRecord): Promise<CallOutcome> {
    const id = rules.toId(record.id);
    return outcomeOf(
      id === undefined
        ? this.http.post<unknown>(apiUrl(APIS.shopEvent), record)
        : this.http.put<unknown>(apiUrl(APIS.updateShopEvent, { shopEventId: id }), record),
    );
  }
}

/** A call's answer or its failure's status, for the synchronisation. */
function outcomeOf(call: Observable<unknown>): Promise<CallOutcome> {
  return firstValueFrom(
    call.pipe(
      map((answer): CallOutcome => ({ ok: true, answer })),
      catchError((error: unknown) => of<CallOutcome>({ ok: false, status: toServerFailure(error).status })),
    ),
  );
}
