/**
 * The synchronisation pass: a trip pass that re-sends every finished trip the server has
 * not confirmed, then a till-slip pass that uploads the pictures each finished trip still
 * owes (and lets go of the queued till slips that stand for nothing left to upload).
 * Framework-free: the stores, the server and the notices are handed in as ports.
 *
 * Every step that reads and writes the stores runs in one synchronous block on what they
 * hold at that moment, so that trips stored and till slips queued by the screens while a
 * request is under way are kept. A pass's writes go one after another: when the device
 * refuses one (storage full) the pass stops there, having written nothing more, and the
 * next pass starts again from what is stored.
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TillSlipQueueSnapshot, TripStoreSnapshot } from '@app/models/shop-event.model';
import {
  TILL_SLIP_SYNC_ERROR,
  afterResendFailure,
  afterResendSuccess,
  afterTillSlipFailed,
  afterTillSlipUploaded,
  planTillSlipUpload,
  planTripPass,
  queueEntries,
  queueEntryFate,
  tripSyncError,
  unreadableTillSlip,
  withEntriesRemoved,
  withFlag,
  withoutStaleFlags,
} from './sync-rules';
import { everyTrip, findTrip, memberTrips, withTripChanged } from './trip-store';
import type { SyncProblem } from './trip-sync-state';
import { type UploadProgress, pictureInFlight, pictureSizes } from '@app/providers/upload-progress';

/**
 * How a server call ended: its answer, or the failure's status (0: no connection) and
 * what the server said.
 */
export type CallOutcome =
  { ok: true; answer: unknown } | { ok: false; status: number; problem?: SyncProblem };

/**
 * What a pass tells, trip by trip, as it goes: a trip is "sending" from the moment the
 * pass takes it until its till slip is being uploaded or the pass is done with it.
 * `ended` carries the problem when the server refused or a picture could not be read;
 * without one (done, or no connection) the trip simply waits for the next pass.
 */
