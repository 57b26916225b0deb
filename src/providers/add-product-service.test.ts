/*
 * Drives `AddProductService` through its public methods and checks three results: what lands in
 * the device store, what is sent to the server, and what sync state is shown. `setUp` seeds the
 * in-memory stores and signs a member in before it creates the service, because creation already
 * starts a synchronisation pass. That pass's requests stay open in `HttpTestingController` until a
 * test flushes or matches them. Timers are fake, so store writes, file reads and passes move on
 * when a test calls `settle` or advances the clock. The groups go from editing the current trip,
 * through single server calls, to whole passes and their reported progress.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import { firstValueFrom } from 'rxjs';
import { provideTestApp } from '@app/app/test-providers';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { FakeNetworkService } from '@app/platform/network';
import { AddProductService, RECONNECTION_DELAY_MS, SYNC_INTERVAL_MS } from './add-product-service';
import { SERVER_URL } from './app-constants';
import { AuthProvider } from './auth-service';
import { MessageService } from './message-service';
import type { ServerFailure } from './server-failure';
import { TripSyncStatusService } from './trip-sync-status';
import { syncStateText } from '@app/providers/trips/trip-sync-state';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';
const TRIPS = `${SERVER_URL}/api/shopEvent`;
/**
 * Angular's `HttpClient` reports a request that got no response as status 0, so flushing with this
 * plays a lost connection rather than a server refusal.
 */
const OFFLINE = { status: 0, statusText: 'Unknown Error' };

const ready = (name: string, extra: Partial<ShopEventDeviceRecord> = {}): ShopEventDeviceRecord => ({
  name,
  status: 'READY',
  totalMoneySpint: 25,
  tillSlip: [`file:///pics/${name}-1.jpg`, `file:///pics/${name}-2.png`],
  ...extra,
});

interface Setup {
  /**
   * Keyed by the member's e-mail address, the same shape as the stored `eventsList`.
   */
  trips?: Record<string, ShopEventDeviceRecord[]>;
  /**
   * Picture addresses waiting for upload, keyed by the trip's server id as text, or by an
   * `unassigned…` key while the trip has no id.
   */
  queue?: Record<string, string[]>;
}

/** The service on the in-memory device layer, signed in as Ann, its first pass's requests sent. */
async function setUp({ trips, queue }: Setup = {}) {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const plain = TestBed.inject(FakePlainStore);
  if (trips) {
    // The store has to be filled before the service is injected below, since its first pass works
    // on what is stored at that moment.
    void plain.setItem('eventsList', JSON.stringify(trips));
  }
  if (queue) {
    void plain.setItem('failedTillSlipRequests', JSON.stringify(queue));
  }
  const files = TestBed.inject(FakeDeviceFiles);
  // Each picture's bytes are simply its own address in UTF-8, which gives the upload something to
  // read. Records without `tillSlip` add nothing.
  for (const record of Object.values(trips ?? {}).flat()) {
    record.tillSlip?.forEach((address) => files.add(address, new TextEncoder().encode(address)));
  }
  const auth = TestBed.inject(AuthProvider);
  // The session comes before the service too, so that the service starts with Ann as the signed-in
  // member.
  auth.startSession(ANN, 'token-ann');
  const messages = TestBed.inject(MessageService);
  // Replaces the real toast, so no Ionic element is created and a test can read the notices from
  // the recorded calls.
  const toasts = vi.spyOn(messages, 'showToast').mockResolvedValue({} as HTMLIonToastElement);
  const service = TestBed.inject(AddProductService);
  // Without this wait the first pass would not yet have sent its requests, and an `expectOne`
  // straight after `setUp` would find nothing.
  await settle();
  return {
    service,
    auth,
    plain,
    toasts,
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetworkService),
    // Parses the store anew at each call, so it shows the state at that moment. A member with no
    // records gives an empty list, which is why tests can compare with `[]`.
    stored: (member = ANN) =>
      (JSON.parse(plain.getItem('eventsList') ?? '{}')[member] ?? []) as ShopEventDeviceRecord[],
    queued: () => JSON.parse(plain.getItem('failedTillSlipRequests') ?? '{}') as Record<string, string[]>,
  };
}

/** Lets answers, store writes and file reads that are due settle (timers are fake). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `match` also takes the requests it returns off the open list, so a second call sees just what
 * was sent since. Unlike `expectOne` it accepts any number of requests, none included. The slash
 * in the prefix test covers `/8` and `/8/upload` without matching a longer sibling path.
 */
const tripRequests = (http: HttpTestingController) =>
  http.match((r) => r.url === TRIPS || r.url.startsWith(`${TRIPS}/`));

beforeEach(() => {
  // Microtasks are left real, so promises still resolve. Faking `Date` along with the timers keeps
  // the clock in step with the advanced time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Restores the real clock, so that code outside these tests does not inherit stopped timers.
  vi.useRealTimers();
});

