/**
 * The synchronisation pass: a trip pass that re-sends every finished trip the server has
 * not confirmed, then a till-slip pass that uploads the queued till slips. Framework-free:
 * the stores, the server and the notices are handed in as ports.
 *
 * Every step that reads and writes the stores runs in one synchronous block on what they
 * hold at that moment, so that trips stored and till slips queued by the screens while a
 * request is under way are kept. A pass's writes go one after another: when the device
 * refuses one (storage full) the pass stops there, having written nothing more, and the
 * next pass starts again from what is stored.
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TillSlipQueueSnapshot, TripStoreSnapshot } from './shop-event.model';
import {
  TILL_SLIP_SYNC_ERROR,
  type QueuedTillSlip,
  afterResendFailure,
  afterResendSuccess,
  afterTillSlipFailed,
  afterTillSlipUploaded,
  planTillSlipEntry,
  planTripPass,
  queueEntries,
  tripSyncError,
  unreadableTillSlip,
  withEntriesRemoved,
  withFlag,
  withoutStaleFlags,
} from './sync-rules';
import { everyTrip, findTrip, memberTrips, withTripChanged } from './trip-store';

/** How a server call ended: its answer, or the failure's status (0: no connection). */
export type CallOutcome = { ok: true; answer: unknown } | { ok: false; status: number };

/** What a pass reads and writes; each `write` changes the stored value at once and settles when it is durable. */
export interface SyncPorts {
  /** The signed-in member's e-mail, read when a pass starts. */
  member(): string;
  readTrips(): TripStoreSnapshot;
  writeTrips(store: TripStoreSnapshot): Promise<void>;
  readQueue(): TillSlipQueueSnapshot;
  writeQueue(queue: TillSlipQueueSnapshot): Promise<void>;
  /** PUT when the record has an id, else POST; the record as stored is the body. */
  resend(record: ShopEventDeviceRecord): Promise<CallOutcome>;
  /** The till-slip form data of these addresses; rejects when a picture cannot be read. */
  buildForm(addresses: readonly string[]): Promise<FormData>;
  upload(id: number, form: FormData): Promise<CallOutcome>;
  notify(text: string): void;
}

interface StoresState {
  trips: TripStoreSnapshot;
  queue: TillSlipQueueSnapshot;
}

interface StepChange<T> {
  trips?: TripStoreSnapshot;
  queue?: TillSlipQueueSnapshot;
  result: T;
}

const REFUSED: unique symbol = Symbol('refused');

interface PendingStep {
  apply: (state: StoresState) => StepChange<unknown>;
  settle: (result: unknown) => void;
}

/**
 * Runs a pass's store steps one after another. A step waits only while an earlier write
 * of the same pass is not yet durable; steps that queued up meanwhile are applied
 * together, each on the state the one before it left, and written once.
 */
class PassWriter {
  refused = false;
  private readonly pending: PendingStep[] = [];
  private busy = false;

  constructor(private readonly ports: SyncPorts) {}

  /** The step's result once its change is durable, or REFUSED when it was not written. */
  step<T>(apply: (state: StoresState) => StepChange<T>): Promise<T | typeof REFUSED> {
    if (this.refused) {
      return Promise.resolve(REFUSED);
    }
    return new Promise((settle) => {
      this.pending.push({ apply, settle: settle as (result: unknown) => void });
      if (!this.busy) {
        // Runs synchronously up to its first write, so that an idle writer applies the
        // step within the caller's own block.
        void this.run();
      }
    });
  }

  private async run(): Promise<void> {
    this.busy = true;
    while (this.pending.length > 0 && !this.refused) {
      const batch = this.pending.splice(0);
      const before: StoresState = { trips: this.ports.readTrips(), queue: this.ports.readQueue() };
      let state = before;
      const results = batch.map((step) => {
        const change = step.apply(state);
        state = { trips: change.trips ?? state.trips, queue: change.queue ?? state.queue };
        return change.result;
      });
      const writes: Promise<void>[] = [];
      if (state.trips !== before.trips) {
        writes.push(this.ports.writeTrips(state.trips));
      }
      if (state.queue !== before.queue) {
        writes.push(this.ports.writeQueue(state.queue));
      }
      const settled = await Promise.allSettled(writes);
      if (settled.some((outcome) => outcome.status === 'rejected')) {
        this.refused = true;
        batch.forEach((step) => step.settle(REFUSED));
      } else {
        batch.forEach((step, i) => step.settle(results[i]));
      }
    }
    this.pending.splice(0).forEach((step) => step.settle(REFUSED));
    this.busy = false;
  }
}

type Flag = 'eventInProgress' | 'tillSlipInProgress';

/** An entry's turn in the till-slip pass: the trip to upload it for, or why not. */
type EntryTurn = { name: string | undefined; id: number } | 'skip' | 'remove';

/**
 * The passes of one run. It remembers which in-progress flags its own requests carry:
 * any other flag found in the store was left by a run that stopped while its request
 * was under way, or by a write the device refused, and is cleared when a pass starts.
 */
export class TripSynchroniser {
  private readonly underWay = new Map<string, number>();

  constructor(private readonly ports: SyncPorts) {}

