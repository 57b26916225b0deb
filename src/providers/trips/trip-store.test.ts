/*
 * Exercises the store operations as steps from one snapshot to the next: text is parsed, a trip is
 * stored, changed or removed, and the result is compared with the snapshot before it. Many checks
 * are on identity rather than equality, because an unchanged store must come back as the same
 * object and another member's list must be carried over untouched. The last group ties the
 * snapshots to their JSON text through `ParsedTripStore`, which hands back the object it already
 * has for a text it knows.
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TripStoreSnapshot } from '@app/models/shop-event.model';
import { ParsedTripStore, parseTripStore } from '@app/platform/trip-store-file';
import {
  findTrip,
  keptAsServerHolds,
  memberTrips,
  recordToStore,
  withTripChanged,
  withTripStored,
  withoutTrip,
} from './trip-store';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

/**
 * Both members have a trip named `a1`, with ids 1 and 9, so an operation that ignored the member
 * would show up. Each call parses afresh, so no test sees another's changes.
 */
const store = (): TripStoreSnapshot =>
  parseTripStore(
    JSON.stringify({
      [ANN]: [
        { name: 'a1', status: 'READY', id: 1 },
        { name: 'a2', status: 'IN_PROGRESS' },
      ],
      [BOB]: [{ name: 'a1', status: 'IN_PROGRESS', id: 9 }],
    }),
  );

describe('reading the trip store', () => {
  // Damaged or wrongly shaped text must not throw: the member simply has no trips, whether the
  // whole store or only that member's value is unusable.
  it.each<[string, string | null]>([
    ['no stored value', null],
    ['unreadable text', '{"ann@example.com": [{"name"'],
    ['a list instead of an object', '[]'],
    ['a member value that is not a list', `{"${ANN}": {"name": "x"}}`],
    ['the text null', 'null'],
  ])('%s reads as an empty list for the member', (_case, text) => {
    expect(memberTrips(parseTripStore(text), ANN)).toEqual([]);
  });

  it('finds the member’s own trip by name, not another member’s', () => {
    expect(findTrip(store(), ANN, 'a1')?.id).toBe(1);
    expect(findTrip(store(), BOB, 'a1')?.id).toBe(9);
    expect(findTrip(store(), BOB, 'a2')).toBeUndefined();
  });

  it('hands out records that cannot be changed in place', () => {
    const record = findTrip(store(), ANN, 'a1')!;
    // Parsed records are frozen, and assigning to a frozen object throws in strict mode. Changes
    // therefore have to go through functions that build a new record, as `withTripChanged` does.
    expect(() => {
      (record as ShopEventDeviceRecord).status = 'Submitted';
    }).toThrow(TypeError);
  });
});

describe('storing a trip', () => {
  it('appends a trip whose name is new, creating the member’s list when needed', () => {
    // Parsing null gives a store without this member, so `memberTrips` supplies the empty list
    // that the first trip is appended to.
    const next = withTripStored(parseTripStore(null), ANN, { name: 'new' });
    expect(next).toEqual({ [ANN]: [{ name: 'new' }] });
    const more = withTripStored(next, ANN, { name: 'newer' });
    expect(memberTrips(more, ANN).map((r) => r.name)).toEqual(['new', 'newer']);
  });

  it('replaces a stored trip in its place, dropping the flags the record carried', () => {
    // The callback spreads `r` into a new object because the stored record is frozen, and because
    // returning `r` itself would count as no change.
    const flagged = withTripChanged(store(), ANN, 'a1', (r) => ({
      ...r,
      sentToServer: true,
      color: 'green',
      eventInProgress: true,
      tillSlipInProgress: true,
    }));
    // `withTripStored` replaces the whole record and merges nothing, so the four flags go. The id
    // would go too if it were not passed to `recordToStore` again.
    const next = withTripStored(
      flagged,
      ANN,
      recordToStore({ name: 'a1', status: 'READY', tillSlip: ['x'] }, false, 1),
    );
    expect(memberTrips(next, ANN)).toEqual([
      { name: 'a1', status: 'READY', tillSlip: ['x'], id: 1 },
      { name: 'a2', status: 'IN_PROGRESS' },
    ]);
  });

  it('never touches another member’s list', () => {
    const before = store();
    const bobs = before[BOB];
    const next = withTripStored(before, ANN, { name: 'a1', status: 'Submitted' });
    // Only the list under the given member is rebuilt; the others are carried over by reference,
    // even where they hold a trip of the same name.
    expect(next[BOB]).toBe(bobs);
    expect(next[BOB]).toEqual([{ name: 'a1', status: 'IN_PROGRESS', id: 9 }]);
  });

  it('stores a copy, leaving the caller’s record free to change', () => {
    const record = { name: 't', tillSlip: ['file:///1.jpg'], status: undefined };
    const stored = recordToStore(record);
    withTripStored({}, ANN, stored);
    // The JSON copy gave `stored` an array of its own. With a shared one, this push would either
    // appear in `stored` or fail on a frozen array.
    record.tillSlip.push('file:///2.jpg');
    expect(stored).toEqual({ name: 't', tillSlip: ['file:///1.jpg'] });
    // `toEqual` overlooks keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect('status' in stored).toBe(false);
  });

  // Only a flag of exactly true is written: false leaves no `sentToServer` key rather than a false
  // one, and a null id leaves no `id`.
  it.each<[string, boolean | undefined, number | null | undefined, ShopEventDeviceRecord]>([
    ['no flag, no id', undefined, undefined, { name: 't' }],
    ['sent', true, undefined, { name: 't', sentToServer: true }],
    ['sent false', false, 5, { name: 't', id: 5 }],
    ['null id', true, null, { name: 't', sentToServer: true }],
  ])('record to store: %s', (_case, sent, id, expected) => {
    expect(recordToStore({ name: 't' }, sent, id)).toEqual(expected);
  });
});

