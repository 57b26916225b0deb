/*
 * Fixes how a shop event changes shape on its way between the current trip, the wire form, stored
 * or server records, event info and trip rows. The groups follow that path: status display, trip
 * to wire, record to event info and row, then source back to current trip, and last the rules for
 * status, re-sending, ids and names. The functions under test take everything as arguments, the
 * store lookups included, so plain objects and small callbacks stand in for storage. Several cases
 * check copying as well as values, because the screens edit the loaded trip in place.
 */
import type { CurrentTrip, ProductEntry, ShopEventRecord, TripSource } from '@app/models/shop-event.model';
import {
  canResubmitFailedShopEvent,
  checkTripName,
  convertCamelCaseToRegularFormat,
  defaultTrip,
  derivedStatus,
  getAppProductPayload,
  getListOfProductFromServer,
  getShopEventObject,
  getShopEventObjectServer,
  getStatusColor,
  prepareResponseToView,
  resolveTripSource,
  sameId,
  toWireProduct,
  tripFromSource,
} from './shop-event-rules';

/**
 * Fields given here override the defaults, so a test names only what matters to it; the rest is
 * total 0, IN_PROGRESS, empty lists and "Me". defaultTrip builds new arrays on each call, so a
 * push in one test cannot reach another.
 */
const trip = (fields: Partial<CurrentTrip> = {}): CurrentTrip => ({ ...defaultTrip(), ...fields });

describe('status colour and display form', () => {
  // Both functions ignore the case of their input, since stored statuses come in several. A status
  // other than READY or SUBMITTED falls to red, VERIFIED included. The underscore counts as a word
  // break before it turns into a space, which is how "in_progress" becomes "In Progress".
  it.each([
    [undefined, 'red', ''],
    ['', 'red', ''],
    ['IN_PROGRESS', 'red', 'In Progress'],
    ['in_progress', 'red', 'In Progress'],
    ['READY', '#86863b', 'Ready'],
    ['SUBMITTED', 'green', 'Submitted'],
    ['Submitted', 'green', 'Submitted'],
    ['sUbMiTtEd', 'green', 'Submitted'],
    ['VERIFIED', 'red', 'Verified'],
    ['Verified', 'red', 'Verified'],
    ['waiting for review', 'red', 'Waiting For Review'],
  ])('%s → %s, "%s"', (status, color, display) => {
    expect(getStatusColor(status)).toBe(color);
    expect(convertCamelCaseToRegularFormat(status)).toBe(display);
  });
});

