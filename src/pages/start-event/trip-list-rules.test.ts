/*
 * Checks the pure rules of the trip list with small tables of cases, without Angular or a network.
 * Most merge cases turn a raw record into a row through a builder that stamps the row with its
 * origin, so an expectation can tell whose data won as well as which status shows. The cases for
 * storing trips build their rows with the app's own conversion instead, because that rule reads
 * the nested event data.
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import { prepareResponseToView } from '@app/providers/trips/shop-event-rules';
import type { TripSyncState } from '@app/providers/trips/trip-sync-state';
import {
  deleteCellText,
  mergeDeviceTrips,
  opensForEditing,
  serverIdOf,
  serverTripsToStore,
  tripIsGoneFromServer,
  tripListRows,
} from './trip-list-rules';

/**
 * Stands in for both server and device records. Only the literal true is allowed for sentToServer;
 * a record without it never follows the server in the merge.
 */
interface Rec {
  id?: number | string;
  name: string;
  status?: string;
  totalMoneySpint?: number;
  tillSlip?: readonly string[];
  sentToServer?: true;
}
/**
 * The from tag is not read by the rules. It shows whether a result row was kept or rebuilt.
 */
interface Row {
  id?: unknown;
  name: string;
  status: string;
  from: string;
}

/**
 * Turns a stored status into its shown form: "IN_PROGRESS" is lowercased, then the first letter
 * and the "_p" are replaced, giving "In Progress". A missing status gives an empty string.
 * "Submitted" comes out unchanged, which matters because the merge puts that shown form into a
 * record before building its row.
 */
const display = (status = '') =>
  status
    .toLowerCase()
    .replace(/(^|_)([a-z])/g, (_m, sep: string, c: string) => (sep ? ' ' : '') + c.toUpperCase());
const row =
  (from: string) =>
  (r: Rec): Row => ({ id: r.id, name: r.name, status: display(r.status), from });

