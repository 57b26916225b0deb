import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TillSlipQueueSnapshot } from './shop-event.model';
import {
  type TillSlipLookup,
  afterResendFailure,
  afterResendSuccess,
  afterTillSlipFailed,
  afterTillSlipUploaded,
  planTillSlipEntry,
  planTripPass,
  queueEntries,
  tillSlipPartName,
  withEntriesRemoved,
  withTillSlipQueued,
  withoutStaleFlags,
} from './sync-rules';
import { parseTripStore } from '@app/platform/trip-store-file';

describe('trip pass: what is re-sent', () => {
  const trips: ShopEventDeviceRecord[] = [
    { name: 'new offline', status: 'READY', tillSlip: ['file:///1.jpg'] },
    { name: 'pictures removed', status: 'READY', tillSlip: [] },
    { name: 'being sent', status: 'READY', tillSlip: ['file:///2.jpg'], eventInProgress: true, id: 3 },
    { name: 'unfinished', status: 'IN_PROGRESS', tillSlip: ['file:///3.jpg'] },
    { name: 'no status', tillSlip: ['file:///4.jpg'] },
    { name: 'lower case', status: 'ready', tillSlip: ['file:///5.jpg'], id: 8 },
    { name: 'done', status: 'Submitted', tillSlip: ['file:///6.jpg'], id: 9 },
  ];

  it('flags and sends each finished trip once, demotes one without pictures, leaves the rest', () => {
    const plan = planTripPass(trips);
    expect(plan.toSend.map((r) => r.name)).toEqual(['new offline', 'lower case']);
    expect(plan.toSend.every((r) => r.eventInProgress === true)).toBe(true);
    expect(plan.trips.map((r) => r.status)).toEqual([
      'READY',
      'IN_PROGRESS',
      'READY',
      'IN_PROGRESS',
      undefined,
      'ready',
      'Submitted',
    ]);
    expect(plan.trips[2]).toBe(trips[2]);
    expect(plan.changed).toBe(true);
  });

  it('a second pass over what the first stored sends nothing again', () => {
    const first = planTripPass(trips);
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
    ['an object without id keeps the id', { shopEventStatus: 'READY' }, { id: 5 }],
  ])('%s', (_case, answer, expected) => {
    const record = afterResendSuccess({ ...sending, id: 5 }, answer);
    expect(record).toMatchObject({ ...expected, sentToServer: true });
    expect(record).not.toHaveProperty('eventInProgress');
  });

  it('a failure only clears the flag', () => {
    expect(afterResendFailure(sending)).toEqual({ name: 't', status: 'READY', tillSlip: ['a'] });
  });

  it.each([
    ['upload', afterTillSlipUploaded, { status: 'Submitted', color: 'green' }],
    ['failed upload', afterTillSlipFailed, { status: 'READY' }],
  ] as const)('%s clears "tillSlipInProgress"', (_case, step, expected) => {
    const record = step({ name: 't', status: 'READY', tillSlipInProgress: true, sentToServer: true });
    expect(record).toEqual({ name: 't', sentToServer: true, ...expected });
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
    const cleared = withoutStaleFlags(
      store,
      (member, record, flag) => record.name === 'a' && flag === 'eventInProgress',
    );
    expect(cleared['ann@example.com'][0]).toEqual({ name: 'a', eventInProgress: true });
    expect(cleared['bob@example.com'][0]).toEqual({ name: 'c' });
  });

  it('gives the same store when nothing is stale', () => {
    const clean = parseTripStore('{"ann@example.com":[{"name":"a"}]}');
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
    expect(Object.keys(next)).toHaveLength(Object.keys(queue).length + 1);
  });

  it('a new entry for an id replaces the earlier one', () => {
    const next = withTillSlipQueued({ '12': ['old'] }, 12, ['new'], 0);
    expect(next).toEqual({ '12': ['new'] });
  });

  it('removes uploaded entries, but not one queued again with other pictures meanwhile', () => {
    const stored = { '12': ['again'], '13': ['b'], unassigned5: ['c'], '14': ['d'] };
    const next = withEntriesRemoved(stored, [
      { key: '12', addresses: ['first'] },
      { key: '13', addresses: ['b'] },
      { key: 'unassigned5', addresses: ['c'] },
      { key: 'gone', addresses: ['e'] },
    ]);
    expect(next).toEqual({ '12': ['again'], '14': ['d'] });
  });

  it('reads an entry that is not a list of addresses as empty', () => {
    expect(queueEntries({ '1': ['a'], '2': 'oops' as unknown as string[] })).toEqual([
      { key: '1', addresses: ['a'] },
      { key: '2', addresses: [] },
    ]);
  });
});

