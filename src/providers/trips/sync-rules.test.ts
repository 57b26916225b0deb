/*
 * Checks the decisions of a synchronisation pass without any request or storage: plain records and
 * queues go into the rules, and the returned values are compared. A trip is flagged when a pass
 * plans to send it, an answer or a failure takes the flag off, and flags left behind by a stopped
 * run are cleared separately. Owed pictures link the two halves, since they decide both when a
 * trip may become "Submitted" and whether a queued till slip stays. Several cases share fixtures,
 * so they count on the rules returning copies instead of changing their input.
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TillSlipQueueSnapshot } from '@app/models/shop-event.model';
import {
  afterResendFailure,
  afterResendSuccess,
  afterTillSlipFailed,
  afterTillSlipUploaded,
  isEntryOf,
  planTillSlipUpload,
  planTripPass,
  queueEntries,
  queueEntryFate,
  tillSlipPartName,
  withEntriesRemoved,
  withTillSlipQueued,
  withoutStaleFlags,
} from './sync-rules';
import { parseTripStore } from '@app/platform/trip-store-file';
import { owedPictures } from './shop-event-rules';

describe('trip pass: what is re-sent', () => {
  // Order matters: the status list and the checks on indexes 2 and 7 in the first case refer to
  // these positions.
  const trips: ShopEventDeviceRecord[] = [
    { name: 'new offline', status: 'READY', tillSlip: ['file:///1.jpg'] },
    { name: 'pictures removed', status: 'READY', tillSlip: [] },
    { name: 'being sent', status: 'READY', tillSlip: ['file:///2.jpg'], eventInProgress: true, id: 3 },
    { name: 'unfinished', status: 'IN_PROGRESS', tillSlip: ['file:///3.jpg'] },
    { name: 'no status', tillSlip: ['file:///4.jpg'] },
    { name: 'lower case', status: 'ready', tillSlip: ['file:///5.jpg'], id: 8 },
    { name: 'done', status: 'Submitted', tillSlip: ['file:///6.jpg'], id: 9 },
    // Ready on the server, which waits for its till slip from another phone.
    { name: 'the server’s', status: 'READY', tillSlip: [], id: 10, sentToServer: true },
  ];

  it('flags and sends each finished trip once, demotes one without pictures, leaves the rest', () => {
    const plan = planTripPass(trips);
    expect(plan.toSend.map((r) => r.name)).toEqual(['new offline', 'lower case']);
    // The flagged object goes into both `toSend` and `trips`, so what is sent matches what is
    // stored.
    expect(plan.toSend.every((r) => r.eventInProgress === true)).toBe(true);
    expect(plan.trips.map((r) => r.status)).toEqual([
      'READY',
      'IN_PROGRESS',
      'READY',
      'IN_PROGRESS',
      undefined,
      'ready',
      'Submitted',
      'READY',
    ]);
    // Ready with no pictures, like index 1, but `sentToServer` spares it the demotion. `toBe` also
    // shows that an untouched record is passed through, not copied.
    expect(plan.trips[7]).toBe(trips[7]);
    expect(plan.trips[2]).toBe(trips[2]);
    expect(plan.changed).toBe(true);
  });

  it('a second pass over what the first stored sends nothing again', () => {
    const first = planTripPass(trips);
    // The input has to be `first.trips`: the flags set there hold back the trips already being
    // sent, and the demoted trip is now "IN_PROGRESS", so neither branch applies again. Planning
    // from `trips` would send the same two once more.
    const second = planTripPass(first.trips);
    expect(second.toSend).toEqual([]);
    expect(second.changed).toBe(false);
  });
});

describe('trip pass: what an answer changes', () => {
  const sending: ShopEventDeviceRecord = {
    name: 't',
    status: 'READY',
    tillSlip: ['a'],
    eventInProgress: true,
  };

  it.each<[string, unknown, Partial<ShopEventDeviceRecord>]>([
    ['a create answers the new id', 41, { id: 41, status: 'READY' }],
    ['an id as text', '41', { id: 41, status: 'READY' }],
    ['an update, not yet submitted', { id: 41, shopEventStatus: 'READY' }, { id: 41, status: 'READY' }],
    [
      'an update, submitted',
      { id: 41, shopEventStatus: 'SUBMITTED' },
      { id: 41, status: 'Submitted', color: 'green' },
    ],
    [
      'submitted in lower case',
      { id: 41, shopEventStatus: 'submitted' },
      { status: 'Submitted', color: 'green' },
    ],
    ['an empty answer keeps the id', null, { id: 5, status: 'READY' }],
    [
      // The server counts pictures it already had; the ones from this device are still owed.
      'submitted while pictures of this device are owed',
      { id: 41, shopEventStatus: 'SUBMITTED' },
      { status: 'READY', tillSlip: ['/till-slips/s.jpg', 'file:///new.jpg'] },
    ],
    ['an object without id keeps the id', { shopEventStatus: 'READY' }, { id: 5 }],
  ])('%s', (_case, answer, expected) => {
    const tillSlip = expected.tillSlip ?? ['/till-slips/a.jpg'];
    // Starting from id 5 shows whether the answer's id is taken: 41 and '41' both give 41, while
    // null or an object without an id leaves 5 in place.
    const record = afterResendSuccess({ ...sending, tillSlip, id: 5 }, answer);
    expect(record).toMatchObject({ ...expected, sentToServer: true });
    // `toMatchObject` ignores extra keys, so the flag needs its own check. The key itself must be
    // gone, because `planTillSlipUpload` tests for its presence and would skip a trip that carried
    // it as false.
    expect(record).not.toHaveProperty('eventInProgress');
  });

  it('a failure only clears the flag', () => {
    // No `sentToServer` appears here, unlike after a success, and the status stays "READY", so a
    // later pass can pick the trip up again.
    expect(afterResendFailure(sending)).toEqual({ name: 't', status: 'READY', tillSlip: ['a'] });
  });

  // Owes two pictures, a.jpg and b.jpg; old.jpg has a server address and does not count. Uploading
  // only a.jpg therefore leaves b.jpg owed.
  const uploading: ShopEventDeviceRecord = {
    name: 't',
    status: 'READY',
    tillSlipInProgress: true,
    sentToServer: true,
    tillSlip: ['/till-slips/old.jpg', 'file:///a.jpg', 'file:///b.jpg'],
  };

  it.each<[string, (r: ShopEventDeviceRecord) => ShopEventDeviceRecord, Partial<ShopEventDeviceRecord>]>([
    [
      'an upload of every owed picture',
      (r) => afterTillSlipUploaded(r, ['file:///a.jpg', 'file:///b.jpg']),
      { status: 'Submitted', color: 'green' },
    ],
    [
      // A picture added while the upload was under way goes with the next pass.
      'an upload that missed an owed picture',
      (r) => afterTillSlipUploaded(r, ['file:///a.jpg']),
      { status: 'READY' },
    ],
    ['a failed upload', afterTillSlipFailed, { status: 'READY' }],
  ])('%s clears "tillSlipInProgress"', (_case, step, expected) => {
    // Taking only the flag out of the expectation makes the comparison also prove that the
    // pictures and `sentToServer` survive each outcome.
    const { tillSlipInProgress: _flag, ...rest } = uploading;
    expect(step(uploading)).toEqual({ ...rest, ...expected });
  });
});

describe('stale flags', () => {
  const store = parseTripStore(
    JSON.stringify({
      'ann@example.com': [
        { name: 'a', eventInProgress: true, tillSlipInProgress: true },
        { name: 'b', status: 'READY' },
      ],
      'bob@example.com': [{ name: 'c', tillSlipInProgress: true }],
    }),
  );

  it('clears every flag at start-up, for every member', () => {
    const cleared = withoutStaleFlags(store, () => false);
    expect(cleared).toEqual({
      'ann@example.com': [{ name: 'a' }, { name: 'b', status: 'READY' }],
      'bob@example.com': [{ name: 'c' }],
    });
  });

  it('keeps the flags of requests under way', () => {
    // The callback is asked for each flag separately, so one record can keep one and lose the
    // other: 'a' keeps `eventInProgress` but drops `tillSlipInProgress`.
    const cleared = withoutStaleFlags(
      store,
      (member, record, flag) => record.name === 'a' && flag === 'eventInProgress',
    );
    expect(cleared['ann@example.com'][0]).toEqual({ name: 'a', eventInProgress: true });
    expect(cleared['bob@example.com'][0]).toEqual({ name: 'c' });
  });

  it('gives the same store when nothing is stale', () => {
    const clean = parseTripStore('{"ann@example.com":[{"name":"a"}]}');
    // `toBe` is deliberate: an equal but rebuilt store would pass `toEqual`, yet the unchanged
    // reference is what shows that nothing was cleared.
    expect(withoutStaleFlags(clean, () => false)).toBe(clean);
  });
});

describe('till-slip queue', () => {
  it.each<[string, number | null | undefined, TillSlipQueueSnapshot, string]>([
    ['a trip with an id', 12, {}, '12'],
    ['a trip without id', undefined, {}, 'unassigned1700000000000'],
    ['a null id', null, {}, 'unassigned1700000000000'],
    [
      'a second trip in the same millisecond',
      undefined,
      { unassigned1700000000000: ['x'] },
      'unassigned1700000000001',
    ],
  ])('queues %s under "%s"', (_case, id, queue, key) => {
    const next = withTillSlipQueued(queue, id, ['file:///1.jpg'], 1_700_000_000_000);
    expect(next[key]).toEqual(['file:///1.jpg']);
    // One more key than before proves that no entry was overwritten: in the collision row
    // 1700000000000 is taken, so the time moves up to 1700000000001 and both entries remain.
    expect(Object.keys(next)).toHaveLength(Object.keys(queue).length + 1);
  });

  it('a new entry for an id replaces the earlier one', () => {
    const next = withTillSlipQueued({ '12': ['old'] }, 12, ['new'], 0);
    expect(next).toEqual({ '12': ['new'] });
  });

  it('removes uploaded entries, but not one queued again with other pictures meanwhile', () => {
    const stored = { '12': ['again'], '13': ['b'], unassigned5: ['c'], '14': ['d'] };
    // Each removal carries the addresses the pass read. '12' now holds 'again' instead of 'first',
    // so it stays; 'gone' is not in the queue and is passed over; '14' was never listed.
    const next = withEntriesRemoved(stored, [
      { key: '12', addresses: ['first'] },
      { key: '13', addresses: ['b'] },
      { key: 'unassigned5', addresses: ['c'] },
      { key: 'gone', addresses: ['e'] },
    ]);
    expect(next).toEqual({ '12': ['again'], '14': ['d'] });
  });

  it('reads an entry that is not a list of addresses as empty', () => {
    // The cast forces in a value the type forbids but stored JSON can contain. The entry is kept
    // with an empty list, not dropped here, so `queueEntryFate` can then decide to remove it.
    expect(queueEntries({ '1': ['a'], '2': 'oops' as unknown as string[] })).toEqual([
      { key: '1', addresses: ['a'] },
      { key: '2', addresses: [] },
    ]);
  });
});

describe('the pictures a trip owes the server', () => {
  it.each<[string, Partial<ShopEventDeviceRecord>, string[]]>([
    [
      'a ready trip: its device pictures',
      { status: 'READY', tillSlip: ['file:///a.jpg'] },
      ['file:///a.jpg'],
    ],
    ['in any case', { status: 'ready', tillSlip: ['file:///a.jpg'] }, ['file:///a.jpg']],
    [
      'not the pictures the server has already',
      { status: 'READY', tillSlip: ['/till-slips/s.jpg', 'file:///b.jpg'] },
      ['file:///b.jpg'],
    ],
    ['none once every picture is on the server', { status: 'READY', tillSlip: ['/till-slips/s.jpg'] }, []],
    // Sent by create or update or not, queued or not: only an upload settles them.
    [
      'a trip the server has, nothing queued',
      { status: 'READY', id: 4, sentToServer: true, tillSlip: ['file:///a.jpg'] },
      ['file:///a.jpg'],
    ],
    ['none for an unfinished trip', { status: 'IN_PROGRESS', tillSlip: ['file:///a.jpg'] }, []],
    ['none once uploaded', { status: 'Submitted', tillSlip: ['file:///a.jpg'] }, []],
    ['none for a record without pictures', { status: 'READY' }, []],
  ])('%s', (_case, record, owed) => {
    expect(owedPictures(record)).toEqual(owed);
  });
});

describe('till-slip pass: which trips’ pictures go up', () => {
  // `extra` is spread last, so `owing({ id: undefined })` really wipes the id 21. Each skipped row
  // changes a single field of a trip that would otherwise upload, which isolates one condition at
  // a time.
  const owing = (extra: Partial<ShopEventDeviceRecord>): ShopEventDeviceRecord => ({
    name: 't',
    id: 21,
    status: 'READY',
    tillSlip: ['/till-slips/s.jpg', 'file:///p/1.jpg'],
    ...extra,
  });

  it.each<[string, ShopEventDeviceRecord, ReturnType<typeof planTillSlipUpload>]>([
    [
      'a ready trip with an id: the pictures from this device',
      owing({}),
      { kind: 'upload', tripName: 't', id: 21, pictures: ['file:///p/1.jpg'] },
    ],
    [
      'an id stored as text by an earlier version',
      owing({ id: '26' as unknown as number }),
      { kind: 'upload', tripName: 't', id: 26, pictures: ['file:///p/1.jpg'] },
    ],
    ['not yet created', owing({ id: undefined }), { kind: 'skip' }],
    ['its upload under way', owing({ tillSlipInProgress: true }), { kind: 'skip' }],
    ['another pass sending it', owing({ eventInProgress: true }), { kind: 'skip' }],
    ['its re-send failed in this pass', owing({ name: 'server error' }), { kind: 'skip' }],
    ['already submitted', owing({ status: 'Submitted' }), { kind: 'skip' }],
    ['every picture on the server', owing({ tillSlip: ['/till-slips/s.jpg'] }), { kind: 'skip' }],
  ])('%s', (_case, record, expected) => {
    // Failed re-sends are matched by trip name, not id, so only the row that renames its trip is
    // affected by this set.
    expect(planTillSlipUpload(record, new Set(['server error']))).toEqual(expected);
  });
});

describe('till-slip queue: which entries stay', () => {
  // The trips with ids 25 and 27 still list device pictures but owe none because of their status,
  // so their entries are found and then removed.
  const ann: ShopEventDeviceRecord[] = [
    { name: 'created offline', id: 21, status: 'READY', tillSlip: ['file:///p/1.jpg', 'file:///p/2.jpg'] },
    { name: 'not yet created', status: 'READY', tillSlip: ['file:///p/3.jpg'] },
    { name: 'already submitted', id: 25, status: 'Submitted', tillSlip: ['file:///p/6.jpg'] },
    { name: 'taken back', id: 27, status: 'IN_PROGRESS', tillSlip: ['file:///p/8.jpg'] },
  ];
  const bobs: ShopEventDeviceRecord[] = [{ name: 'bob', status: 'READY', tillSlip: ['file:///p/9.jpg'] }];
  const lookup = { memberTrips: ann, everyTrip: [...ann, ...bobs] };

  // Under '99' the picture is one that trip 27 lists, yet the entry stays: a key holding an id is
  // compared by id alone. The empty entry under '21' goes before any trip is looked up, although
  // that trip owes two pictures.
  it.each<[string, string, string[], 'keep' | 'remove']>([
    ['unassigned, its trip still owes pictures', 'unassigned1', ['file:///p/1.jpg'], 'keep'],
    ['unassigned, trip still without id', 'unassigned2', ['file:///p/3.jpg'], 'keep'],
    ['unassigned, another member’s trip on the device', 'unassigned3', ['file:///p/9.jpg'], 'keep'],
    ['unassigned, no trip on the device has the picture', 'unassigned4', ['file:///p/0.jpg'], 'remove'],
    ['under an id whose trip owes pictures', '21', ['file:///p/1.jpg'], 'keep'],
    ['under an id none of the member’s trips carries', '99', ['file:///p/8.jpg'], 'keep'],
    ['its trip already submitted', '25', ['file:///p/6.jpg'], 'remove'],
    ['its trip taken back into the member’s hands', '27', ['file:///p/8.jpg'], 'remove'],
    ['no pictures', '21', [], 'remove'],
  ])('%s', (_case, key, addresses, fate) => {
    expect(queueEntryFate({ key, addresses }, lookup)).toBe(fate);
  });

  it.each<[string, string, string[], Partial<ShopEventDeviceRecord>, boolean]>([
    ['by id', '12', ['x'], { id: 12 }, true],
    ['by an id as text', '12', ['x'], { id: '12' as unknown as number }, true],
    [
      'by the first picture of an unassigned entry',
      'unassigned5',
      ['a', 'b'],
      { tillSlip: ['a', 'b'] },
      true,
    ],
    ['not by a later picture', 'unassigned5', ['b', 'a'], { tillSlip: ['a', 'b'] }, false],
    ['not under another id', '13', ['a'], { id: 12, tillSlip: ['a'] }, false],
    ['not for a trip without pictures', 'unassigned5', ['a'], {}, false],
  ])('an entry belongs to its trip %s: %s', (_case, key, addresses, record, belongs) => {
    expect(isEntryOf({ key, addresses }, record)).toBe(belongs);
  });
});

describe('till-slip form data', () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text. The
  // leading number keeps equal file names from different folders apart.
  it.each([
    [0, 'file:///data/user/0/cache/IMG_1.jpg', '0_IMG_1.jpg'],
    [1, 'file:///web-files/3f2a.png', '1_3f2a.png'],
    [2, 'no-slash.jpg', '2_no-slash.jpg'],
  ])('part %i of %s is named %s', (n, address, name) => {
    expect(tillSlipPartName(n, address)).toBe(name);
  });
});
