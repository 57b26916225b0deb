/*
 * Pins what the member is told about each trip's way to the server. A stored record and the
 * current activity go into `tripSyncState`, and the cases compare the sentence that
 * `syncStateText` makes of the result, so both functions are tested together. The same records
 * feed the count of trips still owed to the server. A last group turns failed answers into the
 * problem text that such a sentence can end with.
 */
import {
  type SyncActivity,
  type SyncRecord,
  type TripActivity,
  type SyncProblem,
  pendingTripCount,
  serverProblem,
  syncStateText,
  tripSyncState,
} from './trip-sync-state';

/**
 * Both pictures are still on the device, so a trip built with this default owes the server two
 * uploads.
 */
const SLIP = ['file:///slips/a.jpg', 'file:///slips/b.jpg'];

/**
 * `fields` is spread last, so a case can replace the default pictures with an empty list or set
 * `status` to undefined explicitly.
 */
const trip = (fields: Partial<SyncRecord>): SyncRecord => ({ name: 'Trip', tillSlip: SLIP, ...fields });

/**
 * Both maps are keyed by trip name. The default record is called `Trip`, so an entry under `Other`
 * must leave its state alone.
 */
const activity = (
  underWay: Record<string, TripActivity> = {},
  problems: Record<string, SyncProblem> = {},
): SyncActivity => ({
  underWay: new Map(Object.entries(underWay)),
  problems: new Map(Object.entries(problems)),
});

const rejected: SyncProblem = { kind: 'server', text: 'Another of your trips already has this name.' };