describe('wire form of the current trip', () => {
  // Only top-level unset keys are dropped: the product keeps its `name: null`. The trip's
  // productInProgress has no wire key, so its default does not show up in the result.
  it('maps every field to its wire key and leaves unset ones out', () => {
    const wire = getAppProductPayload(
      trip({
        eventName: '01-02-2026_Spar',
        totalSpendAmount: 99.5,
        status: 'READY',
        tillSlip: ['file:///a/1.jpg'],
        listOfProducts: [{ barcodeNumber: '012', quantity: 2 }],
        channel: 'Supermarkets',
        retailer: 'Spar',
        reason: undefined,
        whoseShopping: 'Me',
      }),
    );
    expect(JSON.parse(JSON.stringify(wire))).toEqual({
      name: '01-02-2026_Spar',
      totalMoneySpint: 99.5,
      status: 'READY',
      products: [{ barcode: '012', quntity: 2, name: null }],
      tillSlip: ['file:///a/1.jpg'],
      channel: 'Supermarkets',
      retailer: 'Spar',
      whoIsShopping: 'Me',
    });
    // The JSON round trip above drops undefined values by itself, so the key is also looked for on
    // the wire object directly.
    expect(Object.keys(wire)).not.toContain('reason');
  });

  // The entry's own quantity decides whenever it reads as a number, so 5 wins over a quntity of 9,
  // and 0 gives null without trying quntity. Only a missing or unreadable quantity falls back to
  // quntity, as with Tea, which sends 2. Barcode and name follow the same order, own field first,
  // and end as null when neither key is set.
  it.each<[string, ProductEntry, ReturnType<typeof toWireProduct>]>([
    ['barcode product', { barcodeNumber: '012', quantity: 1 }, { barcode: '012', quntity: 1, name: null }],
    ['named product', { productName: 'Bread', quantity: 3 }, { barcode: null, quntity: 3, name: 'Bread' }],
    ['neither barcode nor name', { quantity: 1 }, { barcode: null, quntity: 1, name: null }],
    [
      'quantity typed as text',
      { barcodeNumber: '5', quantity: '4' as unknown as number },
      { barcode: '5', quntity: 4, name: null },
    ],
    ['brought down to 0', { barcodeNumber: '5', quantity: 0 }, null],
    ['no quantity', { barcodeNumber: '5' }, null],
    ['quantity not a number', { barcodeNumber: '5', quantity: 'many' as unknown as number }, null],
    [
      'wire keys of a record taken over as it was',
      { barcode: '77', name: 'Tea', quntity: 2 },
      { barcode: '77', quntity: 2, name: 'Tea' },
    ],
    [
      'own fields win over wire keys',
      { barcodeNumber: '1', barcode: '2', productName: 'A', name: 'B', quantity: 5, quntity: 9 },
      { barcode: '1', quntity: 5, name: 'A' },
    ],
  ])('%s', (_case, entry, expected) => {
    expect(toWireProduct(entry)).toEqual(expected);
  });

  // toWireProduct returns null for product 2, and the payload filters nulls out after mapping.
  // Milk has a null barcode, so the check below reads its name instead.
  it('drops products whose quantity was brought down to 0 and keeps the order of the rest', () => {
    const wire = getAppProductPayload(
      trip({
        listOfProducts: [
          { barcodeNumber: '1', quantity: 1 },
          { barcodeNumber: '2', quantity: 0 },
          { productName: 'Milk', quantity: 2 },
        ],
      }),
    );
    expect(wire.products?.map((p) => p.barcode ?? p.name)).toEqual(['1', 'Milk']);
  });

  it('copies the till slip, so that later changes to the trip do not reach a stored record', () => {
    const current = trip({ tillSlip: ['file:///a/1.jpg'] });
    const wire = getAppProductPayload(current);
    // If the payload shared the trip's array, this push would also add the second picture to the
    // wire form.
    current.tillSlip.push('file:///a/2.jpg');
    expect(wire.tillSlip).toEqual(['file:///a/1.jpg']);
  });
});