describe('the current trip and the trip store', () => {
  it('stores the current trip for the signed-in member only, replacing its record in place', async () => {
    const { service, stored, plain } = await setUp({
      trips: {
        [ANN]: [{ name: 'first' }, { ...ready('edited', { id: 4 }), sentToServer: true, color: 'green' }],
        [BOB]: [{ name: 'edited' }],
      },
    });
    // The stored record is converted to the current trip's field names first, for example
    // `totalMoneySpint` to `totalSpendAmount`.
    service.setShopEventObject(
      service.getShopEventObjectServer(service.getEventFromTripStoreByEventName('edited')!),
    );
    await service.setTotalSpend(30);

    // The record is rebuilt from the current trip and not merged with the old one, so
    // `sentToServer` and `color` are gone after the change. It keeps its second place in the list.
    expect(stored()).toEqual([
      { name: 'first' },
      { ...ready('edited', { id: 4 }), totalMoneySpint: 30, products: [] },
    ]);
    expect(stored(BOB)).toEqual([{ name: 'edited' }]);
    // `durable` is what has reached the device, while `getItem` answers from the store's current
    // state. Awaiting the change must leave the two equal.
    expect(plain.durable.get('eventsList')).toBe(plain.getItem('eventsList'));
  });

  it('loads the stored record when the source names the trip being edited', async () => {
    const { service } = await setUp({ trips: { [ANN]: [ready('mine', { totalMoneySpint: 99 })] } });
    service.setShopEventObject({ eventName: 'mine' });
    // The current trip is already called "mine", so this second call takes the stored record and
    // ignores the 1 passed in. The stored total, 99, is what appears.
    service.setShopEventObject({ eventName: 'mine', totalSpendAmount: 1 });
    expect(service.totalSpendAmount()).toBe(99);
    expect(service.tillSlip()).toEqual(ready('mine').tillSlip);
  });

  it('resets to a new trip without touching the date', async () => {
    const { service } = await setUp();
    service.chooseDate('03-12-2026');
    service.setShopEventObject({ eventName: 'x', listOfProducts: [{ barcodeNumber: '1', quantity: 1 }] });
    service.initToDefault();
    expect([
      service.eventName(),
      service.listOfProducts(),
      service.status(),
      service.whoseShopping(),
    ]).toEqual([undefined, [], 'IN_PROGRESS', 'Me']);
    // The date survives `initToDefault`, unlike a change of session, which clears it.
    expect(service.eventDate()).toBe('03-12-2026');
  });

  it('derives "READY" only with a total and a till slip', async () => {
    const { service, stored } = await setUp();
    service.setShopEventObject({ tillSlip: ['file:///1.jpg'] });
    service.updateAddProductServiceStatus();
    // A till slip alone is not enough. Once the total of 12 is added below, the same call derives
    // "READY".
    expect(service.status()).toBe('IN_PROGRESS');
    await service.setTotalSpend(12);
    service.updateAddProductServiceStatus();
    // Without a name the trip lives in the current trip only.
    expect(stored()).toEqual([]);
    expect(service.status()).toBe('READY');
  });
});