describe('a trip stored as the server holds it', () => {
  // `sentToServer`, `color` and `eventId` are left out of the comparison, but `id` is not, so a
  // record must carry id 4 to count as the same trip.
  const held: ShopEventDeviceRecord = {
    name: 't',
    status: 'IN_PROGRESS',
    products: [{ barcode: '1', quntity: 2, name: null }],
    id: 4,
    eventId: 4,
    sentToServer: true,
    color: 'green',
  };

  it.each<[string, ShopEventDeviceRecord, ShopEventDeviceRecord | undefined, boolean]>([
    [
      'stored again unchanged',
      { name: 't', status: 'IN_PROGRESS', products: [{ barcode: '1', quntity: 2, name: null }], id: 4 },
      held,
      true,
    ],
    [
      'with its keys in another order',
      { id: 4, products: [{ name: null, quntity: 2, barcode: '1' }], status: 'IN_PROGRESS', name: 't' },
      held,
      true,
    ],
    [
      'with one more of a product',
      { name: 't', status: 'IN_PROGRESS', products: [{ barcode: '1', quntity: 3, name: null }], id: 4 },
      held,
      false,
    ],
    [
      'with another status',
      { name: 't', status: 'READY', products: [{ barcode: '1', quntity: 2, name: null }], id: 4 },
      held,
      false,
    ],
    [
      'with a field more',
      {
        name: 't',
        status: 'IN_PROGRESS',
        products: [{ barcode: '1', quntity: 2, name: null }],
        id: 4,
        reason: 'Airtime',
      },
      held,
      false,
    ],
    [
      'over a record the server does not hold so',
      { name: 't', status: 'IN_PROGRESS' },
      { name: 't', status: 'IN_PROGRESS' },
      false,
    ],
    ['as a new trip', { name: 't' }, undefined, false],
  ])('%s keeps the mark: %s', (_case, record, stored, kept) => {
    // Key order does not matter, since keys are sorted before comparing, at every depth. Equal
    // fields are not enough either: the stored record must itself bear the mark.
    expect(keptAsServerHolds(record, stored).sentToServer === true).toBe(kept);
    // The match is partial because the mark may have been added; the record's own fields must all
    // survive.
    expect(keptAsServerHolds(record, stored)).toMatchObject(record);
  });
});

describe('removing and changing a trip', () => {
  it('removes the member’s trip of that name only', () => {
    const next = withoutTrip(store(), ANN, 'a1');
    expect(memberTrips(next, ANN).map((r) => r.name)).toEqual(['a2']);
    expect(memberTrips(next, BOB)).toHaveLength(1);
  });

  it.each([
    ['removing', (s: TripStoreSnapshot) => withoutTrip(s, ANN, 'missing')],
    [
      'changing',
      (s: TripStoreSnapshot) => withTripChanged(s, ANN, 'missing', (r) => ({ ...r, status: 'x' })),
    ],
    ['changing nothing', (s: TripStoreSnapshot) => withTripChanged(s, ANN, 'a1', (r) => r)],
  ])('%s a trip that is not there gives the same store, so nothing is written', (_case, step) => {
    const before = store();
    // Identity is what tells a caller that nothing changed. In the third case the trip exists, but
    // the callback returns the very record it was given; an equal copy would yield a new store.
    expect(step(before)).toBe(before);
  });
});

describe('the parsed store beside its text', () => {
  it('parses a text once and again only when the text changes', () => {
    const parsed = new ParsedTripStore();
    const text = JSON.stringify({ [ANN]: [{ name: 'a' }] });
    const first = parsed.read(text);
    expect(parsed.read(text)).toBe(first);
    expect(parsed.read(JSON.stringify({ [ANN]: [{ name: 'b' }] }))).not.toBe(first);
  });

  it('writes the text JSON would write, and reads its own text back without parsing', () => {
    const parsed = new ParsedTripStore();
    let current = parsed.read(
      JSON.stringify({
        [ANN]: [{ name: 'a', products: [{ barcode: '1', quntity: 2, name: null }] }],
        [BOB]: [],
      }),
    );
    // The undefined status stays in memory but has no place in JSON text, so the written text must
    // leave it out just as `JSON.stringify` does.
    current = withTripStored(current, ANN, { name: 'b', tillSlip: ['file:///x.jpg'], status: undefined });
    current = withTripChanged(current, ANN, 'a', (r) => ({ ...r, status: 'READY' }));
    // The quotes in this member's name check that keys are escaped in the written text.
    current = withTripStored(current, 'new "member"', { name: 'c' });
    const text = parsed.write(current);
    expect(text).toBe(JSON.stringify(current));
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(current)));
    // Identity shows that `write` remembered the snapshot beside its text; parsing the text would
    // have produced a different object.
    expect(parsed.read(text)).toBe(current);
  });
});