describe('merging the device trips into the server list', () => {
  const server: Rec[] = [
    { id: 7, name: 'Mon shop', status: 'SUBMITTED' },
    { id: 8, name: 'Tue shop', status: 'IN_PROGRESS' },
    { id: 9, name: 'Wed shop', status: 'READY' },
  ];

  it('shows a shared trip once at the server place with the device data; device-only trips follow', () => {
    const device: Rec[] = [
      { name: 'Offline trip', status: 'READY' },
      { id: '8', name: 'Tue shop renamed', status: 'IN_PROGRESS', totalMoneySpint: 3 },
      { name: 'Mon shop', status: 'READY' },
      { name: 'Draft', status: 'IN_PROGRESS' },
    ];
    // The id '8' pairs with 8 because both are read as numbers, so the renamed trip keeps its
    // place. "Mon shop" has no device id and pairs by name; its READY gives way to the server's
    // submitted status, yet the row is still built from the device record.
    const merged = mergeDeviceTrips(server.map(row('server')), device, row('device'));
    expect(merged.map((r) => [r.name, r.status, r.from])).toEqual([
      ['Mon shop', 'Submitted', 'device'],
      ['Tue shop renamed', 'In Progress', 'device'],
      ['Wed shop', 'Ready', 'server'],
      ['Offline trip', 'Ready', 'device'],
      ['Draft', 'In Progress', 'device'],
    ]);
  });

  it('leaves the rows alone without device trips, and shows device trips alone without server rows', () => {
    expect(mergeDeviceTrips(server.map(row('server')), [], row('device'))).toHaveLength(3);
    expect(mergeDeviceTrips([], [{ name: 'Draft' }], row('device'))).toEqual([
      { id: undefined, name: 'Draft', status: '', from: 'device' },
    ]);
  });

  it('keeps a device trip that still owes pictures of this device "Ready", though the server says submitted', () => {
    const owing = {
      id: 7,
      name: 'Mon shop',
      status: 'READY',
      tillSlip: ['/till-slips/a.jpg', 'file:///b.jpg'],
    };
    const settled = { id: 7, name: 'Mon shop', status: 'READY', tillSlip: ['/till-slips/a.jpg'] };
    for (const [record, shown] of [
      [owing, 'Ready'],
      [settled, 'Submitted'],
    ] as const) {
      const [merged] = mergeDeviceTrips([row('server')(server[0])], [record], row('device'));
      expect(merged.status).toBe(shown);
    }
  });

  it.each<[string, Rec, string, string]>([
    [
      'the server’s copy follows the server',
      { id: 8, name: 'Tue shop', status: 'IN_PROGRESS', sentToServer: true },
      'Ready',
      'server',
    ],
    [
      'a copy the member changed keeps the device’s',
      { id: 8, name: 'Tue shop', status: 'IN_PROGRESS' },
      'In Progress',
      'device',
    ],
    [
      'a copy that owes pictures keeps the device’s',
      { id: 8, name: 'Tue shop', status: 'READY', sentToServer: true, tillSlip: ['file:///a.jpg'] },
      'Ready',
      'device',
    ],
    // The server's list may lag behind a till slip uploaded a moment ago.
    [
      'a copy closed on the device keeps the device’s',
      { id: 8, name: 'Tue shop', status: 'Submitted', sentToServer: true },
      'Submitted',
      'device',
    ],
  ])('%s (the server says ready)', (_case, record, status, from) => {
    // The status alone cannot prove the choice: in the case that owes pictures both sides say
    // "Ready", and only the origin shows that the device row replaced the server's.
    const [merged] = mergeDeviceTrips(
      [row('server')({ id: 8, name: 'Tue shop', status: 'READY' })],
      [record],
      row('device'),
    );
    expect([merged.status, merged.from]).toEqual([status, from]);
  });

  // Two missing ids both read as null. Were null allowed to match null, B would overwrite A and a
  // trip would vanish from the list.
  it('does not pair trips that both lack an id', () => {
    const merged = mergeDeviceTrips(
      [{ name: 'A', status: 'Ready', from: 'server' }],
      [{ name: 'B' }],
      row('device'),
    );
    expect(merged.map((r) => r.name)).toEqual(['A', 'B']);
  });
});

describe('the rows of the trip list', () => {
  const left: Row = { name: 'Just now', status: 'In Progress', from: 'left' };
  const server = [{ id: 7, name: 'Mon shop', status: 'Submitted', from: 'server' }];
  const names = (rows: Row[]) => rows.map((r) => [r.name, r.status, r.from]);

  // Null and an empty server list differ: null holds back the unrelated "Draft", while an empty
  // list lets the device's trips through.
  it.each<[string, Row[] | null, Rec[], Row | null, string[][]]>([
    ['before the server answers: none', null, [{ name: 'Draft' }], null, []],
    [
      'before the server answers: the trip just left, as stored',
      null,
      [{ name: 'Just now', status: 'READY' }],
      left,
      [['Just now', 'Ready', 'device']],
    ],
    [
      'before the server answers: the trip just left, as left when not stored',
      null,
      [],
      left,
      [['Just now', 'In Progress', 'left']],
    ],
    [
      'once answered: the merge, with the trip just left once',
      server,
      [{ name: 'Just now', status: 'READY' }],
      left,
      [
        ['Mon shop', 'Submitted', 'server'],
        ['Just now', 'Ready', 'device'],
      ],
    ],
    [
      'once answered: the trip just left after the merge when not stored',
      server,
      [],
      left,
      [
        ['Mon shop', 'Submitted', 'server'],
        ['Just now', 'In Progress', 'left'],
      ],
    ],
    ['unanswered (offline): the device’s trips', [], [{ name: 'Draft' }], null, [['Draft', '', 'device']]],
  ])('%s', (_case, fromServer, device, recorded, expected) => {
    expect(names(tripListRows(fromServer, device, recorded, row('device')))).toEqual(expected);
  });
});

