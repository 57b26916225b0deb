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
import {
  SUBMITTED_MARK,
  type TillSlipQueueSnapshot,
  type TripStoreSnapshot,
} from '@app/models/shop-event.model';
import {
  canResubmitFailedShopEvent,
  hasStatus,
  isShopEventHasTillSlip,
  owedPictures,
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
 * without till-slip pictures goes back to "IN_PROGRESS", unless the server holds it so
 * ("sentToServer": a trip of the server's list, whose till slip another phone owes it);
 * every trip that can be re-sent is flagged and sent.
 */
export function planTripPass(trips: readonly ShopEventDeviceRecord[]): TripPassPlan {
  const toSend: ShopEventDeviceRecord[] = [];
  let changed = false;
  const next = trips.map((record) => {
    if (
      hasStatus(record, ShopEventStatus.READY) &&
      !isShopEventHasTillSlip(record) &&
      record.sentToServer !== true
    ) {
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
 * updated trip. A trip the server reports submitted is marked "Submitted", unless it
 * still owes the server pictures of this device: the server may be counting other
 * pictures of it, and only an upload settles those (see `owedPictures`).
 */
export function afterResendSuccess(record: ShopEventDeviceRecord, answer: unknown): ShopEventDeviceRecord {
  const next: ShopEventDeviceRecord = { ...without(record, 'eventInProgress'), sentToServer: true };
  const answeredId = toId(isObject(answer) ? answer['id'] : answer);
  if (answeredId !== undefined) {
    next.id = answeredId;
  }
  if (
    isObject(answer) &&
    typeof answer['shopEventStatus'] === 'string' &&
    sameStatus(answer['shopEventStatus'], ShopEventStatus.SUBMITTED) &&
    owedPictures(record).length === 0
  ) {
    next.status = SUBMITTED_MARK;
    next.color = SUBMITTED_COLOR;
  }
  return next;
}

export function afterResendFailure(record: ShopEventDeviceRecord): ShopEventDeviceRecord {
  return without(record, 'eventInProgress');
}

/**
 * The upload of `uploaded` succeeded: the trip is "Submitted" once every picture it owes
 * was among them. A picture the member added while the upload was under way is still
 * owed, and the next pass sends it (the server keeps each picture of a trip once).
 */
export function afterTillSlipUploaded(
  record: ShopEventDeviceRecord,
  uploaded: readonly string[],
): ShopEventDeviceRecord {
  const cleared = without(record, 'tillSlipInProgress');
  if (owedPictures(record).some((picture) => !uploaded.includes(picture))) {
    return cleared;
  }
  return { ...cleared, status: SUBMITTED_MARK, color: SUBMITTED_COLOR };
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

/**
 * A trip's turn in the till-slip pass: its owed pictures go up when it has a server id,
 * no other request of it is under way, and its re-send did not fail in this pass.
 */
export type TillSlipUploadPlan =
  | { kind: 'upload'; tripName: string | undefined; id: number; pictures: readonly string[] }
  | { kind: 'skip' };

export function planTillSlipUpload(
  record: ShopEventDeviceRecord,
  failedTrips: ReadonlySet<string | undefined>,
): TillSlipUploadPlan {
  const pictures = owedPictures(record);
  const id = toId(record.id);
  if (
    pictures.length === 0 ||
    id === undefined ||
    'tillSlipInProgress' in record ||
    'eventInProgress' in record ||
    failedTrips.has(record.name)
  ) {
    return { kind: 'skip' };
  }
  return { kind: 'upload', tripName: record.name, id, pictures };
}

export interface TillSlipLookup {
  /** The signed-in member's trips, as the trip store holds them now. */
  memberTrips: readonly ShopEventDeviceRecord[];
  /** Every member's trips on the device. */
  everyTrip: Iterable<ShopEventDeviceRecord>;
}

const firstAddress = (record: Pick<ShopEventDeviceRecord, 'tillSlip'>): string | undefined =>
  Array.isArray(record.tillSlip) ? record.tillSlip[0] : undefined;

/**
 * Whether a queued entry belongs to the trip: it is queued under the trip's id, or it is
 * unassigned and its first picture is the trip's first picture.
 */
export function isEntryOf(
  entry: QueuedTillSlip,
  record: Pick<ShopEventDeviceRecord, 'id' | 'tillSlip'>,
): boolean {
  if (isUnassignedKey(entry.key)) {
    const first = firstAddress(record);
    return first !== undefined && entry.addresses[0] === first;
  }
  return sameId(record.id, entry.key);
}

/**
 * Whether a queued till slip still stands for something to upload. The pictures a trip
 * owes are its own (see `owedPictures`), so an entry only waits while its trip owes some:
 * an entry of a trip that owes nothing (submitted, taken back into the member's hands,
 * or whose pictures are all on the server), or one without pictures, goes. An unassigned
 * entry whose trip is not the member's stays while any member's trip on the device has
 * its first picture; an entry under an id none of the member's trips carries stays, as
 * it may be another member's.
 */
export function queueEntryFate(entry: QueuedTillSlip, lookup: TillSlipLookup): 'keep' | 'remove' {
  if (entry.addresses.length === 0) {
    return 'remove';
  }
  const record = lookup.memberTrips.find((trip) => isEntryOf(entry, trip));
  if (!record) {
    if (!isUnassignedKey(entry.key)) {
      return 'keep';
    }
    for (const trip of lookup.everyTrip) {
      if (isEntryOf(entry, trip)) {
        return 'keep';
      }
    }
    return 'remove';
  }
  return owedPictures(record).length > 0 ? 'keep' : 'remove';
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