describe('records to event info and trip rows', () => {
  // Has the server's shape: pictures under tillSlipFiles rather than tillSlip, and null for a
  // missing barcode or name. Two tests share it, which works because the conversions build new
  // objects and leave it unchanged.
  const server: ShopEventRecord = {
    id: 7,
    time: '2026-12-03T10:00:00.000Z',
    name: 'Spar trip',
    status: 'SUBMITTED',
    shopEventStatus: 'SUBMITTED',
    totalMoneySpint: 842.35,
    tillSlipFiles: ['/till-slips/a.png'],
    products: [
      { barcode: '6001', name: 'Maize meal', quntity: 1 },
      { barcode: null, name: 'Bananas', quntity: 2 },
      { barcode: '6002', name: null, quntity: 6 },
    ],
    channel: 'Supermarkets',
    retailer: 'Spar',
    reason: 'Bulk',
    whoIsShopping: 'Me',
  };

  // A null barcode or name is left off the entry rather than copied. productInProgress is an empty
  // list here, which tripFromSource later reads as no product in progress.
  it('builds the event info of a server record, converting its products', () => {
    expect(getShopEventObjectServer(server)).toEqual({
      eventId: 7,
      eventTime: '2026-12-03T10:00:00.000Z',
      eventName: 'Spar trip',
      totalSpendAmount: 842.35,
      tillSlip: ['/till-slips/a.png'],
      status: 'SUBMITTED',
      productInProgress: [],
      listOfProducts: [
        { barcodeNumber: '6001', productName: 'Maize meal', quantity: 1 },
        { productName: 'Bananas', quantity: 2 },
        { barcodeNumber: '6002', quantity: 6 },
      ],
      channel: 'Supermarkets',
      reason: 'Bulk',
      retailer: 'Spar',
      whoIsShopping: 'Me',
    });
  });

  // Only the listed keys are compared. The status comes from `status` first and from
  // shopEventStatus when that is unset, as in record 3; colour and display text are then both
  // worked out from that one value.
  it.each<[string, ShopEventRecord, Partial<ReturnType<typeof prepareResponseToView>>]>([
    ['server record', server, { id: 7, name: 'Spar trip', status: 'Submitted', color: 'green' }],
    [
      'device record without id, ready',
      { name: 'Offline', status: 'READY', tillSlip: ['file:///1.jpg'] },
      { id: undefined, name: 'Offline', status: 'Ready', color: '#86863b' },
    ],
    [
      'only the server status key',
      { id: 3, name: 'Old', shopEventStatus: 'IN_PROGRESS' },
      { status: 'In Progress', color: 'red' },
    ],
    [
      'mixed-case mark of the synchronisation',
      { name: 'S', status: 'Submitted' },
      { status: 'Submitted', color: 'green' },
    ],
    [
      'server status the device does not know',
      { name: 'V', status: 'VERIFIED' },
      { status: 'Verified', color: 'red' },
    ],
    ['no status at all', { name: 'N' }, { status: '', color: 'red' }],
  ])('trip row of a %s', (_case, record, expected) => {
    expect(prepareResponseToView(record)).toMatchObject(expected);
  });

  // The device's tillSlip wins over the server's tillSlipFiles when both are present. With
  // neither, the event info keeps undefined; the empty list is only filled in when a trip is
  // loaded.
  it.each<[string, ShopEventRecord, string[] | undefined]>([
    ['device record', { tillSlip: ['file:///1.jpg'], tillSlipFiles: ['/x.png'] }, ['file:///1.jpg']],
    ['server record', { tillSlipFiles: ['/x.png'] }, ['/x.png']],
    ['neither', {}, undefined],
  ])('till slip of a %s', (_case, record, expected) => {
    expect(getShopEventObjectServer(record).tillSlip).toEqual(expected);
  });

  // A missing key and an empty list give the same result, so callers can go through the products
  // without a check.
  it.each<[string, ShopEventRecord]>([
    ['no products key', {}],
    ['empty products', { products: [] }],
  ])('%s gives no products', (_case, record) => {
    expect(getListOfProductFromServer(record)).toEqual([]);
  });

  // The short form leaves out channel, retailer, reason and whose shopping it is, even when the
  // trip has them set, as channel is here.
  it('gives the short event info of the current trip', () => {
    const current = trip({
      eventId: 4,
      eventName: 'Mine',
      totalSpendAmount: 10,
      tillSlip: ['file:///1.jpg'],
      status: 'READY',
      listOfProducts: [{ productName: 'Milk', quantity: 1, barcodeNumber: undefined }],
      channel: 'Not in the short form',
    });
    expect(getShopEventObject(current)).toEqual({
      eventId: 4,
      eventTime: undefined,
      eventName: 'Mine',
      totalSpendAmount: 10,
      tillSlip: ['file:///1.jpg'],
      status: 'READY',
      listOfProducts: [{ productName: 'Milk', quantity: 1 }],
    });
  });
});