export interface SyncProgress {
  sending(tripName: string): void;
  uploading(tripName: string, picture: number | null, of: number): void;
  ended(tripName: string, problem?: SyncProblem): void;
  /**
   * The trip's own send is over without a refusal (taken, or no connection); what was
   * said of its till slip stands.
   */
  tripSettled(tripName: string): void;
}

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
  upload(id: number, form: FormData, progress?: UploadProgress): Promise<CallOutcome>;
  notify(text: string): void;
  progress?: SyncProgress;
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
  applied?: (result: unknown) => void;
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

  /**
   * The step's result once its change is durable, or REFUSED when it was not written.
   * `applied` hears the result as soon as the change is in the stores, before it is durable.
   */
  step<T>(
    apply: (state: StoresState) => StepChange<T>,
    applied?: (result: T) => void,
  ): Promise<T | typeof REFUSED> {
    if (this.refused) {
      return Promise.resolve(REFUSED);
    }
    return new Promise((settle) => {
      this.pending.push({
        apply,
        settle: settle as (result: unknown) => void,
        applied: applied as ((result: unknown) => void) | undefined,
      });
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
      batch.forEach((step, i) => step.applied?.(results[i]));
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

/** A trip's turn in the till-slip pass: what to upload for it, under its claim. */
interface UploadTurn {
  name: string | undefined;
  id: number;
  pictures: readonly string[];
  /** The claim to let go of once the upload's outcome is stored. */
  key: string;
  /** Its till slip's form data, read while the claim was being made durable. */
  form: Promise<FormData>;
}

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
    const shown = new Shown(this.ports.progress);
    try {
      await this.sendAndUpload(member, toSend, claimed, writer, shown);
    } finally {
      shown.endAll();
    }
  }

  private async sendAndUpload(
    member: string,
    toSend: readonly ShopEventDeviceRecord[],
    claimed: readonly string[],
    writer: PassWriter,
    shown: Shown,
  ): Promise<void> {
    toSend.forEach((record) => shown.sending(record.name));
    const failed = new Set<string | undefined>();
    await Promise.all(
      toSend.map(async (record, i) => {
        const outcome = await this.ports.resend(record);
        if (!outcome.ok) {
          failed.add(record.name);
          if (outcome.status !== 0) {
            this.ports.notify(tripSyncError(record.name));
          }
          if (outcome.status !== 0) {
            shown.ended(record.name, outcome.problem);
          } else {
            shown.tripSettled(record.name);
          }
        } else {
          shown.sent(record.name);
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
    await this.tillSlipPass(member, memberTrips(this.ports.readTrips(), member), failed, writer, shown);
  }

  /**
   * The till-slip pass over the member's trips as the trip pass left them. Trips are
   * taken one after another; each is found again by its name when its turn comes, and a
   * trip whose re-send failed in this pass waits for the next.
   */
  async sendTillSlips(
    trips: readonly ShopEventDeviceRecord[],
    failed: ReadonlySet<string | undefined> = new Set(),
  ): Promise<void> {
    const shown = new Shown(this.ports.progress);
    try {
      await this.tillSlipPass(this.ports.member(), trips, failed, new PassWriter(this.ports), shown);
    } finally {
      shown.endAll();
    }
  }

  /**
   * Trips are taken one after another. A trip's turn (its claim, and the reading of its
   * pictures) is taken while the trip before it uploads, and each upload's outcome is
   * stored while the next one is under way: the durable writes wait beside the requests
   * rather than between them, and every upload still waits for its own claim.
   */
  private async tillSlipPass(
    member: string,
    trips: readonly ShopEventDeviceRecord[],
    failed: ReadonlySet<string | undefined>,
    writer: PassWriter,
    shown: Shown,
  ): Promise<void> {
    const names = [...new Set(trips.map((record) => record.name))];
    const stored: Promise<void>[] = [];
    let upcoming = names.length > 0 ? this.takeTurn(member, names[0], failed, writer) : undefined;
    for (let i = 0; upcoming !== undefined; i++) {
      const turn = await upcoming;
      if (turn === REFUSED) {
        break;
      }
      if (writer.refused) {
        // A write of this pass was refused while this turn was being taken: the pass
        // stops before another request.
        if (turn !== 'skip') {
          this.release(turn.key);
        }
        break;
      }
      upcoming = i + 1 < names.length ? this.takeTurn(member, names[i + 1], failed, writer) : undefined;
      if (turn === 'skip') {
        continue;
      }
      try {
        stored.push((await this.uploadFor(member, turn, writer, shown)).stored);
      } catch (error) {
        // The pass ends here: the next trip's turn, already being taken, gives up its claim
        // too, so that the next pass finds the flag stale and uploads that trip.
        this.release(turn.key);
        void upcoming?.then((next) => {
          if (next !== REFUSED && next !== 'skip') {
            this.release(next.key);
          }
        });
        throw error;
      }
    }
    await Promise.all(stored);
    if (writer.refused) {
      return;
    }
    // Queued till slips that stand for nothing left to upload go, whatever became of
    // the uploads of this pass.
    await writer.step((state) => {
      const lookup = { memberTrips: memberTrips(state.trips, member), everyTrip: everyTrip(state.trips) };
      const gone = queueEntries(state.queue).filter((entry) => queueEntryFate(entry, lookup) === 'remove');
      return { queue: withEntriesRemoved(state.queue, gone), result: undefined };
    });
  }

  /**
   * A trip's turn in the till-slip pass: the trip as stored now decides (an earlier upload
   * of this pass, another pass or the screens may have changed it since the pass began).
   * Settles once the claim is durable; its pictures are read meanwhile, since reading
   * changes nothing stored.
   */
  private async takeTurn(
    member: string,
    name: string | undefined,
    failed: ReadonlySet<string | undefined>,
    writer: PassWriter,
  ): Promise<UploadTurn | 'skip' | typeof REFUSED> {
    let key: string | undefined;
    // Read as the claim is applied, which is before the step settles with a turn to upload.
    let form!: Promise<FormData>;
    const turn = await writer.step<Omit<UploadTurn, 'key' | 'form'> | 'skip'>(
      (state) => {
        const record = findTrip(state.trips, member, name);
        const plan = record ? planTillSlipUpload(record, failed) : { kind: 'skip' as const };
        if (plan.kind !== 'upload') {
          return { result: 'skip' };
        }
        key = this.claim('tillSlipInProgress', member, name);
        return {
          trips: withTripChanged(state.trips, member, name, (stored) =>
            withFlag(stored, 'tillSlipInProgress'),
          ),
          result: { name, id: plan.id, pictures: plan.pictures },
        };
      },
      (applied) => {
        if (applied !== 'skip') {
          form = this.ports.buildForm(applied.pictures);
          form.catch(() => undefined);
        }
      },
    );
    if (turn === REFUSED) {
      if (key !== undefined) {
        this.release(key);
      }
      return REFUSED;
    }
    if (turn === 'skip') {
      return 'skip';
    }
    return { ...turn, key: key!, form };
  }

  /**
   * Uploads a claimed trip's till slip. Settles when the request has ended, handing back
   * the storing of its outcome, which lets go of the claim once it is durable (or refused).
   */
  private async uploadFor(
    member: string,
    trip: UploadTurn,
    writer: PassWriter,
    shown: Shown,
  ): Promise<{ stored: Promise<void> }> {
    const store = (
      change: (record: ShopEventDeviceRecord) => ShopEventDeviceRecord,
      applied?: () => void,
    ) => ({
      stored: writer
        .step(
          (state) => ({ trips: withTripChanged(state.trips, member, trip.name, change), result: undefined }),
          applied,
        )
        .then(() => this.release(trip.key)),
    });
    const count = trip.pictures.length;
    shown.uploading(trip.name, null, count);
    let form: FormData;
    try {
      form = await trip.form;
    } catch (error) {
      shown.ended(trip.name, { kind: 'unreadable', picture: unreadableAddress(error) });
      this.ports.notify(unreadableTillSlip(trip.name));
      return store(afterTillSlipFailed);
    }
    const sizes = pictureSizes(form, 'files');
    const outcome = await this.ports.upload(trip.id, form, (sent, total) =>
      shown.uploading(trip.name, pictureInFlight(sent, total, sizes), count),
    );
    if (!outcome.ok) {
      const problem = outcome.status !== 0 && outcome.problem ? tillSlipProblem(outcome.problem) : undefined;
      shown.ended(trip.name, problem);
      if (outcome.status !== 0) {
        this.ports.notify(TILL_SLIP_SYNC_ERROR);
      }
      return store(afterTillSlipFailed);
    }
    // Its queued entries go with the pass's last step, once the trip reads as submitted;
    // should the device refuse this write, they stay and the upload is repeated, which
    // the server takes as the same pictures. Ended once the trip reads as submitted, so
    // that it never shows as waiting meanwhile.
    return store(
      (record) => afterTillSlipUploaded(record, trip.pictures),
      () => shown.ended(trip.name),
    );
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

/** The address a form failure names, when it names one. */
function unreadableAddress(error: unknown): string | null {
  const address = (error as { address?: unknown } | null)?.address;
  return typeof address === 'string' ? address : null;
}

/** A refusal of an upload, marked as the till slip's. */
function tillSlipProblem(problem: SyncProblem): SyncProblem {
  return problem.kind === 'server' ? { ...problem, tillSlip: true } : problem;
}

/** The trips one pass has told about and not yet ended, so that each is ended once. */
class Shown {
  private readonly open = new Set<string>();
  /** Trips of this pass that the server took; its till slip may still be on its way. */
  private readonly sentOk = new Set<string>();

  constructor(private readonly progress: SyncProgress | undefined) {}

  sending(name: string | undefined): void {
    this.open.add(name ?? '');
    this.progress?.sending(name ?? '');
  }

  uploading(name: string | undefined, picture: number | null, of: number): void {
    this.open.add(name ?? '');
    this.progress?.uploading(name ?? '', picture, of);
  }

  sent(name: string | undefined): void {
    this.sentOk.add(name ?? '');
  }

  tripSettled(name: string | undefined): void {
    this.open.delete(name ?? '');
    this.progress?.tripSettled(name ?? '');
  }

  ended(name: string | undefined, problem?: SyncProblem): void {
    this.open.delete(name ?? '');
    this.progress?.ended(name ?? '', problem);
  }

  /** The pass is over: a trip it sent without uploading a till slip is told as sent only. */
  endAll(): void {
    for (const name of [...this.open]) {
      this.open.delete(name);
      if (this.sentOk.has(name)) {
        this.progress?.tripSettled(name);
      } else {
        this.progress?.ended(name);
      }
    }
  }
}
