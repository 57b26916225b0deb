import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import { provideTestApp } from '@app/app/test-providers';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { AddProductService } from './add-product-service';
import { SERVER_URL } from './app-constants';
import { AuthProvider } from './auth-service';
import { FakePlainStore } from '@app/platform/fake-device-layer';

const ANN = 'ann@example.com';
const TRIPS = `${SERVER_URL}/api/shopEvent`;
const OFFLINE = { status: 0, statusText: 'Unknown Error' };
const PICTURES = ['file:///pics/slip-1.jpg', 'file:///pics/slip-2.jpg'];
const NAME = '5-3-2031_9_7_Spar_Randburg';

/** The trip engine on the in-memory device layer, Ann signed in, a trip ready to submit. */
function setUp(stored: ShopEventDeviceRecord[] = []) {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const plain = TestBed.inject(FakePlainStore);
  void plain.setItem('eventsList', JSON.stringify({ [ANN]: stored }));
  const files = TestBed.inject(FakeDeviceFiles);
  files.add(PICTURES[0], new Uint8Array([1, 2, 3]));
  files.add(PICTURES[1], new Uint8Array([4, 5]));
  TestBed.inject(AuthProvider).startSession(ANN, 'token-ann');
  const trip = TestBed.inject(AddProductService);
  trip.setShopEventObject({
    eventName: NAME,
    totalSpendAmount: 12.34,
    tillSlip: [...PICTURES],
    listOfProducts: [{ barcodeNumber: '012', quantity: 1 }],
  });
  return {
    trip,
    http: TestBed.inject(HttpTestingController),
    stored: () => (JSON.parse(plain.getItem('eventsList') ?? '{}')[ANN] ?? []) as ShopEventDeviceRecord[],
    queued: () => JSON.parse(plain.getItem('failedTillSlipRequests') ?? '{}') as Record<string, string[]>,
  };
}

/** Answers the one request to `url` once it has gone out. */
async function answer(http: HttpTestingController, method: string, url: string, reply: (r: never) => void) {
  const request = await vi.waitFor(() => http.expectOne({ method, url }), { interval: 1 });
  reply(request as never);
  return request;
}