describe('trip sync state', () => {
  // The cases fix which fact wins. Work under way hides an earlier problem, and a problem hides
  // the waiting state. The `sentToServer` mark counts only with an id, and on a ready trip only
  // when no device picture is left: with id 7 and the mark, the two default slips still mean
  // waiting, while an empty list means on the server. Without the mark, a ready trip with no
  // pictures reads as merely saved on the phone.
  it.each<[string, SyncRecord, SyncActivity, string]>([
    ['an unfinished trip', trip({ status: 'IN_PROGRESS', tillSlip: [] }), activity(), 'saved on this phone'],
    ['a record without status', trip({ status: undefined }), activity(), 'saved on this phone'],
    [
      'a finished trip the server has never seen',
      trip({ status: 'READY' }),
      activity(),
      'waiting for a network',
    ],
    [
      'a finished trip with an id, sent offline',
      trip({ status: 'READY', id: 7 }),
      activity(),
      'waiting for a network',
    ],
    [
      // Queued or not, the next pass uploads the pictures a ready trip owes.
      'a trip the server has whose till slip has not reached it',
      trip({ status: 'READY', id: 7, sentToServer: true }),
      activity(),
      'waiting for a network',
    ],
    [
      'a ready trip whose pictures are all on the server',
      trip({ status: 'READY', id: 7, tillSlip: ['/till-slips/a.jpg'] }),
      activity(),
      'waiting for a network',
    ],
    [
      // A copy of the server's list, or a trip the server took as it is.
      'an unfinished trip the server holds as stored',
      trip({ status: 'IN_PROGRESS', id: 7, sentToServer: true, tillSlip: [] }),
      activity(),
      'on the server',
    ],
    [
      'a ready trip the server holds as stored, its till slip owed by another phone',
      trip({ status: 'READY', id: 7, sentToServer: true, tillSlip: [] }),
      activity(),
      'on the server',
    ],
    [
      'a ready trip the server holds with its pictures',
      trip({ status: 'READY', id: 7, sentToServer: true, tillSlip: ['/till-slips/a.jpg'] }),
      activity(),
      'on the server',
    ],
    [
      'a trip marked as the server holds it that never got an id',
      trip({ status: 'IN_PROGRESS', sentToServer: true, tillSlip: [] }),
      activity(),
      'saved on this phone',
    ],
    [
      'a "ready" trip whose pictures were all removed',
      trip({ status: 'READY', tillSlip: [] }),
      activity(),
      'saved on this phone',
    ],
    [
      'a re-send under way (stored flag)',
      trip({ status: 'READY', eventInProgress: true }),
      activity(),
      'sending',
    ],
    [
      'a re-send under way (this run)',
      trip({ status: 'READY' }),
      activity({ Trip: { step: 'sending' } }),
      'sending',
    ],
    [
      'an upload with progress',
      trip({ status: 'READY', id: 7, tillSlipInProgress: true }),
      activity({ Trip: { step: 'uploading', picture: 2, of: 2 } }),
      'uploading till slip (picture 2 of 2)',
    ],
    [
      'an upload known only from its flag counts the pictures from this device',
      trip({ status: 'READY', id: 7, tillSlipInProgress: true, tillSlip: ['/till-slips/a.jpg', SLIP[0]] }),
      activity(),
      'uploading till slip (1 picture)',
    ],
    ['a trip the server confirmed', trip({ status: 'SUBMITTED', id: 7 }), activity(), 'on the server'],
    ['a trip the synchronisation marked', trip({ status: 'Submitted', id: 7 }), activity(), 'on the server'],
    ['a trip the server verified', trip({ status: 'verified', id: 7 }), activity(), 'on the server'],
    [
      "a status of the server's own on a trip it knows",
      trip({ status: 'REJECTED', id: 7 }),
      activity(),
      'on the server',
    ],
    [
      'a server error on the last re-send',
      trip({ status: 'READY' }),
      activity({}, { Trip: rejected }),
      'needs attention: Another of your trips already has this name.',
    ],
    [
      'an unreadable picture',
      trip({ status: 'READY', id: 7 }),
      activity({}, { Trip: { kind: 'unreadable', picture: 'file:///slips/b.jpg' } }),
      'needs attention: the till-slip picture b.jpg cannot be read',
    ],
    [
      'a retry under way after a problem',
      trip({ status: 'READY' }),
      activity({ Trip: { step: 'sending' } }, { Trip: rejected }),
      'sending',
    ],
    [
      "another trip's activity",
      trip({ status: 'READY' }),
      activity({ Other: { step: 'sending' } }, { Other: rejected }),
      'waiting for a network',
    ],
  ])('%s: %s', (_case, record, now, expected) => {
    expect(syncStateText(tripSyncState(record, now))).toBe(expected);
  });

  it('counts the finished trips the server has not confirmed, whatever they are doing', () => {
    const records = [
      trip({ name: 'parked', status: 'IN_PROGRESS' }),
      trip({ name: 'offline', status: 'READY' }),
      trip({ name: 'sending', status: 'READY', eventInProgress: true }),
      trip({ name: 'refused', status: 'READY' }),
      trip({ name: 'done', status: 'SUBMITTED', id: 3 }),
    ];
    // `offline`, `sending` and `refused` make the 3: a send under way or a refusal does not take a
    // finished trip out of the count. `parked` is not finished and `done` is already confirmed.
    expect(pendingTripCount(records, activity({}, { refused: rejected }))).toBe(3);
    // The activity may be omitted, and an empty list counts as 0.
    expect(pendingTripCount([])).toBe(0);
  });
});

describe('server problem', () => {
  // The server's own words are preferred: a text body, or the `message` or `exception` of an
  // object body. Without them the status line is used. A body of blanks counts as none, so 502
  // with an empty `statusText` reads "the server answered 502", with no space left at the end.
  it.each([
    [{ status: 409, statusText: 'Conflict', body: 'Name taken' }, 'Name taken'],
    [
      { status: 400, statusText: 'Bad Request', body: { statusCode: 400, message: 'body/name too long' } },
      'body/name too long',
    ],
    [
      { status: 404, statusText: 'Not Found', body: { exception: 'ShopEventDoesNotExist' } },
      'ShopEventDoesNotExist',
    ],
    [
      { status: 500, statusText: 'Internal Server Error', body: null },
      'the server answered 500 Internal Server Error',
    ],
    [{ status: 502, statusText: '', body: '   ' }, 'the server answered 502'],
  ])('%j reads %j', (failure, text) => {
    // Whatever shape the body had, the result has the same form as the `rejected` problem above,
    // so it can be stored under a trip's name in `problems` as it is.
    expect(serverProblem(failure)).toEqual({ kind: 'server', text });
  });
});
