import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { ServerFailure } from '@app/providers/server-failure';
import type { TripRow, TripSource } from '@app/models/shop-event.model';
import { owedPictures } from '@app/providers/trips/shop-event-rules';
import type { TripSyncState } from '@app/providers/trips/trip-sync-state';

/** The parts of a trip row that the list's rules read. */
export interface RowFacts {
  readonly id?: unknown;
  readonly name?: unknown;
  /** The status as shown (its display form). */
  readonly status?: string;
}

/** The parts of a device record that the merge reads. */
export interface RecordFacts {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly status?: string;
  readonly tillSlip?: readonly string[];
  readonly sentToServer?: boolean;
}

/** A server id: a number other than 0 once read as a number. */
export function serverIdOf(id: unknown): number | null {
  if (id === null || id === undefined || id === '') {
    return null;
  }
  const value = Number(id);
  return Number.isNaN(value) || value === 0 ? null : value;
}

const isSubmitted = (status: unknown): boolean =>
  typeof status === 'string' && status.toUpperCase() === 'SUBMITTED';

const isClosed = (status: unknown): boolean =>
  isSubmitted(status) || (typeof status === 'string' && status.toUpperCase() === 'VERIFIED');

/** Whether a row stands for the trip: the same server id, or the same name. */
export function isRowOf(row: RowFacts, trip: RowFacts): boolean {
  const id = serverIdOf(trip.id);
  return (id !== null && serverIdOf(row.id) === id) || row.name === trip.name;
}

/**
 * Whether the device's record of a trip the server lists follows the server's: it is the
 * server's copy, as the server held it ("sentToServer"), owes the server no picture and is
 * not closed on the device. The server's list is then the newer word on it (another phone
 * may have finished it); a closed trip keeps the device's, which the list may lag behind.
 */
export function followsServer(record: RecordFacts): boolean {
  return record.sentToServer === true && owedPictures(record).length === 0 && !isClosed(record.status);
}

/**
 * Whether the server's "submitted" settles a device trip: unless the trip still owes the
 * server pictures of this device (the server may be counting others it had), it does.
 */
export function takesServerSubmitted(record: RecordFacts): boolean {
  return owedPictures(record).length === 0;
}

/**
 * Adds the device's trips to the rows built from the server's list. A trip known to both
 * is shown once, at the server's place, with the device's data, and "submitted" on the
 * server wins over the device's status (see `takesServerSubmitted`); a device copy that
 * follows the server (`followsServer`) keeps the server's row. Trips only the device
 * knows follow in stored order.
 */
export function mergeDeviceTrips<Row extends RowFacts, Rec extends RecordFacts>(
  rows: readonly Row[],
  records: readonly Rec[],
  toRow: (record: Rec) => Row,
): Row[] {
  const merged = [...rows];
  for (const record of records) {
    const at = merged.findIndex((row) => isRowOf(row, record));
    if (at < 0) {
      merged.push(toRow(record));
    } else if (!followsServer(record)) {
      const submitted = isSubmitted(merged[at].status) && takesServerSubmitted(record);
      merged[at] = toRow(submitted ? { ...record, status: 'Submitted' } : record);
    }
  }
  return merged;
}

/**
 * The rows of the trip list: the server's (`null` until its list has come; none when it
 * could not be had) merged with the device's trips, as they are stored now. The trip the
 * member has just left (`recorded`) shows from the start, as stored; should the store not
 * hold it, as the member left it.
 */
export function tripListRows<Row extends RowFacts, Rec extends RecordFacts>(
  server: readonly Row[] | null,
  records: readonly Rec[],
  recorded: Row | null,
  toRow: (record: Rec) => Row,
): Row[] {
  const rows = server === null ? [] : mergeDeviceTrips(server, records, toRow);
  if (recorded === null || rows.some((row) => row.name === recorded.name)) {
    return rows;
  }
  const stored = records.find((record) => record.name === recorded.name);
  return [...rows, stored ? toRow(stored) : recorded];
}

/**
 * Submitted and verified trips are closed: tapping their row does nothing. So are ready
 * ones, which the synchronisation is sending, except one that needs attention: the server
 * refused it (or a picture cannot be read), and it opens so that the member can mend it
 * (`isCorrection`).
 */
export function opensForEditing(row: RowFacts, state: Pick<TripSyncState, 'kind'>): boolean {
  const status = (row.status ?? '').toLowerCase();
  if (status === 'submitted' || status === 'verified') {
    return false;
  }
  return status !== 'ready' || state.kind === 'attention';
}

/** A ready trip opened from the list is opened to mend what the server refused. */
export function isCorrection(row: RowFacts): boolean {
  return (row.status ?? '').toLowerCase() === 'ready';
}

/** The delete cell reads "Clear" for a submitted trip; both remove the trip everywhere. */
export function deleteCellText(row: RowFacts): 'Clear' | 'Delete' {
  return isSubmitted(row.status) ? 'Clear' : 'Delete';
}

/**
 * A delete the server refused because it has no such trip counts as done: the trip is
 * gone from the server either way.
 */
export function tripIsGoneFromServer(failure: ServerFailure): boolean {
  const { body } = failure;
  if (body === null) {
    return false;
  }
  if (typeof body === 'string') {
    return body.includes('ShopEventDoesNotExist');
  }
  const exception = body['exception'];
  return (
    (typeof exception === 'string' && exception.includes('ShopEventDoesNotExist')) ||
    JSON.stringify(body).includes('ShopEventDoesNotExist')
  );
}

/**
 * What the trip list keeps of the server's trips on the device (`storeEventsInTripStore`),
 * from the rows as merged: each trip only the server has, and each device copy that
 * follows the server, as the server's copy ("sentToServer"); each other device trip the
 * server reports submitted that takes the server's word (see `takesServerSubmitted`),
 * stored "Submitted".
 */
export function serverTripsToStore(
  rows: readonly TripRow[],
  stored: (name: string | undefined) => ShopEventDeviceRecord | undefined,
): TripSource[] {
  const keep: TripSource[] = [];
  for (const row of rows) {
    const record = stored(row.eventInfo.eventName);
    if (!record || followsServer(record)) {
      keep.push({ ...row.eventInfo, sentToServer: true });
    } else if (isSubmitted(row.status) && takesServerSubmitted(record)) {
      keep.push({ ...record, status: 'Submitted' });
    }
  }
  return keep;
}