describe('submitting a trip', () => {
  it('creates it, uploads both pictures as "files" parts and stores it "SUBMITTED" with its id', async () => {
    const { trip, http, stored } = setUp();
    const outcome = trip.submit();
    const create = await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown) => void }) => r.flush(57));
    expect(create.request.body).toMatchObject({ status: 'READY', totalMoneySpint: 12.34 });
    const upload = await answer(http, 'POST', `${TRIPS}/57/upload`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 57 }),
    );
    const parts = (upload.request.body as FormData).getAll('files') as File[];
    expect(parts.map((f) => f.name).sort()).toEqual(['0_slip-1.jpg', '1_slip-2.jpg'].sort());

    await expect(outcome).resolves.toEqual({ kind: 'done' });
    expect(stored()).toEqual([expect.objectContaining({ id: 57, status: 'SUBMITTED' })]);
  });

  it('with no network leaves a new trip "READY" on the device and queues its till slip as unassigned', async () => {
    const { trip, http, stored, queued } = setUp();
    const outcome = trip.submit();
    await answer(http, 'POST', TRIPS, (r: { error: (e: ProgressEvent, o: object) => void }) =>
      r.error(new ProgressEvent('error'), OFFLINE),
    );
    await expect(outcome).resolves.toEqual({ kind: 'done' });
    expect(stored()).toEqual([expect.objectContaining({ status: 'READY' })]);
    expect(stored()[0].id).toBeUndefined();
    expect(Object.entries(queued())).toEqual([[expect.stringMatching(/^unassigned\d+$/), PICTURES]]);
  });

  it('with no network keeps an opened trip its id and queues its till slip under that id', async () => {
    const { http, trip, queued } = setUp([{ id: 41, name: NAME, status: 'IN_PROGRESS' }]);
    // Opening the trip from the list gave the current trip its id.
    await trip.openTrip({ eventName: NAME, eventId: 41 });
    await trip.setTillSlip(PICTURES);
    await trip.setTotalSpend(12.34);
    const outcome = trip.submit();
    await answer(http, 'PUT', `${TRIPS}/41`, (r: { error: (e: ProgressEvent, o: object) => void }) =>
      r.error(new ProgressEvent('error'), OFFLINE),
    );
    await expect(outcome).resolves.toEqual({ kind: 'done' });
    expect(trip.eventId()).toBe(41);
    expect(queued()).toEqual({ '41': PICTURES });
  });

  it('goes back without a word when the server refuses the trip; it stays "READY" for the synchronisation', async () => {
    const { trip, http, stored } = setUp();
    const outcome = trip.submit();
    await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown, o: object) => void }) =>
      r.flush('down', { status: 500, statusText: 'Server Error' }),
    );
    await expect(outcome).resolves.toEqual({ kind: 'done' });
    expect(stored()).toEqual([expect.objectContaining({ status: 'READY' })]);
  });

  it('reports a failed upload, keeps the trip "READY" with its id, and the next pass uploads the till slip', async () => {
    const { trip, http, stored, queued } = setUp();
    const outcome = trip.submit();
    await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown) => void }) => r.flush(57));
    await answer(http, 'POST', `${TRIPS}/57/upload`, (r: { flush: (b: unknown, o: object) => void }) =>
      r.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' }),
    );
    await expect(outcome).resolves.toEqual({ kind: 'uploadFailed' });
    expect(stored()).toEqual([expect.objectContaining({ id: 57, status: 'READY' })]);
    // Nothing was queued: the trip owes its pictures all the same.
    expect(queued()).toEqual({});

    const pass = trip.sendFailedRequestsIfExist();
    await answer(http, 'PUT', `${TRIPS}/57`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 57, shopEventStatus: 'READY' }),
    );
    const upload = await answer(http, 'POST', `${TRIPS}/57/upload`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 57, shopEventStatus: 'SUBMITTED' }),
    );
    await pass;
    expect((upload.request.body as FormData).getAll('files')).toHaveLength(2);
    expect(stored()).toEqual([expect.objectContaining({ id: 57, status: 'Submitted' })]);
  });

  it('uploads only the pictures from this device of a trip opened from the server', async () => {
    const { trip, http, stored } = setUp([
      { id: 41, name: NAME, status: 'IN_PROGRESS', totalMoneySpint: 5, tillSlip: ['/till-slips/s.png'] },
    ]);
    await trip.openTrip({ eventName: NAME, eventId: 41 });
    await trip.setTillSlip(['/till-slips/s.png', PICTURES[0]]);
    const outcome = trip.submit();
    // The server counts the picture it has and answers submitted already.
    await answer(http, 'PUT', `${TRIPS}/41`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 41, shopEventStatus: 'SUBMITTED' }),
    );
    const upload = await answer(http, 'POST', `${TRIPS}/41/upload`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 41, shopEventStatus: 'SUBMITTED' }),
    );
    await expect(outcome).resolves.toEqual({ kind: 'done' });
    expect(((upload.request.body as FormData).getAll('files') as File[]).map((f) => f.name)).toEqual([
      '0_slip-1.jpg',
    ]);
    expect(stored()).toEqual([
      expect.objectContaining({ id: 41, status: 'SUBMITTED', tillSlip: ['/till-slips/s.png', PICTURES[0]] }),
    ]);
  });

  it.each([
    ['submitted', 'SUBMITTED', 'SUBMITTED'],
    ['not yet submitted', 'READY', 'READY'],
  ])(
    'with every picture on the server uploads nothing; the trip is stored as the server reports it: %s',
    async (_case, answered, status) => {
      const { trip, http, stored } = setUp([
        { id: 41, name: NAME, status: 'IN_PROGRESS', totalMoneySpint: 5, tillSlip: ['/till-slips/s.png'] },
      ]);
      await trip.openTrip({ eventName: NAME, eventId: 41 });
      const outcome = trip.submit();
      await answer(http, 'PUT', `${TRIPS}/41`, (r: { flush: (b: unknown) => void }) =>
        r.flush({ id: 41, shopEventStatus: answered }),
      );
      await expect(outcome).resolves.toEqual({ kind: 'done' });
      http.expectNone(`${TRIPS}/41/upload`);
      expect(stored()).toEqual([expect.objectContaining({ id: 41, status })]);
    },
  );

  it('names the picture that cannot be read, keeps the trip "READY" and queues its till slip', async () => {
    const { trip, http, stored, queued } = setUp();
    await trip.setTillSlip([PICTURES[0], 'file:///pics/gone.jpg']);
    const outcome = trip.submit();
    await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown) => void }) => r.flush(57));
    await expect(outcome).resolves.toEqual({ kind: 'unreadablePicture', position: 2, count: 2 });
    http.expectNone(`${TRIPS}/57/upload`);
    expect(stored()).toEqual([expect.objectContaining({ id: 57, status: 'READY' })]);
    expect(queued()).toEqual({ '57': [PICTURES[0], 'file:///pics/gone.jpg'] });
  });

  it('reports the till-slip upload’s progress, picture by picture, for the busy indicator', async () => {
    const { trip, http } = setUp();
    const report = vi.fn();
    const outcome = trip.submit(report);
    await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown) => void }) => r.flush(57));
    const upload = await vi.waitFor(() => http.expectOne(`${TRIPS}/57/upload`), { interval: 1 });
    // The body of 3 + 2 picture bytes and its framing: a quarter of it is in the first picture.
    upload.event({ type: HttpEventType.UploadProgress, loaded: 25, total: 100 });
    upload.event({ type: HttpEventType.UploadProgress, loaded: 90, total: 100 });
    upload.flush({ id: 57 });
    await expect(outcome).resolves.toEqual({ kind: 'done' });
    expect(report.mock.calls).toEqual([
      [0, 'Uploading till slip (picture 1 of 2)'],
      [0.25, 'Uploading till slip (picture 1 of 2)'],
      [0.9, 'Uploading till slip (picture 2 of 2)'],
    ]);
  });

  it('a second "Submit" after a failed upload updates the trip under the id the create answered', async () => {
    const { trip, http, stored } = setUp();
    const first = trip.submit();
    await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown) => void }) => r.flush(57));
    await answer(http, 'POST', `${TRIPS}/57/upload`, (r: { flush: (b: unknown, o: object) => void }) =>
      r.flush('down', { status: 500, statusText: 'Server Error' }),
    );
    await expect(first).resolves.toEqual({ kind: 'uploadFailed' });

    const second = trip.submit();
    await answer(http, 'PUT', `${TRIPS}/57`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 57, shopEventStatus: 'READY' }),
    );
    await answer(http, 'POST', `${TRIPS}/57/upload`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 57, shopEventStatus: 'SUBMITTED' }),
    );
    await expect(second).resolves.toEqual({ kind: 'done' });
    http.expectNone({ method: 'POST', url: TRIPS });
    expect(stored()).toEqual([expect.objectContaining({ id: 57, status: 'SUBMITTED' })]);
  });

  it('a "Submit" while one is under way joins it: one create, one upload', async () => {
    const { trip, http } = setUp();
    const first = trip.submit();
    const second = trip.submit();
    expect(second).toBe(first);
    await answer(http, 'POST', TRIPS, (r: { flush: (b: unknown) => void }) => r.flush(57));
    await answer(http, 'POST', `${TRIPS}/57/upload`, (r: { flush: (b: unknown) => void }) =>
      r.flush({ id: 57, shopEventStatus: 'SUBMITTED' }),
    );
    await expect(second).resolves.toEqual({ kind: 'done' });
    http.verify();
  });
});