describe('loading the current trip', () => {
  // Wire keys are renamed on the way in: totalMoneySpint to totalSpendAmount, whoIsShopping to
  // whoseShopping, barcode to barcodeNumber. Marks such as sentToServer belong to the stored
  // record and are not taken into the trip.
  it('loads a device record by its wire keys', () => {
    const loaded = tripFromSource({
      id: 12,
      name: 'Stored',
      totalMoneySpint: 15,
      status: 'IN_PROGRESS',
      products: [{ barcode: '9', name: null, quntity: 2 }],
      tillSlip: ['file:///1.jpg'],
      channel: 'C',
      retailer: 'R',
      reason: 'Why',
      whoIsShopping: 'Someone else',
      sentToServer: true,
    });
    expect(loaded).toEqual({
      eventId: 12,
      eventTime: undefined,
      eventName: 'Stored',
      totalSpendAmount: 15,
      tillSlip: ['file:///1.jpg'],
      status: 'IN_PROGRESS',
      productInProgress: undefined,
      listOfProducts: [{ barcodeNumber: '9', quantity: 2 }],
      channel: 'C',
      reason: 'Why',
      retailer: 'R',
      whoseShopping: 'Someone else',
    });
  });

  // Each field is chosen separately, event info key first. Once listOfProducts is an array,
  // `products` is not looked at, so the two lists are not merged.
  it('prefers the event info keys over the record keys', () => {
    const loaded = tripFromSource({
      eventId: 1,
      id: 2,
      eventName: 'Info',
      name: 'Record',
      totalSpendAmount: 5,
      totalMoneySpint: 6,
      listOfProducts: [{ productName: 'A', quantity: 1 }],
      products: [{ barcode: 'B', name: null, quntity: 1 }],
      productInProgress: { barcodeNumber: '3' },
    });
    expect(loaded).toMatchObject({
      eventId: 1,
      eventName: 'Info',
      totalSpendAmount: 5,
      listOfProducts: [{ productName: 'A', quantity: 1 }],
      productInProgress: { barcodeNumber: '3' },
    });
  });

  // Only the total and the two lists get a fallback. Status stays undefined rather than
  // IN_PROGRESS, and whoseShopping undefined rather than "Me", unlike a trip from defaultTrip. An
  // empty array is also of type "object", so productInProgress needs its own array check to come
  // out unset.
  it('leaves unset what the source does not give, defaults included', () => {
    const loaded = tripFromSource({ eventName: 'Bare', productInProgress: [] });
    expect(loaded).toEqual({
      eventName: 'Bare',
      totalSpendAmount: 0,
      tillSlip: [],
      listOfProducts: [],
      eventId: undefined,
      eventTime: undefined,
      status: undefined,
      productInProgress: undefined,
      channel: undefined,
      reason: undefined,
      retailer: undefined,
      whoseShopping: undefined,
    });
  });

  it('copies lists, so that editing the trip never changes the source', () => {
    const source: TripSource = {
      tillSlip: ['file:///1.jpg'],
      listOfProducts: [{ barcodeNumber: '1', quantity: 1 }],
    };
    const loaded = tripFromSource(source);
    loaded.tillSlip.push('file:///2.jpg');
    // This needs a copy of each entry, not just of the list; with a copied array holding the same
    // entries, the source's quantity would become 9 too.
    loaded.listOfProducts[0].quantity = 9;
    expect(source).toEqual({
      tillSlip: ['file:///1.jpg'],
      listOfProducts: [{ barcodeNumber: '1', quantity: 1 }],
    });
  });

  // Only eventName is compared, so a source carrying just the record key `name` is used as given.
  // An empty name does not count as a match even though both sides are equal.
  it.each<[string, string | undefined, TripSource, boolean]>([
    ['the trip being edited', 'Mine', { eventName: 'Mine' }, true],
    ['another trip', 'Mine', { eventName: 'Other' }, false],
    ['a trip without name', '', { eventName: '' }, false],
    ['a source named only by its record key', 'Mine', { name: 'Mine' }, false],
  ])('takes the stored record when the source is %s', (_case, current, source, fromStore) => {
    const stored = { name: 'Mine', totalMoneySpint: 42 };
    const resolved = resolveTripSource({ eventName: current }, source, (name) =>
      name === 'Mine' ? stored : undefined,
    );
    // Identity is compared because the stored object itself is returned; copying is left to
    // tripFromSource.
    expect(resolved === stored).toBe(fromStore);
  });

  // A lookup that finds nothing falls back to the source, so the trip can still be loaded.
  it('keeps the source when the trip being edited is not stored', () => {
    const source = { eventName: 'Mine' };
    expect(resolveTripSource({ eventName: 'Mine' }, source, () => undefined)).toBe(source);
  });
});

