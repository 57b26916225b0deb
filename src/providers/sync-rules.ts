/**
 * The decisions of a synchronisation pass, framework-free: which trips a pass re-sends,
 * what an answer changes in a record, which queued till slips it uploads, and the rules
 * of the till-slip queue. The service carries them out; they own no I/O.
 */
import {
  type ShopEventDeviceRecord,
  ShopEventStatus,
  UNASSIGNED_TILL_SLIP_PREFIX,
  sameStatus,
} from '@olvarith/wire/shop-event';
import { SUBMITTED_MARK, type TillSlipQueueSnapshot, type TripStoreSnapshot } from './shop-event.model';
import {
  canResubmitFailedShopEvent,
  hasStatus,
  isShopEventHasTillSlip,
  sameId,
  toId,
} from './shop-event-rules';

export const tripSyncError = (name: string | undefined): string =>
  `Error while syncing event ${name ?? ''}. Please contact your Admin.`;

export const TILL_SLIP_SYNC_ERROR = 'Error while syncing Till Slip. Please contact your Admin.';

export const unreadableTillSlip = (name: string | undefined): string =>
  `The till slip pictures of ${name ?? 'a trip'} could not be read. They will be sent once they can be.`;

export const SUBMITTED_COLOR = 'green' as const;

type Flag = 'eventInProgress' | 'tillSlipInProgress';

function without(record: ShopEventDeviceRecord, flag: Flag): ShopEventDeviceRecord {
  if (!(flag in record)) {
    return record;
  }
  const copy = { ...record };
  delete copy[flag];
  return copy;
}

export interface TripPassPlan {
  /** The member's trips with the demotions and the "eventInProgress" flags applied. */
  trips: ShopEventDeviceRecord[];
  /** The records to send, as stored (flag included). */
  toSend: ShopEventDeviceRecord[];
  changed: boolean;
}

/**
 * The first step of a trip pass over the member's trips as stored now: a "READY" trip
 * without till-slip pictures goes back to "IN_PROGRESS"; every trip that can be re-sent
 * is flagged and sent.
 */