describe('the current trip’s methods', () => {
  const named = { eventName: 'Named', listOfProducts: [{ barcodeNumber: '1', quantity: 2 }] };
  type Act = (service: AddProductService) => Promise<void>;

  // Each row holds a case name, the change to make, and the part of the stored record it must
  // produce. The rows start from `named`, one product with quantity 2, so "+" stores 3 and "-"
  // stores 1. Both tests below run the whole table, so a new editing method needs one row to be
  // checked with and without a name.
  const changes: [string, Act, Partial<ShopEventDeviceRecord>][] = [
    ['whose shopping', (s) => s.chooseWhoseShopping('Adult male'), { whoIsShopping: 'Adult male' }],
    [
      'the store type and retailer',
      (s) => s.chooseStore('Online shopping', 'Spree'),
      { channel: 'Online shopping', retailer: 'Spree' },
    ],
    ['the reason', (s) => s.chooseReason('For clothing'), { reason: 'For clothing' }],
    [
      'a product added',
      (s) => s.addProduct('012', 'typedBarcode'),
      {
        products: [
          { barcode: '1', quntity: 2, name: null },
          { barcode: '012', quntity: 1, name: null },
        ],
      },
    ],
    ['"+"', (s) => s.changeQuantity(0, 1), { products: [{ barcode: '1', quntity: 3, name: null }] }],
    ['"-"', (s) => s.changeQuantity(0, -1), { products: [{ barcode: '1', quntity: 1, name: null }] }],
    ['a product removed', (s) => s.removeProduct(0), { products: [] }],
    ['the total spend', (s) => s.setTotalSpend(12.5), { totalMoneySpint: 12.5 }],
    ['the till slip', (s) => s.setTillSlip(['file:///a.jpg']), { tillSlip: ['file:///a.jpg'] }],
  ];

  it.each(changes)('%s is stored in the same call once the trip has a name', async (_case, act, expected) => {
    const { service, stored } = await setUp();
    service.setShopEventObject(named);
    await act(service);
    expect(stored()).toEqual([expect.objectContaining({ name: 'Named', ...expected })]);
  });

  it.each(changes)('%s of a trip not yet named lives in the current trip only', async (_case, act) => {
    const { service, stored } = await setUp();
    // With no name there is no key to store the trip under, so the same changes must leave the
    // device store empty.
    service.setShopEventObject({ ...named, eventName: undefined });
    await act(service);
    expect(stored()).toEqual([]);
  });

  it.each<[string, string | undefined, string, string, string[]]>([
    ['a new trip takes a free name', undefined, 'New', 'named', ['Other', 'New']],
    ['a new trip cannot take a name the member has', undefined, 'Other', 'exists', ['Other']],
    ['a trip confirms its own name again (a second tap)', 'Mine', 'Mine', 'named', ['Other', 'Mine']],
    ['a named trip is renamed in place of its old record', 'Mine', 'Better', 'named', ['Other', 'Better']],
    ['a named trip cannot take another trip’s name', 'Mine', 'Other', 'exists', ['Other', 'Mine']],
  ])('naming: %s', async (_case, current, name, outcome, names) => {
    // "Other" comes first and the trip being renamed second, so the expected lists also show that
    // a rename keeps its place.
    const trips = [{ name: 'Other' }, ...(current ? [{ name: current, id: 4 }] : [])];
    // The other member already owns a trip called "New". The first row still answers "named", so
    // names need to be unique within one member's trips, not across the device.
    const { service, stored } = await setUp({ trips: { [ANN]: trips, [BOB]: [{ name: 'New' }] } });
    if (current) {
      service.setShopEventObject({ eventName: current });
    }
    // A taken name is reported through the value "exists" rather than a rejection, and the stored
    // names stay as they were.
    await expect(service.nameTrip(name)).resolves.toBe(outcome);
    expect(stored().map((t) => t.name)).toEqual(names);
    // A renamed trip keeps its server id.
    expect(stored().find((t) => t.name === 'Better')?.id).toBe(name === 'Better' ? 4 : undefined);
  });

  it.each<[string, (auth: AuthProvider) => Promise<unknown> | void]>([
    ['logout', (auth) => auth.logout()],
    ['another member’s sign-in', (auth) => auth.startSession(BOB, 'token-bob')],
    ['the same member signing in again', (auth) => auth.startSession(ANN, 'token-ann-2')],
  ])('after %s the current trip is a fresh one; the stored trip stays its member’s', async (_case, act) => {
    const { service, auth, stored } = await setUp();
    service.setShopEventObject({
      eventName: 'Ann’s trip',
      listOfProducts: [{ productName: 'Milk', quantity: 1 }],
    });
    // A date is set on purpose: `initToDefault` would leave it alone, so the empty date expected
    // below shows that a session change resets more than that method does.
    service.chooseDate('03-12-2026');
    // Stores the trip under Ann before the session changes. Afterwards the current trip no longer
    // holds it, and the stored copy is the one that remains.
    await service.updateEventInTripStore();

    await act(auth);
    expect([service.eventName(), service.listOfProducts(), service.eventDate(), service.flow()]).toEqual([
      undefined,
      [],
      '',
      'new',
    ]);
    // A change now begins from the fresh trip, never from the last session's.
    await service.setTotalSpend(5);
    expect(service.listOfProducts()).toEqual([]);
    expect(stored(ANN)).toEqual([expect.objectContaining({ name: 'Ann’s trip' })]);
    // The spend of 5 went into a trip without a name, so nothing is stored for the new member
    // either.
    expect(stored(BOB)).toEqual([]);
  });

  it('opens a trip the server refused into the member’s hands, stored "IN_PROGRESS" at once', async () => {
    const { service, http, stored } = await setUp({
      trips: { [ANN]: [ready('refused', { id: 5, products: [{ barcode: '7', quntity: 1, name: null }] })] },
    });
    // Answers the first pass's PUT for trip 5 with a refusal, which is the state a member would
    // open the trip from.
    tripRequests(http).forEach((r) => r.flush('no', { status: 400, statusText: 'Bad Request' }));
    await settle();
    await service.openTrip({ eventName: 'refused', eventId: 5 }, { correcting: true });
    expect([service.flow(), service.status(), service.listOfProducts()]).toEqual([
      'correction',
      'IN_PROGRESS',
      [{ barcodeNumber: '7', quantity: 1 }],
    ]);
    // The status change has to reach the store and not just the current trip, because a pass picks
    // its trips by their stored status. The id stays, so the corrected trip can later be sent as
    // an update.
    expect(stored()[0]).toMatchObject({ id: 5, status: 'IN_PROGRESS' });
    // No pass sends it while the member mends it.
    void service.sendFailedRequestsIfExist();
    await settle();
    // The predicate matches every request, so this fails on anything still open, whatever its
    // address.
    http.expectNone(() => true);
  });

  it('keeps the server’s id the moment a create answers, so that what follows updates', async () => {
    const { service, http, stored } = await setUp();
    service.setShopEventObject({ eventName: 'Fresh', totalSpendAmount: 3, tillSlip: ['file:///f.jpg'] });
    const created = firstValueFrom(service.submitEvent());
    // The server answers a create with the bare id, not with an object.
    http.expectOne({ method: 'POST', url: TRIPS }).flush(77);
    await created;
    expect(service.eventId()).toBe(77);
    // An ordinary edit after the create must carry the new id into the store. If it were lost, the
    // next send would create a second trip on the server.
    await service.setTotalSpend(4);
    expect(stored()).toEqual([expect.objectContaining({ name: 'Fresh', id: 77, totalMoneySpint: 4 })]);
  });

  it('keeps a trip the server holds as stored so while it is opened and stored unchanged, not once it changes', async () => {
    const { service, stored } = await setUp();
    const fromServer = {
      eventId: 6,
      eventName: 'Copy',
      status: 'IN_PROGRESS',
      totalSpendAmount: 0,
      listOfProducts: [{ barcodeNumber: '7', quantity: 1 }],
      sentToServer: true as const,
    };
    // `storeTrips` takes trips in the current trip's field names and writes them as device
    // records, so `eventId` 6 becomes `id` 6.
    await service.storeTrips([fromServer]);
    expect(stored()).toEqual([expect.objectContaining({ id: 6, sentToServer: true })]);
    // Storing the same copy again writes nothing.
    const text = TestBed.inject(FakePlainStore).getItem('eventsList');
    await service.storeTrips([fromServer]);
    expect(TestBed.inject(FakePlainStore).getItem('eventsList')).toBe(text);

    await service.openTrip({ eventName: 'Copy', eventId: 6 });
    // Opening a trip stores it again, but with equal content, so the sent flag has to survive.
    expect(stored()).toEqual([expect.objectContaining({ id: 6, sentToServer: true })]);
    await service.changeQuantity(0, 1);
    expect(stored()).toEqual([
      expect.objectContaining({ id: 6, products: [{ barcode: '7', quntity: 2, name: null }] }),
    ]);
    // The quantity went from 1 to 2, so the server's copy is out of date. Dropping the flag is
    // what marks the trip as differing from it.
    expect(stored()[0]).not.toHaveProperty('sentToServer');
  });

  it('keeps the id a pass gave the stored trip when the current trip is stored without one', async () => {
    const { service, stored } = await setUp({
      trips: { [ANN]: [{ name: 'Synced', id: 31, status: 'READY' }] },
    });
    service.initToDefault();
    // The source names a stored trip but carries no id, as when a pass gave the record its id
    // after the screen took its copy. Since `initToDefault` left no name, the source's own total
    // of 9 is used, not the stored record.
    service.setShopEventObject({ eventName: 'Synced', status: 'READY', totalSpendAmount: 9 });
    await service.updateEventInTripStore();
    // The id is adopted both ways: into the current trip here and kept in the stored record below.
    expect(service.eventId()).toBe(31);
    expect(stored()).toEqual([expect.objectContaining({ name: 'Synced', id: 31, totalMoneySpint: 9 })]);
  });
});