describe('keeping the server’s trips on the device', () => {
  // Supplies a default name that a case's own name overrides.
  const view = (record: Partial<ShopEventDeviceRecord> & { shopEventStatus?: string }) =>
    prepareResponseToView({ name: 'x', ...record });

  it('keeps trips only the server has and copies that follow it as the server’s; marks others it submitted', () => {
    const device: ShopEventDeviceRecord[] = [
      { id: 2, name: 'Copy', status: 'IN_PROGRESS', sentToServer: true },
      { id: 3, name: 'Changed here', status: 'IN_PROGRESS', totalMoneySpint: 5 },
      { id: 4, name: 'Sent', status: 'READY', tillSlip: ['/till-slips/s.jpg'] },
    ];
    const kept = serverTripsToStore(
      [
        view({ id: 1, name: 'Server only', shopEventStatus: 'IN_PROGRESS' }),
        view({ id: 2, name: 'Copy', shopEventStatus: 'READY', totalMoneySpint: 9 }),
        view({ id: 3, name: 'Changed here', shopEventStatus: 'READY' }),
        view({ id: 4, name: 'Sent', status: 'Submitted' }),
      ],
      (name) => device.find((record) => record.name === name),
    );
    // "Changed here" is absent: it does not follow the server, and the server reports it as ready,
    // not submitted, so the device record stays untouched. "Sent" is kept from the stored record
    // rather than the row, with only its status replaced.
    expect(kept).toEqual([
      expect.objectContaining({ eventName: 'Server only', status: 'IN_PROGRESS', sentToServer: true }),
      expect.objectContaining({
        eventName: 'Copy',
        status: 'READY',
        totalSpendAmount: 9,
        sentToServer: true,
      }),
      { ...device[2], status: 'Submitted' },
    ]);
  });
});

describe('trip rows', () => {
  // The sync state matters only for a ready trip. "Verified" is closed like "Submitted", yet its
  // cell still reads "Delete".
  it.each<[string, TripSyncState['kind'], boolean, string]>([
    ['In Progress', 'saved', true, 'Delete'],
    ['', 'saved', true, 'Delete'],
    ['Ready', 'waiting', false, 'Delete'],
    ['Ready', 'sending', false, 'Delete'],
    // The server refused it: it opens to be mended.
    ['Ready', 'attention', true, 'Delete'],
    ['Submitted', 'onServer', false, 'Clear'],
    ['SUBMITTED', 'onServer', false, 'Clear'],
    ['Verified', 'onServer', false, 'Delete'],
  ])('a %j row (%s) opens: %s; its delete cell reads %s', (status, kind, opens, cell) => {
    expect(opensForEditing({ status }, { kind })).toBe(opens);
    expect(deleteCellText({ status })).toBe(cell);
  });

  // Zero counts as no server id, and text that is not a number gives null instead of NaN. A null
  // result makes the page remove the trip locally without a server call.
  it.each([
    [12, 12],
    ['12', 12],
    [0, null],
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
  ])('the id %j reaches the server as %j', (id, serverId) => {
    expect(serverIdOf(id)).toBe(serverId);
  });

  it.each([
    ['the text', 'ShopEventDoesNotExist', true],
    ['the exception of an object', { statusCode: 404, exception: 'ShopEventDoesNotExist' }, true],
    ['an object that mentions it', { message: 'x.ShopEventDoesNotExist: 4' }, true],
    ['another text', 'Internal error', false],
    ['no body (no connection)', null, false],
  ])('a failed delete with %s counts as gone: %s', (_case, body, gone) => {
    // The status is 404 in every case, so the body alone decides: "Internal error" with a 404
    // still means the trip was not confirmed gone.
    expect(tripIsGoneFromServer({ status: 404, statusText: '', body })).toBe(gone);
  });
});
