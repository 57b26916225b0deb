import { type ShopEventDeviceRecord, ShopEventStatus, sameStatus } from '@olvarith/wire/shop-event';
import type { ServerFailure } from '@app/providers/server-failure';
import { owedPictures } from './shop-event-rules';

/**
 * Where a trip stands on its way to the server, as the member sees it. Derived from what
 * the trip store holds and from what the app is doing right now; nothing of it is stored.
 */

/** The keys of a device trip record that tell where the trip stands. */
export type SyncRecord = Pick<
  ShopEventDeviceRecord,
  'name' | 'id' | 'status' | 'tillSlip' | 'sentToServer' | 'eventInProgress' | 'tillSlipInProgress'
>;

/** What the app is doing for one trip at this moment. */
export type TripActivity =
  | { readonly step: 'sending' }
  | { readonly step: 'uploading'; readonly picture: number | null; readonly of: number };

/**
 * Why the last attempt for a trip in this run did not get through. A refusal of its till
 * slip (`tillSlip`) stands until the till slip gets through, whatever becomes of the trip.
 */
export type SyncProblem =
  | { readonly kind: 'server'; readonly text: string; readonly tillSlip?: true }
  | { readonly kind: 'unreadable'; readonly picture: string | null };

/** The sends and uploads under way and the problems met in this run, by trip name. */
export interface SyncActivity {
  readonly underWay: ReadonlyMap<string, TripActivity>;
  readonly problems: ReadonlyMap<string, SyncProblem>;
}

export const NO_SYNC_ACTIVITY: SyncActivity = { underWay: new Map(), problems: new Map() };

export type TripSyncState =
  | { readonly kind: 'saved' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'uploading'; readonly picture: number | null; readonly of: number }
  | { readonly kind: 'onServer' }
  | { readonly kind: 'attention'; readonly problem: SyncProblem };

export function tripSyncState(record: SyncRecord, activity: SyncActivity = NO_SYNC_ACTIVITY): TripSyncState {
  const name = record.name ?? '';
  const pictures = record.tillSlip?.length ?? 0;

  const now = activity.underWay.get(name);
  if (now?.step === 'sending') {
    return { kind: 'sending' };
  }
  if (now?.step === 'uploading') {
    return { kind: 'uploading', picture: now.picture, of: now.of };
  }
  // The stored flags say the same while a pass of this run is under way; they are
  // cleared at start-up, so a flag seen here is never one left by an earlier run.
  if (record.eventInProgress) {
    return { kind: 'sending' };
  }
  if (record.tillSlipInProgress) {
    return { kind: 'uploading', picture: null, of: owedPictures(record).length };
  }

  const status = record.status ?? '';
  if (sameStatus(status, ShopEventStatus.SUBMITTED) || status.toUpperCase() === 'VERIFIED') {
    return { kind: 'onServer' };
  }
  // The server holds the trip as stored (a trip of its list, or one it took as it is),
  // and the device owes it no picture: whatever its status, it is on the server.
  if (record.sentToServer === true && typeof record.id === 'number' && owedPictures(record).length === 0) {
    return { kind: 'onServer' };
  }
  if (sameStatus(status, ShopEventStatus.READY)) {
    if (pictures === 0) {
      // The next pass takes it back to "in progress": the member has to finish it.
      return { kind: 'saved' };
    }
    const problem = activity.problems.get(name);
    // Without a problem the next pass sends the trip and the pictures it owes.
    return problem ? { kind: 'attention', problem } : { kind: 'waiting' };
  }
  if (status === '' || sameStatus(status, ShopEventStatus.IN_PROGRESS) || typeof record.id !== 'number') {
    return { kind: 'saved' };
  }
  // A status of the server's own for a trip it knows.
  return { kind: 'onServer' };
}

/** Trips the member has finished that the server has not yet confirmed. */
export function isPending(state: TripSyncState): boolean {
  return state.kind !== 'saved' && state.kind !== 'onServer';
}

export function pendingTripCount(
  records: readonly SyncRecord[],
  activity: SyncActivity = NO_SYNC_ACTIVITY,
): number {
  return records.filter((record) => isPending(tripSyncState(record, activity))).length;
}

function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The words shown beside a trip's status. */
export function syncStateText(state: TripSyncState): string {
  switch (state.kind) {
    case 'saved':
      return 'saved on this phone';
    case 'waiting':
      return 'waiting for a network';
    case 'sending':
      return 'sending';
    case 'uploading':
      return state.picture === null
        ? `uploading till slip (${state.of} ${state.of === 1 ? 'picture' : 'pictures'})`
        : `uploading till slip (picture ${state.picture} of ${state.of})`;
    case 'onServer':
      return 'on the server';
    case 'attention':
      return `needs attention: ${problemText(state.problem)}`;
  }
}

function problemText(problem: SyncProblem): string {
  switch (problem.kind) {
    case 'server':
      return problem.text;
    case 'unreadable':
      return problem.picture === null
        ? 'a till-slip picture cannot be read'
        : `the till-slip picture ${lastSegment(problem.picture)} cannot be read`;
  }
}

/** The problem a failed server call leaves: the server's own words where it gave any. */
export function serverProblem(failure: ServerFailure): Extract<SyncProblem, { kind: 'server' }> {
  const { body } = failure;
  let text: string | null = null;
  if (typeof body === 'string') {
    text = body.trim() || null;
  } else if (body !== null) {
    const said = ['message', 'error', 'exception'].map((k) => body[k]).find((v) => typeof v === 'string');
    text = typeof said === 'string' && said.trim() !== '' ? said : null;
  }
  return {
    kind: 'server',
    text: text ?? `the server answered ${failure.status} ${failure.statusText}`.trim(),
  };
}