describe('shop-event calls', () => {
  // Fills the current trip with a sendable "Saturday". The reset comes first because a source
  // naming the trip already being edited would load the stored record instead, and a second call
  // with another total, such as 41, would have no effect. The product with quantity 0 is there to
  // show that it is left out of what is sent.
  function tripInProgress(service: AddProductService, totalSpendAmount = 40) {
    service.initToDefault();
    service.setShopEventObject({
      eventName: 'Saturday',
      totalSpendAmount,
      tillSlip: ['file:///pics/s-1.jpg'],
      listOfProducts: [
        { barcodeNumber: '012', quantity: 2 },
        { productName: 'Gone', quantity: 0 },
      ],
      status: 'READY',
      whoIsShopping: 'Me',
    });
  }

  it('creates a trip: stored without id first, then with the new id', async () => {
    const { service, http, stored } = await setUp();
    tripInProgress(service);
    const answer = firstValueFrom(service.submitEvent());
    // The trip is already on the device while the request is still unanswered, so a lost answer
    // does not lose the trip.
    expect(stored()).toEqual([expect.not.objectContaining({ id: expect.anything() })]);

    const request = http.expectOne({ method: 'POST', url: TRIPS });
    expect(request.request.body).toEqual({
      name: 'Saturday',
      totalMoneySpint: 40,
      status: 'READY',
      products: [{ barcode: '012', quntity: 2, name: null }],
      tillSlip: ['file:///pics/s-1.jpg'],
      whoIsShopping: 'Me',
    });
    request.flush(57);
    expect(await answer).toBe(57);
    // The stored record is exactly the body that was sent plus the new id and the sent flag.
    expect(stored()).toEqual([{ ...request.request.body, id: 57, sentToServer: true }]);
  });

  it.each<[string, { status: number; statusText: string }, unknown]>([
    ['no connection answers "noConnection"', OFFLINE, 'noConnection'],
    ['a server error reaches the caller', { status: 500, statusText: 'Server Error' }, { status: 500 }],
  ])('create: %s; the trip stays on the device without id', async (_case, failure, expected) => {
    const { service, http, stored } = await setUp();
    tripInProgress(service);
    // Turns a rejection into a value, so that the offline row, which resolves, and the 500 row,
    // which rejects, can share one assertion.
    const answer = firstValueFrom(service.submitEvent()).catch((f: ServerFailure) => f);
    http.expectOne({ method: 'POST', url: TRIPS }).flush(null, failure);
    expect(await answer).toEqual(typeof expected === 'string' ? expected : expect.objectContaining(expected));
    expect(stored()).toEqual([expect.objectContaining({ name: 'Saturday', status: 'READY' })]);
    // Without an id the trip still counts as new, so a later send is a create again.
    expect(stored()[0]).not.toHaveProperty('id');
  });

  it('updates a trip under its id; offline it is stored without the sent flag, on a server error not at all', async () => {
    const { service, http, stored } = await setUp({ trips: { [ANN]: [{ name: 'Saturday', id: 8 }] } });
    tripInProgress(service);

    // With `true` and an id, `submitShopEvent` takes the update path: a PUT to the trip's own
    // address instead of a POST.
    const sent = firstValueFrom(service.submitShopEvent(true, 8));
    const put = http.expectOne({ method: 'PUT', url: `${TRIPS}/8` });
    expect(put.request.body).toMatchObject({ name: 'Saturday', id: 8, eventId: 8 });
    put.flush({ id: 8, shopEventStatus: 'READY' });
    expect(await sent).toEqual({ id: 8, shopEventStatus: 'READY' });
    expect(stored()[0]).toMatchObject({ id: 8, eventId: 8, sentToServer: true });

    const offline = firstValueFrom(service.updateShopEvent(8));
    http.expectOne(`${TRIPS}/8`).flush(null, OFFLINE);
    expect(await offline).toBe('noConnection');
    // The flag set by the successful update above must go, or the trip would look as if the server
    // held this version.
    expect(stored()[0]).not.toHaveProperty('sentToServer');

    // The total changes to 41 so that the last assertion can tell the cases apart: the store still
    // says 40 because a server refusal, unlike a lost connection, leaves the record untouched.
    tripInProgress(service, 41);
    const refused = firstValueFrom(service.updateShopEvent(8)).catch((f: ServerFailure) => f);
    http.expectOne(`${TRIPS}/8`).flush('Another of your trips already has this name.', {
      status: 409,
      statusText: 'Conflict',
    });
    expect(await refused).toMatchObject({ status: 409 });
    expect(stored()[0].totalMoneySpint).toBe(40);
  });

  it('uploads a till slip, and without a connection queues it and answers the offline marker', async () => {
    const { service, http, queued } = await setUp();
    const form = new FormData();

    const online = firstValueFrom(service.uploadTillSlipImages(8, form, ['file:///a.jpg']));
    const upload = http.expectOne({ method: 'POST', url: `${TRIPS}/8/upload` });
    // `toBe` checks identity: the caller's form is sent as it is, not rebuilt.
    expect(upload.request.body).toBe(form);
    upload.flush({ id: 8, shopEventStatus: 'SUBMITTED' });
    expect(await online).toEqual({ id: 8, shopEventStatus: 'SUBMITTED' });

    const offline = firstValueFrom(service.uploadTillSlipImages(8, form, ['file:///a.jpg']));
    http.expectOne(`${TRIPS}/8/upload`).flush(null, OFFLINE);
    // A lost connection resolves with a marker instead of rejecting, so the caller can tell a
    // queued upload from an uploaded one. The queue entry below is made from the address list,
    // since the form itself is not stored.
    expect(await offline).toEqual({ handledOffline: true });
    expect(queued()).toEqual({ '8': ['file:///a.jpg'] });
  });
});

