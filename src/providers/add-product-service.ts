import { HttpClient, type HttpEvent, HttpEventType } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type ShopEventDeviceRecord,
  type ShopEventServerRecord,
  ShopEventStatus,
} from '@olvarith/wire/shop-event';
import {
  type Observable,
  type Subscription,
  catchError,
  defer,
  filter,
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
import { ImageToFormDataService, UnreadableFileError } from './image-to-form-data-service';
import { type BusyProgress, MessageService } from './message-service';
import {
  type ProductKeyKind,
  addProduct,
  changeQuantity,
  idFromAnswer,
} from '@app/providers/trips/product-rules';
import { type ServerFailure, answerWhenOffline, serverFailures, toServerFailure } from './server-failure';
import {
  AddProductType,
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
  isHandledOffline,
} from '@app/models/shop-event.model';
import * as rules from '@app/providers/trips/shop-event-rules';
import { type CallOutcome, TripSynchroniser } from '@app/providers/trips/sync-pass';
import { type UploadProgress, pictureInFlight, pictureSizes } from './upload-progress';
import { SyncActivityService } from './sync-activity';
import { withTillSlipQueued } from '@app/providers/trips/sync-rules';
import {
  findTrip,
  keptAsServerHolds,
  memberTrips,
  recordToStore,
  sameTripFields,
  withTripStored,
  withoutTrip,
} from '@app/providers/trips/trip-store';
import type { TripFlow } from '@app/providers/trips/trip-flow';
import { serverProblem } from '@app/providers/trips/trip-sync-state';

/** A pass runs this long after the network reports a connection again. */
export const RECONNECTION_DELAY_MS = 3000;
/** The repeating synchronisation timer. */
export const SYNC_INTERVAL_MS = 180000;

/** An update asked for without a trip id: nothing is sent. */
const NO_TRIP_ID: ServerFailure = { status: -1, statusText: 'The trip has no server id', body: null };

/** What an update answers: the updated trip; callers use its "id" and "shopEventStatus". */
export type UpdateAnswer = Partial<ShopEventServerRecord>;

/** How a submission of the current trip ended, for the products screen. */
export type SubmissionOutcome =
  /** Sent, queued for the synchronisation, or refused by the server: back to the hub either way. */
  | { readonly kind: 'done' }
  /** The trip reached the server but its till slip did not; the next pass, or "Submit" again, sends it. */
  | { readonly kind: 'uploadFailed' }
  /** A till-slip picture could not be read; the trip waits on the device, "READY". */
  | { readonly kind: 'unreadablePicture'; readonly position: number; readonly count: number };

/** What the name screen's "Next" came to. */
export type NamingOutcome = 'named' | 'exists';

/** The current trip with what belongs to it. */
interface TripState {
  /** The session it was begun in (`AuthProvider.session`): another session never sees it. */
  readonly session: number;
  readonly trip: CurrentTrip;
  /** The date picked on the date screen, for the name prefix only; `initToDefault` leaves it. */
  readonly eventDate: string;
  readonly flow: TripFlow;
}

const freshState = (session: number): TripState => ({
  session,
  trip: rules.defaultTrip(),
  eventDate: '',
  flow: 'new',
});

/**
 * Everything about shop events: the current trip that the trip screens create or edit,
 * the trip store of every member on the device, the shop-event calls to the server, and
 * the synchronisation of trips and till slips that did not reach it.
 *
 * The current trip has this service as its one owner: screens read it through read-only
 * views and change it through named methods, each of which also stores it (once it has a
 * name) in the same call. It belongs to the session it was begun in: a sign-in or a
 * logout leaves the next session a fresh one. Trip-store operations change the stored
 * text at once, in one synchronous step, and answer a promise that settles when the
 * change is durable.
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
  private readonly activity = inject(SyncActivityService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly state = signal<TripState>(freshState(-1));
  /** The current trip of this session; one begun in an earlier session is gone. */
  private readonly current = computed<TripState>(() => {
    const state = this.state();
    const session = this.auth.session();
    return state.session === session ? state : freshState(session);
  });
  private readonly trip = computed(() => this.current().trip);

  /** The server's id of the trip; unset until the server has answered a create. */
  readonly eventId = computed(() => this.trip().eventId);
  /** The server's time of the trip, carried only for trips taken from the server's list. */
  readonly eventTime = computed(() => this.trip().eventTime);
  /** The trip's name; a member's trips are told apart on the device by it. */
  readonly eventName = computed(() => this.trip().eventName);
  /** The date picked on the date screen, for the name prefix only. */
  readonly eventDate = computed(() => this.current().eventDate);
  readonly totalSpendAmount = computed(() => this.trip().totalSpendAmount);
  /** Addresses of the till-slip pictures. */
  readonly tillSlip = computed<readonly string[]>(() => this.trip().tillSlip);
  readonly status = computed(() => this.trip().status);
  /** The product being entered. */
  readonly productInProgress = computed(() => this.trip().productInProgress);
  readonly listOfProducts = computed<readonly ProductEntry[]>(() => this.trip().listOfProducts);
  /** Store type. */
  readonly channel = computed(() => this.trip().channel);
  readonly retailer = computed(() => this.trip().retailer);
  readonly reason = computed(() => this.trip().reason);
  readonly whoseShopping = computed(() => this.trip().whoseShopping);
  /** Which screens the trip goes through (`TRIP_FLOWS`). */
  readonly flow = computed(() => this.current().flow);

  /** The submission under way, which a second "Submit" joins rather than repeats. */
  private submitting: Promise<SubmissionOutcome> | null = null;

  private readonly synchroniser = new TripSynchroniser({
    member: () => this.auth.username(),
    readTrips: () => this.trips.read(),
    writeTrips: (store) => this.trips.write(store),
    readQueue: () => this.readQueue(),
    writeQueue: (queue) => this.writeQueue(queue),
    resend: (record) => this.resend(record),
    buildForm: (addresses) => firstValueFrom(this.images.imagesToFormData(addresses)),
    upload: (id, form, progress) => outcomeOf(this.postTillSlip(id, form, progress)),
    notify: (text) => void this.messages.showToast(text),
    progress: this.activity,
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
    this.update((state) => ({ ...state, trip: rules.defaultTrip(), flow: 'new' }));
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
    this.changeTrip(() => rules.tripFromSource(resolved));
  }

  /**
   * Opens a trip of the list for the trip screens: from the stored record when the device
   * has it (stored again at once), else from the list's event info. A trip opened to mend
   * what the server refused is taken back into the member's hands: it is "IN_PROGRESS",
   * and no pass sends it, until it is submitted again.
   */
  async openTrip(info: EventInfo, options: { correcting?: boolean } = {}): Promise<void> {
    this.setShopEventObject(info);
    const stored = this.getEventFromTripStoreByEventName(info.eventName);
    if (stored) {
      this.setShopEventObject(stored);
    }
    const correcting = options.correcting === true;
    this.update((state) => ({
      ...state,
      flow: correcting ? 'correction' : 'opened',
      trip: correcting ? { ...state.trip, status: ShopEventStatus.IN_PROGRESS } : state.trip,
    }));
    if (correcting) {
      this.activity.forget(this.eventName() ?? '');
    }
    if (stored) {
      await this.updateEventInTripStore();
    }
  }

  chooseWhoseShopping(whoseShopping: string): Promise<void> {
    return this.changeAndStore((trip) => ({ ...trip, whoseShopping }));
  }

  /** The date of a new trip; it reaches the server only as the start of the trip's name. */
  chooseDate(eventDate: string): void {
    this.update((state) => ({ ...state, eventDate }));
  }

  /** The store type and the retailer (or the member's own text for "Other"). */
  chooseStore(channel: string | undefined, retailer: string | undefined): Promise<void> {
    return this.changeAndStore((trip) => ({ ...trip, channel, retailer }));
  }

  chooseReason(reason: string | undefined): Promise<void> {
    return this.changeAndStore((trip) => ({ ...trip, reason }));
  }

  /**
   * Names the trip and stores it: a new trip's first entry in the trip store, or a
   * renamed one in place of its old record. A name another of the member's trips has is
   * refused; the trip's own name is no duplicate, however often it is confirmed.
   */
  async nameTrip(name: string): Promise<NamingOutcome> {
    const check = rules.checkTripName(
      name,
      this.eventName(),
      (candidate) => this.getEventFromTripStoreByEventName(candidate) !== undefined,
    );
    if (check.kind === 'exists') {
      return 'exists';
    }
    this.changeTrip((trip) => ({ ...trip, eventName: name }));
    if (check.replaces !== null) {
      this.activity.forget(check.replaces);
    }
    await this.storeCurrentTrip(check.replaces ?? undefined);
    return 'named';
  }

  /** A scan is under way for the entry in progress; nothing of it is stored. */
  startScan(): void {
    this.changeTrip((trip) => ({
      ...trip,
      productInProgress: {
        ...(trip.productInProgress ?? rules.getDefaultValue()),
        type: AddProductType.BARCODE_SCANNER,
      },
    }));
  }

  /** One more of the product with that key (`addProduct`), stored at once. */
  addProduct(key: string, kind: ProductKeyKind): Promise<void> {
    return this.changeAndStore((trip) => ({
      ...trip,
      productInProgress: rules.getDefaultValue(),
      listOfProducts: addProduct(trip.listOfProducts, key, kind),
    }));
  }

  /** "+" or "-" on the product at `index`, stored at once. */
  changeQuantity(index: number, by: 1 | -1): Promise<void> {
    return this.changeAndStore((trip) => ({
      ...trip,
      listOfProducts: trip.listOfProducts.map((product, i) =>
        i === index ? changeQuantity(product, by) : product,
      ),
    }));
  }

  removeProduct(index: number): Promise<void> {
    return this.changeAndStore((trip) => ({
      ...trip,
      listOfProducts: trip.listOfProducts.filter((_, i) => i !== index),
    }));
  }

  setTotalSpend(totalSpendAmount: number): Promise<void> {
    return this.changeAndStore((trip) => ({ ...trip, totalSpendAmount }));
  }

  setTillSlip(pictures: readonly string[]): Promise<void> {
    return this.changeAndStore((trip) => ({ ...trip, tillSlip: [...pictures] }));
  }

  /**
   * Submits the current trip: "READY", sent (an update once the server's id is known,
   * else a create), then its pictures from this device uploaded. With no network the
   * trip waits on the device and its till slip is queued; whatever does not get through
   * now, the synchronisation sends. One submission at a time: a second call while one is
   * under way answers that one's outcome. `report` hears how far the upload has got.
   */
  submit(report: BusyProgress = () => undefined): Promise<SubmissionOutcome> {
    this.submitting ??= this.runSubmission(report).finally(() => (this.submitting = null));
    return this.submitting;
  }

  getShopEventObject(): EventInfo {
    return rules.getShopEventObject(this.trip());
  }

  getShopEventObjectServer(record: ShopEventRecord): EventInfo {
    return rules.getShopEventObjectServer(record);
  }

  getListOfProductFromServer(record: ShopEventRecord): ProductEntry[] {
    return rules.getListOfProductFromServer(record);
  }

  getAppProductPayload(): TripWireForm {
    return rules.getAppProductPayload(this.trip());
  }

  /** Before a submission: "READY" with a non-zero total and a till slip, else "IN_PROGRESS". */
  updateAddProductServiceStatus(): void {
    this.changeTrip((trip) => ({ ...trip, status: rules.derivedStatus(trip) }));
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

  /**
   * Stores the current trip: its wire form and "id", replacing the record of its name.
   * When the current trip has no id yet but its stored record has one (a pass created
   * it meanwhile), the id is kept, and the current trip takes it over.
   */
  updateEventInTripStore(): Promise<void> {
    return this.storeCurrentTrip();
  }

  /**
   * Stores trips as the current trip would store them (wire form and "id"), with
   * "sentToServer" where the source has it, all in one write; a trip stored so already is
   * left as it is, and so is the current trip. The trip list keeps the server's trips so.
   */
  storeTrips(sources: readonly TripSource[]): Promise<void> {
    const member = this.auth.username();
    return this.changeTrips((store) =>
      sources.reduce((next, source) => {
        const formed = storedForm(rules.tripFromSource(source));
        const record: ShopEventDeviceRecord = source.sentToServer
          ? { ...formed, sentToServer: true }
          : formed;
        const stored = findTrip(next, member, record.name);
        const same =
          stored !== undefined &&
          sameTripFields(stored, record) &&
          (stored.sentToServer === true) === (record.sentToServer === true);
        return same ? next : withTripStored(next, member, record);
      }, store),
    );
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
    return this.addEventToMemberTrips(this.auth.username(), record, sent, id);
  }

  /** The signed-in member's first trip of that name; stored records are frozen, copy to change one. */
  getEventFromTripStoreByEventName(name: string | undefined): ShopEventDeviceRecord | undefined {
    return findTrip(this.trips.read(), this.auth.username(), name);
  }

  /** Removes the member's first trip of that name; writes nothing when there is none. */
  deleteEventFromTripStoreByEventName(name: string | undefined): Promise<void> {
    this.activity.forget(name ?? '');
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
   * (the new id) is stored with it the moment it comes, and the current trip takes it
   * over, so that whatever follows updates. No connection answers "noConnection": the
   * trip waits on the device for the synchronisation. The member whose trip it is is the
   * one signed in when it was sent.
   */
  submitEvent(): Observable<number | NoConnection> {
    return defer(() => {
      const member = this.auth.username();
      const wire = this.getAppProductPayload();
      void this.addEventToMemberTrips(member, wire);
      return this.http.post<number>(apiUrl(APIS.shopEvent), wire).pipe(
        tap((id) => {
          void this.addEventToMemberTrips(member, wire, true, id);
          this.adoptId(wire.name, rules.toId(id));
        }),
        answerWhenOffline(() => {
          void this.addEventToMemberTrips(member, wire);
          return NO_CONNECTION;
        }),
        this.followedFor(wire.name, 'trip'),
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
      const member = this.auth.username();
      const record: ShopEventDeviceRecord = { ...this.getAppProductPayload(), id, eventId: id };
      return this.http.put<UpdateAnswer>(apiUrl(APIS.updateShopEvent, { shopEventId: id }), record).pipe(
        tap(() => void this.addEventToMemberTrips(member, record, true)),
        answerWhenOffline(() => {
          void this.addEventToMemberTrips(member, record);
          return NO_CONNECTION;
        }),
        this.followedFor(record.name, 'trip'),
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
   * cannot take an upload yet: its till slip is queued the same way. `progress` hears
   * the bytes sent as the upload goes.
   */
  uploadTillSlipImages(
    id: number | undefined,
    formData: FormData,
    pictures: readonly string[],
    progress?: UploadProgress,
  ): Observable<unknown> {
    const queue = (): HandledOffline => {
      void this.saveOfflineTipSlipRequest(id, pictures);
      return HANDLED_OFFLINE;
    };
    const tripId = rules.toId(id);
    if (tripId === undefined) {
      return defer(() => of(queue()));
    }
    return this.postTillSlip(tripId, formData, progress).pipe(
      answerWhenOffline(queue),
      this.followedFor(this.eventName(), 'tillSlip'),
    );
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
    this.auth.startSyncInterval(() => void this.sendFailedRequestsIfExist(), SYNC_INTERVAL_MS);
  }

  /** One synchronisation pass for the signed-in member; settles when all its requests have ended. */
  sendFailedRequestsIfExist(): Promise<void> {
    return this.synchroniser.runPass();
  }

  /**
   * A pass asked for by the member ("Sync now"), settled when it is over. Without a network
   * there is nothing it could send: none runs, and the answer says so (a pass follows
   * every reconnection).
   */
  async syncNow(): Promise<'synced' | 'noNetwork'> {
    if (!(await this.network.isConnected())) {
      return 'noNetwork';
    }
    await this.sendFailedRequestsIfExist();
    return 'synced';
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

  /** Changes the current trip's state; a trip of an earlier session is not carried over. */
  private update(change: (state: TripState) => TripState): void {
    this.state.set(change(this.current()));
  }

  private changeTrip(change: (trip: CurrentTrip) => CurrentTrip): void {
    this.update((state) => ({ ...state, trip: change(state.trip) }));
  }

  /**
   * Changes the current trip and stores it, once it has a name: before that, a new trip's
   * choices live in the current trip only (it is first stored when it is named).
   */
  private changeAndStore(change: (trip: CurrentTrip) => CurrentTrip): Promise<void> {
    this.changeTrip(change);
    return this.eventName() ? this.storeCurrentTrip() : Promise.resolve();
  }

  /**
   * Stores the current trip for the signed-in member, in place of `renamedFrom` when it was
   * renamed. Stored unchanged, it stays as the server holds it (`keptAsServerHolds`).
   */
  private storeCurrentTrip(renamedFrom?: string): Promise<void> {
    const member = this.auth.username();
    const stored = this.getEventFromTripStoreByEventName(renamedFrom ?? this.eventName());
    const storedId = rules.toId(stored?.id);
    if (this.eventId() === undefined && storedId !== undefined) {
      this.changeTrip((trip) => ({ ...trip, eventId: storedId }));
    }
    const record = keptAsServerHolds(storedForm(this.trip()), stored);
    return this.changeTrips((store) =>
      withTripStored(
        renamedFrom === undefined ? store : withoutTrip(store, member, renamedFrom),
        member,
        record,
      ),
    );
  }

  /** The server's id, answered for the trip of that name, becomes the current trip's when it is that trip. */
  private adoptId(name: string | undefined, id: number | undefined): void {
    if (id !== undefined && name !== undefined && this.eventName() === name) {
      this.changeTrip((trip) => ({ ...trip, eventId: id }));
    }
  }

  private addEventToMemberTrips(
    member: string,
    record: TripWireForm | ShopEventDeviceRecord,
    sent?: boolean,
    id?: number | null,
  ): Promise<void> {
    return this.changeTrips((store) => withTripStored(store, member, recordToStore(record, sent, id)));
  }

  private async runSubmission(report: BusyProgress): Promise<SubmissionOutcome> {
    const session = this.auth.session();
    this.updateAddProductServiceStatus();
    await this.updateEventInTripStore();
    // Once the server's id is known, whether from the list or from an earlier create,
    // the trip goes by update: never a second create.
    const knownId = this.eventId();
    const send: Observable<unknown> =
      knownId === undefined ? this.submitEvent() : this.updateShopEvent(knownId);
    let answer: unknown;
    try {
      answer = await firstValueFrom(send);
    } catch {
      // A server error: the trip is stored "READY" and the synchronisation sends it again.
      return { kind: 'done' };
    }
    if (this.auth.session() !== session) {
      // The member left meanwhile: the trip is stored as sent, and owes its till slip to
      // the next pass run for them.
      return { kind: 'done' };
    }
    if (answer === NO_CONNECTION) {
      await this.saveOfflineTipSlipRequest(knownId, this.tillSlip());
      await this.updateEventInTripStore();
      return { kind: 'done' };
    }
    const id = idFromAnswer(answer, knownId);
    this.changeTrip((trip) => ({ ...trip, eventId: id }));
    return this.uploadCurrentTillSlip(id, answer, report);
  }

  private async uploadCurrentTillSlip(
    id: number | undefined,
    answer: unknown,
    report: BusyProgress,
  ): Promise<SubmissionOutcome> {
    // Pictures of a trip taken from the server's list are the server's already.
    const pictures = rules.devicePictures(this.tillSlip());
    if (pictures.length === 0) {
      if (rules.answersSubmitted(answer)) {
        this.changeTrip((trip) => ({ ...trip, status: ShopEventStatus.SUBMITTED }));
      }
      await this.updateEventInTripStore();
      return { kind: 'done' };
    }
    let form: FormData;
    try {
      form = await firstValueFrom(this.images.imagesToFormData(pictures));
    } catch (failure) {
      // The trip is on the server but its till slip is not: it stays "READY" with its
      // id, and the synchronisation tries again.
      await this.saveOfflineTipSlipRequest(id, pictures);
      await this.updateEventInTripStore();
      const address = failure instanceof UnreadableFileError ? failure.address : undefined;
      const at = address === undefined ? -1 : pictures.indexOf(address);
      return { kind: 'unreadablePicture', position: at + 1, count: pictures.length };
    }
    const sizes = pictureSizes(form, 'files');
    const uploading = (picture: number) => `Uploading till slip (picture ${picture} of ${pictures.length})`;
    report(0, uploading(1));
    let uploaded: unknown;
    try {
      uploaded = await firstValueFrom(
        this.uploadTillSlipImages(id, form, pictures, (sent, total) =>
          report(total > 0 ? sent / total : null, uploading(pictureInFlight(sent, total, sizes))),
        ),
      );
    } catch {
      return { kind: 'uploadFailed' };
    }
    if (!isHandledOffline(uploaded)) {
      this.changeTrip((trip) => ({ ...trip, status: ShopEventStatus.SUBMITTED }));
    }
    await this.updateEventInTripStore();
    return { kind: 'done' };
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

  /** The till-slip upload, its progress events handed to `progress`; answers the server's answer. */
  private postTillSlip(id: number, form: FormData, progress?: UploadProgress): Observable<unknown> {
    return this.http
      .post<unknown>(apiUrl(APIS.uploadShopEventFile, { shopEventId: id }), form, {
        observe: 'events',
        reportProgress: progress !== undefined,
      })
      .pipe(
        tap((event: HttpEvent<unknown>) => {
          if (event.type === HttpEventType.UploadProgress) {
            progress?.(event.loaded, event.total ?? 0);
          }
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((event) => event.body),
      );
  }

  /**
   * What a screen's own send of a trip or its till slip leaves for the trip list: the
   * server's words when it refused. A send of the trip that got through, or found no
   * connection, leaves what was said of its till slip standing; a till slip that got
   * through, or was queued for want of a connection, leaves nothing.
   */
  private followedFor<T>(
    tripName: string | undefined,
    what: 'trip' | 'tillSlip',
  ): (call: Observable<T>) => Observable<T> {
    const name = tripName ?? '';
    return tap({
      next: () => (what === 'tillSlip' ? this.activity.ended(name) : this.activity.tripSettled(name)),
      error: (failure: ServerFailure) =>
        this.activity.ended(
          name,
          what === 'tillSlip' ? { ...serverProblem(failure), tillSlip: true } : serverProblem(failure),
        ),
    });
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
      catchError((error: unknown) => {
        const failure = toServerFailure(error);
        return of<CallOutcome>({ ok: false, status: failure.status, problem: serverProblem(failure) });
      }),
    ),
  );
}

/** The record a trip is stored as: its wire form and "id". */
function storedForm(trip: CurrentTrip): ShopEventDeviceRecord {
  return recordToStore(rules.getAppProductPayload(trip), undefined, trip.eventId);
}