export function planTripPass(trips: readonly ShopEventDeviceRecord[]): TripPassPlan {
  const toSend: ShopEventDeviceRecord[] = [];
  let changed = false;
  const next = trips.map((record) => {
    if (hasStatus(record, ShopEventStatus.READY) && !isShopEventHasTillSlip(record)) {
      changed = true;
      return { ...record, status: ShopEventStatus.IN_PROGRESS };
    }
    if (canResubmitFailedShopEvent(record)) {
      changed = true;
      const flagged: ShopEventDeviceRecord = { ...record, eventInProgress: true };
      toSend.push(flagged);
      return flagged;
    }
    return record;
  });
  return { trips: next, toSend, changed };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A re-send's success with the answer: a create answers the new id, an update the
 * updated trip. A trip the server reports submitted is marked "Submitted".
 */
export function afterResendSuccess(record: ShopEventDeviceRecord, answer: unknown): ShopEventDeviceRecord {
  const next: ShopEventDeviceRecord = { ...without(record, 'eventInProgress'), sentToServer: true };
  const answeredId = toId(isObject(answer) ? answer['id'] : answer);
  if (answeredId !== undefined) {
    next.id = answeredId;
  }
  if (isObject(answer) && typeof answer['shopEventStatus'] === 'string') {
    if (sameStatus(answer['shopEventStatus'], ShopEventStatus.SUBMITTED)) {
      next.status = SUBMITTED_MARK;
      next.color = SUBMITTED_COLOR;
    }
  }
  return next;
}

export function afterResendFailure(record: ShopEventDeviceRecord): ShopEventDeviceRecord {
  return without(record, 'eventInProgress');
}

export function afterTillSlipUploaded(record: ShopEventDeviceRecord): ShopEventDeviceRecord {
  return { ...without(record, 'tillSlipInProgress'), status: SUBMITTED_MARK, color: SUBMITTED_COLOR };
}

/** A failed upload, or pictures that could not be read: the entry stays for the next pass. */
export function afterTillSlipFailed(record: ShopEventDeviceRecord): ShopEventDeviceRecord {
  return without(record, 'tillSlipInProgress');
}

export function withFlag(record: ShopEventDeviceRecord, flag: Flag): ShopEventDeviceRecord {
  return record[flag] === true ? record : { ...record, [flag]: true };
}

/**
 * The trip store without the in-progress flags that no request of this run is carrying
 * (all of them at start-up: the app stopped while those requests were under way). The
 * same store when there is nothing to clear.
 */
export function withoutStaleFlags(
  store: TripStoreSnapshot,
  underWay: (member: string, record: ShopEventDeviceRecord, flag: Flag) => boolean,
): TripStoreSnapshot {
  let changed = false;
  const next: Record<string, readonly ShopEventDeviceRecord[]> = {};
  for (const [member, trips] of Object.entries(store)) {
    let memberChanged = false;
    const cleared = trips.map((record) => {
      let result = record;
      for (const flag of ['eventInProgress', 'tillSlipInProgress'] as const) {
        if (flag in result && !underWay(member, record, flag)) {
          result = without(result, flag);
        }
      }
      if (result !== record) {
        memberChanged = true;
      }
      return result;
    });
    next[member] = memberChanged ? cleared : trips;
    changed ||= memberChanged;
  }
  return changed ? next : store;
}

// ---------------------------------------------------------------- till-slip queue

export const UNASSIGNED = UNASSIGNED_TILL_SLIP_PREFIX;

export const isUnassignedKey = (key: string): boolean => key.includes(UNASSIGNED);

/**
 * The queue with one entry more: under the trip's id, or, for a trip without one, under
 * "unassigned" and the time in milliseconds. Two trips queued in the same millisecond
 * take the next free millisecond, so that neither entry replaces the other.
 */
export function withTillSlipQueued(
  queue: TillSlipQueueSnapshot,
  id: number | null | undefined,
  addresses: readonly string[],
  now: number,
): TillSlipQueueSnapshot {
  let key: string;
  const tripId = toId(id);
  if (tripId !== undefined) {
    key = String(tripId);
  } else {
    let time = now;
    while (Object.hasOwn(queue, UNASSIGNED + time)) {
      time++;
    }
    key = UNASSIGNED + time;
  }
  return { ...queue, [key]: [...addresses] };
}

const sameAddresses = (a: readonly string[] | undefined, b: readonly string[]): boolean =>
  a !== undefined && a.length === b.length && a.every((address, i) => address === b[i]);

export interface QueuedTillSlip {
  key: string;
  addresses: readonly string[];
}

/**
 * The queue as stored now without the given entries. An entry is only removed while it
 * still holds the addresses it held when the pass read it: a till slip queued again under
 * the same id meanwhile is a newer one and stays.
 */
export function withEntriesRemoved(
  queue: TillSlipQueueSnapshot,
  removals: readonly QueuedTillSlip[],
): TillSlipQueueSnapshot {
  const gone = removals.filter((entry) => sameAddresses(queue[entry.key], entry.addresses));
  if (gone.length === 0) {
    return queue;
  }
  const next = { ...queue };
  for (const entry of gone) {
    delete next[entry.key];
  }
  return next;
}

/** The queue's entries; a value that is not a list of texts counts as an empty entry. */
export function queueEntries(queue: TillSlipQueueSnapshot): QueuedTillSlip[] {
  return Object.entries(queue).map(([key, value]) => ({
    key,
    addresses: Array.isArray(value) && value.every((a) => typeof a === 'string') ? value : [],
  }));
}

export type TillSlipEntryPlan =
  | { kind: 'upload'; tripName: string | undefined; id: number }
  /** The entry stays queued and waits for a later pass. */
  | { kind: 'skip' }
  /** The entry goes when the queue is next written back. */
  | { kind: 'remove' };

export interface TillSlipLookup {
  /** The signed-in member's trips, as the trip store holds them now. */
  memberTrips: readonly ShopEventDeviceRecord[];
  /** Every member's trips on the device. */
  everyTrip: Iterable<ShopEventDeviceRecord>;
  /** Names of the member's trips whose re-send failed in this pass. */
  failedTrips: ReadonlySet<string | undefined>;
}

/** Submitted or verified, in any case: the server holds the trip's till slip. */
export const isConfirmedSubmitted = (record: ShopEventDeviceRecord): boolean =>
  hasStatus(record, ShopEventStatus.SUBMITTED) || record.status?.toUpperCase() === 'VERIFIED';

const firstAddress = (record: ShopEventDeviceRecord): string | undefined =>
  Array.isArray(record.tillSlip) ? record.tillSlip[0] : undefined;

/**
 * What the till-slip pass does with one queued entry. An unassigned entry belongs to the
 * trip whose first till-slip picture is the entry's first; it is kept while any member's
 * trip on the device has that picture, and goes once none has. An entry under an id
 * belongs to the member's trip with that id. An entry of a trip the server has already
 * confirmed submitted, or one without pictures, has nothing left to upload.
 */
export function planTillSlipEntry(entry: QueuedTillSlip, lookup: TillSlipLookup): TillSlipEntryPlan {
  const [first] = entry.addresses;
  if (first === undefined) {
    return { kind: 'remove' };
  }
  let record: ShopEventDeviceRecord | undefined;
  if (isUnassignedKey(entry.key)) {
    record = lookup.memberTrips.find((trip) => firstAddress(trip) === first);
    if (!record) {
      for (const trip of lookup.everyTrip) {
        if (firstAddress(trip) === first) {
          return { kind: 'skip' };
        }
      }
      return { kind: 'remove' };
    }
  } else {
    record = lookup.memberTrips.find((trip) => sameId(trip.id, entry.key));
    if (!record) {
      return { kind: 'skip' };
    }
  }
  if (isConfirmedSubmitted(record)) {
    return { kind: 'remove' };
  }
  const id = toId(record.id);
  if (id === undefined || 'tillSlipInProgress' in record || lookup.failedTrips.has(record.name)) {
    return { kind: 'skip' };
  }
  return { kind: 'upload', tripName: record.name, id };
}

/** The file name of the n-th picture to finish reading: "<n>_<text after the address's last '/'>". */
export function tillSlipPartName(sequence: number, address: string): string {
  return `${sequence}_${address.slice(address.lastIndexOf('/') + 1)}`;
}

export function parseTillSlipQueue(text: string | null): TillSlipQueueSnapshot {
  if (text === null) {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? (parsed as TillSlipQueueSnapshot) : {};
  } catch {
    return {};
  }
}