describe('synchronisation', () => {
  it('sends a trip created offline as soon as the service starts, and uploads its till slip in the same pass', async () => {
    const trip = ready('offline');
    const { http, stored, queued } = await setUp({
      trips: { [ANN]: [trip] },
      queue: { unassigned1700000000000: trip.tillSlip! },
    });

    const create = http.expectOne({ method: 'POST', url: TRIPS });
    // `eventInProgress` is added for the request alone; the stored record expected at the end does
    // not have it.
    expect(create.request.body).toEqual({ ...trip, eventInProgress: true });
    create.flush(61);
    await settle();

    // The pictures were queued before the trip had an id. The same pass uses the 61 just received
    // as their upload address, without waiting for another pass.
    const upload = http.expectOne({ method: 'POST', url: `${TRIPS}/61/upload` });
    const parts = (upload.request.body as FormData).getAll('files') as File[];
    // Each part's name is its index and the file's own name, and its type goes with the extension:
    // `.jpg` becomes `image/jpeg`, `.png` becomes `image/png`.
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['0_offline-1.jpg', 'image/jpeg'],
      ['1_offline-2.png', 'image/png'],
    ]);
    upload.flush({ id: 61, shopEventStatus: 'SUBMITTED' });
    await settle();

    // The server's "SUBMITTED" is stored as "Submitted" with the colour green, and the emptied
    // queue below keeps the pictures from being uploaded again.
    expect(stored()).toEqual([{ ...trip, id: 61, sentToServer: true, status: 'Submitted', color: 'green' }]);
    expect(queued()).toEqual({});
  });

  it('runs one pass 3000 ms after each reconnection, however often the listeners were set up', async () => {
    const { service, http, network } = await setUp({ trips: { [ANN]: [ready('a', { id: 1 })] } });
    // Failing offline keeps trip "a" ready and unsent, so that every later pass has something to
    // send.
    tripRequests(http).forEach((r) => r.flush(null, OFFLINE));
    // A second setup runs a pass of its own at once, which is answered here so that it cannot be
    // mistaken for the reconnection's pass.
    service.initWatchersAndIntervals();
    await settle();
    tripRequests(http).forEach((r) => r.flush(null, OFFLINE));
    await settle();
    // The spy is placed after the first two passes, so it counts just those started by the
    // reconnection. Doubled listeners would show up as two calls.
    const passes = vi.spyOn(service, 'sendFailedRequestsIfExist');

    network.connect();
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS - 1);
    expect(passes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(tripRequests(http).map((r) => r.request.method)).toEqual(['PUT']);
  });

  it('keeps the timer’s handle in the session; logout stops it, a reconnection still syncs, the trip list starts it again', async () => {
    const { service, auth, http, network } = await setUp({ trips: { [ANN]: [ready('a', { id: 1 })] } });
    // Lets a due pass send its requests, fails them as offline so that the trip stays unsent, and
    // lets the pass finish. The count it returns therefore tells how many passes ran: one trip
    // means one request per pass.
    const answerAll = async () => {
      await settle();
      const requests = tripRequests(http);
      requests.forEach((r) => r.flush(null, OFFLINE));
      await settle();
      return requests.length;
    };
    await answerAll();
    expect(auth.syncIntervalRunning()).toBe(true);

    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(await answerAll()).toBe(1);

    await auth.logout();
    expect(auth.syncIntervalRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS * 2);
    // Two full intervals go by without a request, so the timer is really stopped and not merely
    // reported as stopped.
    expect(await answerAll()).toBe(0);

    network.connect();
    await vi.advanceTimersByTimeAsync(RECONNECTION_DELAY_MS);
    expect(await answerAll()).toBe(1);

    // Runs a pass immediately and starts the interval again. The single request after the next
    // interval also shows that one timer is running, not two.
    service.initWatchersAndIntervals();
    expect(await answerAll()).toBe(1);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(await answerAll()).toBe(1);
  });

  it('sends each trip once when the trip list runs passes while the first is under way', async () => {
    const { service, http } = await setUp({ trips: { [ANN]: [ready('a', { id: 1 }), ready('b')] } });
    service.initWatchersAndIntervals();
    void service.sendFailedRequestsIfExist();
    await settle();
    // Neither request has been answered yet, so a pass does not wait for one trip before sending
    // the next. The trip with an id is sent as PUT, the one without as POST, and the overlapping
    // passes add no duplicates.
    expect(tripRequests(http).map((r) => `${r.request.method} ${r.request.body.name}`)).toEqual([
      'PUT a',
      'POST b',
    ]);
  });

  it.each([
    ['a server error shows the notice', 500, ['Error while syncing event a. Please contact your Admin.']],
    ['no connection is silent', 0, []],
  ])('%s, and the trip is sent again at the next pass', async (_case, status, notices) => {
    const { service, http, toasts, stored } = await setUp({ trips: { [ANN]: [ready('a', { id: 1 })] } });
    http.expectOne(`${TRIPS}/1`).flush(null, { status, statusText: 'x' });
    await settle();
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(notices);
    // The failure leaves the record exactly as it was, still "READY" and without the sent flag,
    // which is why the next pass picks it up again.
    expect(stored()[0]).toEqual(ready('a', { id: 1 }));

    void service.sendFailedRequestsIfExist();
    await settle();
    http.expectOne(`${TRIPS}/1`);
  });

  it('does not send a ready trip whose pictures were all removed', async () => {
    const { http, stored } = await setUp({ trips: { [ANN]: [ready('bare', { tillSlip: [] })] } });
    http.expectNone(() => true);
    // With no pictures left the trip is not ready by the device's own rule, so the pass puts it
    // back to "IN_PROGRESS" instead of sending it.
    expect(stored()[0].status).toBe('IN_PROGRESS');
  });

  it('leaves a trip the server holds ready without a till slip as the server has it', async () => {
    const { service, http, stored } = await setUp({
      trips: { [ANN]: [ready('theirs', { id: 12, tillSlip: [], sentToServer: true })] },
    });
    await service.sendFailedRequestsIfExist();
    http.expectNone(() => true);
    // The same empty till slip does not lower the status here, because the sent flag says that
    // this is the server's version.
    expect(stored()[0]).toMatchObject({ status: 'READY', sentToServer: true });
    expect(syncStateText(TestBed.inject(TripSyncStatusService).stateOf('theirs'))).toBe('on the server');
  });

  it('"Sync now" runs a pass with a network, and none without one', async () => {
    const { service, http, network } = await setUp({ trips: { [ANN]: [ready('waiting', { id: 2 })] } });
    http.expectOne(`${TRIPS}/2`).flush(null, OFFLINE);
    await settle();

    network.online = false;
    await expect(service.syncNow()).resolves.toBe('noNetwork');
    http.expectNone(() => true);

    network.online = true;
    // Held and not awaited yet: the requests this pass makes are answered by the flushes that
    // follow.
    const synced = service.syncNow();
    await settle();
    http.expectOne({ method: 'PUT', url: `${TRIPS}/2` }).flush({ id: 2, shopEventStatus: 'READY' });
    await settle();
    // Whatever the pass sends after the update is answered here; `match` also accepts that nothing
    // more was sent.
    tripRequests(http).forEach((r) => r.flush({ id: 2, shopEventStatus: 'SUBMITTED' }));
    await expect(synced).resolves.toBe('synced');
  });

  it('a write the device refuses during a pass sends nothing, is announced once, and the next pass sends', async () => {
    // The steps of `setUp` are written out because the write failure has to be armed between
    // seeding the store and creating the service, whose first pass then meets it.
    TestBed.configureTestingModule({ providers: provideTestApp() });
    const plain = TestBed.inject(FakePlainStore);
    await plain.setItem('eventsList', JSON.stringify({ [ANN]: [ready('a', { id: 1 })] }));
    const failures: unknown[] = [];
    plain.writeFailures.subscribe((f) => failures.push(f));
    TestBed.inject(AuthProvider).startSession(ANN, 't');
    // Exactly one write fails. Set any earlier, it could be used up by the seeding.
    plain.failNextWrites = 1;
    const service = TestBed.inject(AddProductService);
    const http = TestBed.inject(HttpTestingController);
    await settle();

    // The pass must get its write through before it sends. With the write refused, no request goes
    // out and the durable record below stays as it was.
    http.expectNone(() => true);
    expect(failures).toHaveLength(1);
    expect(JSON.parse(plain.durable.get('eventsList')!)[ANN][0]).toEqual(ready('a', { id: 1 }));

    void service.sendFailedRequestsIfExist();
    await settle();
    expect(tripRequests(http).map((r: TestRequest) => r.request.method)).toEqual(['PUT']);
  });
});