describe('till-slip pass: which entries are uploaded', () => {
  const ann: ShopEventDeviceRecord[] = [
    { name: 'created offline', id: 21, status: 'READY', tillSlip: ['file:///p/1.jpg', 'file:///p/2.jpg'] },
    { name: 'not yet created', status: 'READY', tillSlip: ['file:///p/3.jpg'] },
    { name: 'uploading', id: 23, status: 'READY', tillSlip: ['file:///p/4.jpg'], tillSlipInProgress: true },
    { name: 'server error', id: 24, status: 'READY', tillSlip: ['file:///p/5.jpg'] },
    { name: 'already submitted', id: 25, status: 'Submitted', tillSlip: ['file:///p/6.jpg'] },
    // An id kept as text by an earlier version.
    { name: 'text id', id: '26' as unknown as number, status: 'READY', tillSlip: ['file:///p/7.jpg'] },
  ];
  const bobs: ShopEventDeviceRecord[] = [{ name: 'bob', status: 'READY', tillSlip: ['file:///p/9.jpg'] }];
  const lookup: TillSlipLookup = {
    memberTrips: ann,
    everyTrip: [...ann, ...bobs],
    failedTrips: new Set(['server error']),
  };

  it.each<[string, string, string[], ReturnType<typeof planTillSlipEntry>]>([
    [
      'unassigned, matched by first picture, trip now has an id',
      'unassigned1',
      ['file:///p/1.jpg', 'file:///p/2.jpg'],
      { kind: 'upload', tripName: 'created offline', id: 21 },
    ],
    ['unassigned, trip still without id', 'unassigned2', ['file:///p/3.jpg'], { kind: 'skip' }],
    ['unassigned, another member’s trip on the device', 'unassigned3', ['file:///p/9.jpg'], { kind: 'skip' }],
    [
      'unassigned, no trip on the device has the picture',
      'unassigned4',
      ['file:///p/0.jpg'],
      { kind: 'remove' },
    ],
    ['under an id', '21', ['file:///p/1.jpg'], { kind: 'upload', tripName: 'created offline', id: 21 }],
    [
      'under an id stored as text',
      '26',
      ['file:///p/7.jpg'],
      { kind: 'upload', tripName: 'text id', id: 26 },
    ],
    ['under an id none of the member’s trips carries', '99', ['file:///p/8.jpg'], { kind: 'skip' }],
    ['its upload under way', '23', ['file:///p/4.jpg'], { kind: 'skip' }],
    ['its trip’s re-send failed in this pass', '24', ['file:///p/5.jpg'], { kind: 'skip' }],
    ['its trip already submitted', '25', ['file:///p/6.jpg'], { kind: 'remove' }],
    ['no pictures', '21', [], { kind: 'remove' }],
  ])('%s', (_case, key, addresses, expected) => {
    expect(planTillSlipEntry({ key, addresses }, lookup)).toEqual(expected);
  });
});

describe('till-slip form data', () => {
  it.each([
    [0, 'file:///data/user/0/cache/IMG_1.jpg', '0_IMG_1.jpg'],
    [1, 'file:///web-files/3f2a.png', '1_3f2a.png'],
    [2, 'no-slash.jpg', '2_no-slash.jpg'],
  ])('part %i of %s is named %s', (n, address, name) => {
    expect(tillSlipPartName(n, address)).toBe(name);
  });
});