describe('status rules', () => {
  // The total may arrive as text, hence the cast: "12.5" reads as 12.5, while an empty text is no
  // number and counts like 0. Both a non-zero total and a picture are needed for READY.
  it.each<[number | string, string[], string]>([
    [12.5, ['file:///1.jpg'], 'READY'],
    ['12.5', ['file:///1.jpg'], 'READY'],
    [0, ['file:///1.jpg'], 'IN_PROGRESS'],
    ['', ['file:///1.jpg'], 'IN_PROGRESS'],
    [12.5, [], 'IN_PROGRESS'],
  ])('total %s with %j gives %s', (total, tillSlip, status) => {
    expect(derivedStatus({ totalSpendAmount: total as number, tillSlip })).toBe(status);
  });

  // The eventInProgress mark counts by its presence, not its value, so a record holding it as
  // false would be held back as well. It has to be removed for the trip to be sent again.
  it.each<[string, ShopEventRecord, boolean]>([
    ['ready with pictures', { status: 'READY', tillSlip: ['a'] }, true],
    ['ready in lower case', { status: 'ready', tillSlip: ['a'] }, true],
    ['ready without pictures', { status: 'READY', tillSlip: [] }, false],
    ['ready, being re-sent', { status: 'READY', tillSlip: ['a'], eventInProgress: true }, false],
    ['in progress', { status: 'IN_PROGRESS', tillSlip: ['a'] }, false],
    ['submitted', { status: 'Submitted', tillSlip: ['a'] }, false],
    ['without status', { tillSlip: ['a'] }, false],
  ])('%s: re-sent = %s', (_case, record, expected) => {
    expect(canResubmitFailedShopEvent(record)).toBe(expected);
  });

  // Both sides go through toId, which accepts finite numbers and digit texts. Two values without
  // an id are not the same, even when equal like the two empty texts, so trips the server has not
  // numbered are not mixed up.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    [undefined, 'undefined', false],
    ['', '', false],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('confirming a trip name', () => {
  const stored = ['5-3-2031_9_7_Spar_Randburg', 'Other trip'];

  // The trip's own name is compared before the store is asked; the other way round, "Other trip"
  // would be reported as existing because it is already stored. Taking another trip's name is
  // refused before a rename is considered, so `replaces` is set only when the new name is free and
  // the trip had an earlier one.
  it.each<[string, string, string | undefined, ReturnType<typeof checkTripName>]>([
    ['a new trip, a new name', '5-3-2031_9_7_Spar_Soweto', undefined, { kind: 'ok', replaces: null }],
    [
      'a new trip, a name the member already has',
      '5-3-2031_9_7_Spar_Randburg',
      undefined,
      { kind: 'exists' },
    ],
    // A second tap on "Next" confirms the name the first one stored.
    ['the trip’s own name again', 'Other trip', 'Other trip', { kind: 'ok', replaces: null }],
    ['a new name for a named trip', 'Other trip 2', 'Other trip', { kind: 'ok', replaces: 'Other trip' }],
    ['a named trip renamed onto another', '5-3-2031_9_7_Spar_Randburg', 'Other trip', { kind: 'exists' }],
  ])('%s', (_case, name, currentName, check) => {
    expect(checkTripName(name, currentName, (n) => stored.includes(n))).toEqual(check);
  });
});