  /** One pass for the signed-in member; settles when every request of it has ended. */
  async runPass(): Promise<void> {
    const member = this.ports.member();
    const writer = new PassWriter(this.ports);
    const claimed: string[] = [];
    const toSend = await writer.step((state) => {
      const trips = withoutStaleFlags(state.trips, (who, record, flag) =>
        this.isUnderWay(flag, who, record.name),
      );
      if (!Object.hasOwn(trips, member)) {
        return { trips, result: [] as ShopEventDeviceRecord[] };
      }
      const plan = planTripPass(memberTrips(trips, member));
      for (const record of plan.toSend) {
        claimed.push(this.claim('eventInProgress', member, record.name));
      }
      return { trips: plan.changed ? { ...trips, [member]: plan.trips } : trips, result: plan.toSend };
    });
    if (toSend === REFUSED) {
      claimed.forEach((key) => this.release(key));
      return;
    }
    if (toSend.length === 0) {
      return;
    }
    const failed = new Set<string | undefined>();
    await Promise.all(
      toSend.map(async (record, i) => {
        const outcome = await this.ports.resend(record);
        if (!outcome.ok) {
          failed.add(record.name);
          if (outcome.status !== 0) {
            this.ports.notify(tripSyncError(record.name));
          }
        }
        await writer.step((state) => ({
          trips: withTripChanged(state.trips, member, record.name, (stored) =>
            outcome.ok ? afterResendSuccess(stored, outcome.answer) : afterResendFailure(stored),
          ),
          result: undefined,
        }));
        this.release(claimed[i]);
      }),
    );
    if (writer.refused) {
      return;
    }
    await this.tillSlipPass(member, memberTrips(this.ports.readTrips(), member), failed, writer);
  }

  /**
   * The till-slip pass over the member's trips as the trip pass left them. Entries are
   * taken one after another; each entry's trip is found again by its name when its turn
   * comes, and an entry whose trip's re-send failed in this pass waits for the next.
   */
  async sendTillSlips(
    trips: readonly ShopEventDeviceRecord[],
    failed: ReadonlySet<string | undefined> = new Set(),
  ): Promise<void> {
    await this.tillSlipPass(this.ports.member(), trips, failed, new PassWriter(this.ports));
  }

  private async tillSlipPass(
    member: string,
    trips: readonly ShopEventDeviceRecord[],
    failed: ReadonlySet<string | undefined>,
    writer: PassWriter,
  ): Promise<void> {
    const removals: QueuedTillSlip[] = [];
    for (const entry of queueEntries(this.ports.readQueue())) {
      if (writer.refused) {
        return;
      }
      let key: string | undefined;
      const claim = await writer.step<EntryTurn>((state) => {
        const lookup = { memberTrips: trips, everyTrip: everyTrip(state.trips), failedTrips: failed };
        const plan = planTillSlipEntry(entry, lookup);
        if (plan.kind !== 'upload') {
          return { result: plan.kind };
        }
        // The trip as stored now decides: an earlier entry of this pass, another pass or
        // the screens may have changed it since the pass began.
        const stored = findTrip(state.trips, member, plan.tripName);
        const now = stored && planTillSlipEntry(entry, { ...lookup, memberTrips: [stored] });
        if (!now || now.kind !== 'upload') {
          return { result: now?.kind ?? 'skip' };
        }
        key = this.claim('tillSlipInProgress', member, now.tripName);
        return {
          trips: withTripChanged(state.trips, member, now.tripName, (record) =>
            withFlag(record, 'tillSlipInProgress'),
          ),
          result: { name: now.tripName, id: now.id },
        };
      });
      if (claim === REFUSED) {
        if (key !== undefined) {
          this.release(key);
        }
        return;
      }
      if (claim === 'remove') {
        removals.push(entry);
      }
      if (typeof claim !== 'object') {
        continue;
      }
      try {
        await this.uploadEntry(member, entry, claim, removals, writer);
      } finally {
        this.release(key!);
      }
    }
    if (removals.length > 0) {
      // Entries with nothing left to upload go even when no upload of this pass succeeded.
      await writer.step((state) => ({ queue: withEntriesRemoved(state.queue, removals), result: undefined }));
    }
  }

  private async uploadEntry(
    member: string,
    entry: QueuedTillSlip,
    trip: { name: string | undefined; id: number },
    removals: QueuedTillSlip[],
    writer: PassWriter,
  ): Promise<void> {
    let form: FormData;
    try {
      form = await this.ports.buildForm(entry.addresses);
    } catch {
      this.ports.notify(unreadableTillSlip(trip.name));
      await writer.step((state) => ({
        trips: withTripChanged(state.trips, member, trip.name, afterTillSlipFailed),
        result: undefined,
      }));
      return;
    }
    const outcome = await this.ports.upload(trip.id, form);
    if (!outcome.ok) {
      if (outcome.status !== 0) {
        this.ports.notify(TILL_SLIP_SYNC_ERROR);
      }
      await writer.step((state) => ({
        trips: withTripChanged(state.trips, member, trip.name, afterTillSlipFailed),
        result: undefined,
      }));
      return;
    }
    // The trip is marked first: should the device refuse that write, the entry stays
    // queued and the upload is repeated, which the server takes as the same pictures.
    const marked = await writer.step((state) => ({
      trips: withTripChanged(state.trips, member, trip.name, afterTillSlipUploaded),
      result: true,
    }));
    if (marked === REFUSED) {
      return;
    }
    const written = await writer.step((state) => ({
      queue: withEntriesRemoved(state.queue, [entry, ...removals]),
      result: true,
    }));
    if (written !== REFUSED) {
      removals.length = 0;
    }
  }

  private key(flag: Flag, member: string, name: string | undefined): string {
    return JSON.stringify([flag, member, name ?? null]);
  }

  private isUnderWay(flag: Flag, member: string, name: string | undefined): boolean {
    return (this.underWay.get(this.key(flag, member, name)) ?? 0) > 0;
  }

  private claim(flag: Flag, member: string, name: string | undefined): string {
    const key = this.key(flag, member, name);
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
    return key;
  }

  private release(key: string): void {
    const count = (this.underWay.get(key) ?? 0) - 1;
    if (count > 0) {
      this.underWay.set(key, count);
    } else {
      this.underWay.delete(key);
    }
  }
}