describe('where the trips stand', () => {
  it('shows a pass sending a trip, then each picture of its upload, then the trip on the server; the count follows', async () => {
    const trip = ready('offline');
    const { http } = await setUp({
      trips: { [ANN]: [trip, ready('started', { status: 'IN_PROGRESS' })] },
      queue: { unassigned1700000000000: trip.tillSlip! },
    });
    const status = TestBed.inject(TripSyncStatusService);
    // Reads the state and the count together, so each step below checks that they agree.
    const seen = () => [syncStateText(status.stateOf('offline')), status.pendingCount()];

    // Two trips are stored but one counts as pending: "started" is still being edited, so it is
    // merely saved on the phone.
    expect(seen()).toEqual(['sending', 1]);
    expect(syncStateText(status.stateOf('started'))).toBe('saved on this phone');
    http.expectOne({ method: 'POST', url: TRIPS }).flush(61);
    await settle();
    expect(seen()).toEqual(['uploading till slip (2 pictures)', 1]);

    const upload = http.expectOne(`${TRIPS}/61/upload`);
    // `HttpClient` reports upload progress for requests that ask for it. The test backend emits
    // the events below regardless, so the flag needs a check of its own.
    expect(upload.request.reportProgress).toBe(true);
    // The picture number comes from the share of bytes sent: 20 of 100 lies in the first half of
    // two pictures, so picture 1; 80 of 100 lies in the second half, so picture 2.
    upload.event({ type: HttpEventType.UploadProgress, loaded: 20, total: 100 });
    expect(seen()).toEqual(['uploading till slip (picture 1 of 2)', 1]);
    upload.event({ type: HttpEventType.UploadProgress, loaded: 80, total: 100 });
    expect(seen()).toEqual(['uploading till slip (picture 2 of 2)', 1]);
    upload.flush({ id: 61, shopEventStatus: 'SUBMITTED' });
    await settle();
    expect(seen()).toEqual(['on the server', 0]);
  });

  it('keeps the server’s words when it refuses a trip, and forgets them once it takes it', async () => {
    const trip = ready('named', { id: 5 });
    const { service, http } = await setUp({ trips: { [ANN]: [trip] }, queue: { '5': trip.tillSlip! } });
    const status = TestBed.inject(TripSyncStatusService);

    http.expectOne(`${TRIPS}/5`).flush('Another of your trips already has this name.', {
      status: 409,
      statusText: 'Conflict',
    });
    await settle();
    expect(syncStateText(status.stateOf('named'))).toBe(
      'needs attention: Another of your trips already has this name.',
    );
    // A refused trip still counts as pending, since the server does not have it.
    expect(status.pendingCount()).toBe(1);

    service.setShopEventObject(trip);
    const sent = firstValueFrom(service.updateShopEvent(5));
    http.expectOne(`${TRIPS}/5`).flush({ id: 5, shopEventStatus: 'READY' });
    await sent;
    // The server has taken the trip, but its pictures have not been uploaded, so the state is not
    // yet "on the server". The refusal's words are gone.
    expect(syncStateText(status.stateOf('named'))).toBe('waiting for a network');
  });

  it('keeps the server’s words on a till slip it refused while later passes re-send the trip', async () => {
    // Stored as "IN_PROGRESS" so that the first pass sends nothing. The trip becomes ready, with
    // id 6, through the current trip below.
    const { service, http } = await setUp({ trips: { [ANN]: [ready('slip', { status: 'IN_PROGRESS' })] } });
    const status = TestBed.inject(TripSyncStatusService);
    service.setShopEventObject({ ...ready('slip'), id: 6 });
    await service.updateEventInTripStore();
    const uploaded = firstValueFrom(service.uploadTillSlipImages(6, new FormData(), ['file:///a.txt'])).catch(
      (failure: ServerFailure) => failure,
    );
    http.expectOne(`${TRIPS}/6/upload`).flush('Only JPEG, PNG or WebP pictures are accepted as till slips.', {
      status: 415,
      statusText: 'Unsupported Media Type',
    });
    await uploaded;
    const words = 'needs attention: Only JPEG, PNG or WebP pictures are accepted as till slips.';
    expect(syncStateText(status.stateOf('slip'))).toBe(words);

    // The next pass re-sends the trip and tries its till slip again, which is refused again.
    const pass = service.sendFailedRequestsIfExist();
    await settle();
    http.expectOne({ method: 'PUT', url: `${TRIPS}/6` }).flush({ id: 6, shopEventStatus: 'READY' });
    await settle();
    http.expectOne(`${TRIPS}/6/upload`).flush('Only JPEG, PNG or WebP pictures are accepted as till slips.', {
      status: 415,
      statusText: 'Unsupported Media Type',
    });
    await pass;
    // The update in this pass succeeded, yet the words stay because they concern the till slip,
    // which was refused again.
    expect(syncStateText(status.stateOf('slip'))).toBe(words);

    const offline = service.sendFailedRequestsIfExist();
    await settle();
    http.expectOne({ method: 'PUT', url: `${TRIPS}/6` }).flush(null, OFFLINE);
    await offline;
    // A lost connection says nothing about the refused pictures, so it must not replace the
    // server's words with a waiting state.
    expect(syncStateText(status.stateOf('slip'))).toBe(words);
  });

  it('hands the products screen the bytes of its upload as they go', async () => {
    const { service, http } = await setUp();
    const progress = vi.fn();
    // `firstValueFrom` settles on the first value emitted, so the final answer expected below also
    // proves that progress goes to the callback and not into the returned stream.
    const answer = firstValueFrom(
      service.uploadTillSlipImages(8, new FormData(), ['file:///a.jpg'], progress),
    );
    const upload = http.expectOne(`${TRIPS}/8/upload`);
    upload.event({ type: HttpEventType.UploadProgress, loaded: 300, total: 1200 });
    upload.event({ type: HttpEventType.UploadProgress, loaded: 1200, total: 1200 });
    upload.flush({ id: 8, shopEventStatus: 'SUBMITTED' });
    expect(await answer).toEqual({ id: 8, shopEventStatus: 'SUBMITTED' });
    // The callback gets the raw byte counts, sent and total, in the order the events came.
    expect(progress.mock.calls).toEqual([
      [300, 1200],
      [1200, 1200],
    ]);
  });
});
