import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TillSlipQueueSnapshot, TripStoreSnapshot } from './shop-event.model';
import { type CallOutcome, type SyncPorts, TripSynchroniser } from './sync-pass';
import { parseTripStore } from '@app/platform/trip-store-file';
import { findTrip, memberTrips, withTripStored } from './trip-store';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

interface Call {
  kind: 'POST' | 'PUT' | 'UPLOAD';
  name?: string;
  id?: number | string;
  body?: ShopEventDeviceRecord;
  addresses?: string[];
  answer: (outcome: CallOutcome) => void;
}

/** The device's stores and a server whose answers the test gives, one call at a time or by a rule. */
class World implements SyncPorts {
  trips: TripStoreSnapshot;
  queue: TillSlipQueueSnapshot;
  readonly calls: Call[] = [];
  readonly notices: string[] = [];
  readonly unreadable = new Set<string>();
  /** Answers calls at once when set; otherwise they wait for `Call.answer`. */
  rule: ((call: Call) => CallOutcome) | null = () => ({ ok: true, answer: null });
  refuseWrites = 0;
  refused = 0;
  signedIn = ANN;
  private nextId = 100;

  constructor(trips: Record<string, ShopEventDeviceRecord[]>, queue: TillSlipQueueSnapshot = {}) {
    this.trips = parseTripStore(JSON.stringify(trips));
    this.queue = queue;
  }

  member = () => this.signedIn;
  readTrips = () => this.trips;
  readQueue = () => this.queue;
  writeTrips = (store: TripStoreSnapshot) => this.write(() => (this.trips = store));
  writeQueue = (queue: TillSlipQueueSnapshot) => this.write(() => (this.queue = queue));
  notify = (text: string) => void this.notices.push(text);

  resend = (record: ShopEventDeviceRecord) =>
    this.call({
      kind: record.id === undefined ? 'POST' : 'PUT',
      name: record.name,
      id: record.id,
      body: record,
    });

  buildForm = async (addresses: readonly string[]) => {
    if (addresses.some((a) => this.unreadable.has(a))) {
      throw new Error("Can't read file");
    }
    const form = new FormData();
    addresses.forEach((a) => form.append('files', new Blob([a]), a));
    return form;
  };

  upload = (id: number | string, form: FormData) =>
    this.call({ kind: 'UPLOAD', id, addresses: form.getAll('files').map((f) => (f as File).name) });

  /** A server that creates, updates and takes uploads, and reports a trip submitted once its till slip is there. */
  workingServer(): void {
    const uploaded = new Set<string>();
    this.rule = (call) => {
      if (call.kind === 'POST') {
        return { ok: true, answer: this.nextId++ };
      }
      if (call.kind === 'UPLOAD') {
        uploaded.add(String(call.id));
        return { ok: true, answer: { id: call.id, shopEventStatus: 'SUBMITTED' } };
      }
      const status = uploaded.has(String(call.id)) ? 'SUBMITTED' : 'READY';
      return { ok: true, answer: { id: call.id, shopEventStatus: status } };
    };
  }

  trip(name: string, member = ANN): ShopEventDeviceRecord | undefined {
    return findTrip(this.trips, member, name);
  }

  sent(kind?: Call['kind']): Call[] {
    return this.calls.filter((c) => kind === undefined || c.kind === kind);
  }

  private call(call: Omit<Call, 'answer'>): Promise<CallOutcome> {
    return new Promise((resolve) => {
      const full: Call = { ...call, answer: resolve };
      this.calls.push(full);
      if (this.rule) {
        resolve(this.rule(full));
      }
    });
  }

  private write(apply: () => void): Promise<void> {
    if (this.refuseWrites > 0) {
      this.refuseWrites--;
      this.refused++;
      return Promise.reject(new Error('QuotaExceededError'));
    }
    apply();
    return Promise.resolve();
  }
}

const ready = (name: string, extra: Partial<ShopEventDeviceRecord> = {}): ShopEventDeviceRecord => ({
  name,
  status: 'READY',
  totalMoneySpint: 10,
  tillSlip: [`file:///p/${name}-1.jpg`, `file:///p/${name}-2.jpg`],
  ...extra,
});

/** Lets every answer and write that is already due settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a synchronisation pass', () => {
  it('gives a trip created offline its id and uploads its unassigned till slip in the same pass', async () => {
    const trip = ready('offline');
    const world = new World({ [ANN]: [trip] }, { unassigned1700000000000: trip.tillSlip! });
    world.workingServer();

    await new TripSynchroniser(world).runPass();

    expect(world.sent().map((c) => c.kind)).toEqual(['POST', 'UPLOAD']);
    expect(world.sent('POST')[0].body).toMatchObject({ name: 'offline', eventInProgress: true });
    expect(world.sent('UPLOAD')[0]).toMatchObject({ id: 100, addresses: trip.tillSlip });
    expect(world.trip('offline')).toEqual({
      ...trip,
      id: 100,
      sentToServer: true,
      status: 'Submitted',
      color: 'green',
    });
    expect(world.queue).toEqual({});
  });

  it('sends each trip once when passes overlap, and again in a later pass while it is not confirmed', async () => {
    const world = new World({ [ANN]: [ready('a', { id: 1 }), ready('b')] });
    world.rule = null;
    const sync = new TripSynchroniser(world);

    const first = sync.runPass();
    await settle();
    const second = sync.runPass();
    await settle();
    expect(world.sent().map((c) => c.name)).toEqual(['a', 'b']);

    world.calls.forEach((c) =>
      c.answer({ ok: true, answer: c.kind === 'POST' ? 7 : { id: 1, shopEventStatus: 'READY' } }),
    );
    await Promise.all([first, second]);
    expect(world.trip('b')).toMatchObject({ id: 7, sentToServer: true, status: 'READY' });
    expect(world.trip('b')).not.toHaveProperty('eventInProgress');

    world.rule = (c) => ({ ok: true, answer: { id: c.id, shopEventStatus: 'READY' } });
    await sync.runPass();
    expect(world.sent().map((c) => `${c.kind} ${c.name}`)).toEqual(['PUT a', 'POST b', 'PUT a', 'PUT b']);
  });

  it('demotes a ready trip without pictures and does not send it', async () => {
    const world = new World({ [ANN]: [ready('bare', { tillSlip: [] })] });
    await new TripSynchroniser(world).runPass();
    expect(world.calls).toEqual([]);
    expect(world.trip('bare')?.status).toBe('IN_PROGRESS');
  });

  it.each([
    ['a server error shows the notice', 500, ['Error while syncing event a. Please contact your Admin.']],
    ['no connection is silent', 0, []],
  ])('%s, clears the flag and retries at the next pass', async (_case, status, notices) => {
    const world = new World({ [ANN]: [ready('a', { id: 1 })] }, { '1': ['file:///p/a-1.jpg'] });
    world.rule = () => ({ ok: false, status });
    const sync = new TripSynchroniser(world);

    await sync.runPass();
    expect(world.notices).toEqual(notices);
    expect(world.trip('a')).toEqual(ready('a', { id: 1 }));
    expect(world.sent('UPLOAD')).toEqual([]);

    world.workingServer();
    await sync.runPass();
    expect(world.sent().map((c) => c.kind)).toEqual(['PUT', 'PUT', 'UPLOAD']);
    expect(world.trip('a')?.status).toBe('Submitted');
  });

  it('uploads the other trips’ till slips when one trip’s re-send fails', async () => {
    const world = new World(
      { [ANN]: [ready('broken', { id: 1 }), ready('fine', { id: 2 })] },
      { '1': ['file:///p/broken-1.jpg'], '2': ['file:///p/fine-1.jpg'] },
    );
    world.workingServer();
    const server = world.rule!;
    world.rule = (c) => (c.name === 'broken' ? { ok: false, status: 500 } : server(c));

    await new TripSynchroniser(world).runPass();

    expect(world.sent('UPLOAD').map((c) => c.id)).toEqual([2]);
    expect(world.queue).toEqual({ '1': ['file:///p/broken-1.jpg'] });
    expect(world.trip('broken')?.status).toBe('READY');
    expect(world.trip('fine')?.status).toBe('Submitted');
  });

  it('uploads no till slip in a pass that sent no trip', async () => {
    const world = new World({ [ANN]: [{ ...ready('a', { id: 1 }), status: 'IN_PROGRESS' }] }, { '1': ['x'] });
    await new TripSynchroniser(world).runPass();
    expect(world.calls).toEqual([]);
    expect(world.queue).toEqual({ '1': ['x'] });
  });

  it('ends without a word when the member has no trips on the device', async () => {
    const world = new World({ [BOB]: [ready('bobs')] });
    await new TripSynchroniser(world).runPass();
    expect(world.calls).toEqual([]);
    expect(world.trips[BOB]).toHaveLength(1);
  });

  it('keeps what the screens stored and queued while requests were under way', async () => {
    const world = new World({ [ANN]: [ready('sent')] }, { unassigned1: ready('sent').tillSlip! });
    world.rule = null;
    const pass = new TripSynchroniser(world).runPass();
    await settle();

    // The member stores the trip again (new total) and records another one meanwhile.
    world.trips = withTripStored(world.trips, ANN, ready('sent', { totalMoneySpint: 99 }));
    world.trips = withTripStored(world.trips, ANN, { name: 'new', status: 'IN_PROGRESS' });
    world.calls[0].answer({ ok: true, answer: 5 });
    await settle();
    world.queue = { ...world.queue, '77': ['file:///p/other.jpg'] };
    world.calls[1].answer({ ok: true, answer: {} });
    await pass;

    expect(memberTrips(world.trips, ANN)).toEqual([
      {
        ...ready('sent', { totalMoneySpint: 99 }),
        id: 5,
        sentToServer: true,
        status: 'Submitted',
        color: 'green',
      },
      { name: 'new', status: 'IN_PROGRESS' },
    ]);
    expect(world.queue).toEqual({ '77': ['file:///p/other.jpg'] });
  });
});

describe('mends of stuck data', () => {
  it('clears flags an earlier run left behind, so that those trips and till slips go out again', async () => {
    const world = new World(
      {
        [ANN]: [ready('stuck', { id: 3, eventInProgress: true, tillSlipInProgress: true })],
        [BOB]: [ready('b', { eventInProgress: true })],
      },
      { '3': ['file:///p/stuck-1.jpg'] },
    );
    world.workingServer();

    await new TripSynchroniser(world).runPass();

    expect(world.sent().map((c) => c.kind)).toEqual(['PUT', 'UPLOAD']);
    expect(world.trip('stuck')).toMatchObject({ status: 'Submitted' });
    expect(world.trip('b', BOB)).not.toHaveProperty('eventInProgress');
  });

  it('an unreadable till slip clears the flag, keeps the entry, names the trip once and is tried again', async () => {
    const world = new World({ [ANN]: [ready('blurry', { id: 4 })] }, { '4': ['file:///p/gone.jpg'] });
    world.workingServer();
    world.unreadable.add('file:///p/gone.jpg');
    const sync = new TripSynchroniser(world);

    await sync.runPass();
    expect(world.notices).toEqual([
      'The till slip pictures of blurry could not be read. They will be sent once they can be.',
    ]);
    expect(world.trip('blurry')).not.toHaveProperty('tillSlipInProgress');
    expect(world.queue).toEqual({ '4': ['file:///p/gone.jpg'] });

    world.unreadable.clear();
    await sync.runPass();
    expect(world.sent('UPLOAD')).toHaveLength(1);
    expect(world.queue).toEqual({});
  });

  it('keeps another member’s unassigned entry and drops one no trip on the device has', async () => {
    const world = new World(
      { [ANN]: [ready('mine', { id: 1 })], [BOB]: [ready('bobs')] },
      {
        '1': ['file:///p/mine-1.jpg'],
        unassigned1: ['file:///p/bobs-1.jpg'],
        unassigned2: ['file:///p/deleted.jpg'],
      },
    );
    world.workingServer();
    await new TripSynchroniser(world).runPass();
    expect(world.queue).toEqual({ unassigned1: ['file:///p/bobs-1.jpg'] });
  });

  it('a write the device refuses stops the pass with one refusal, and the next pass sends the trip', async () => {
    const world = new World({ [ANN]: [ready('a', { id: 1 }), ready('b', { id: 2 })] }, { '1': ['x'] });
    world.workingServer();
    world.refuseWrites = 1;
    const sync = new TripSynchroniser(world);

    await sync.runPass();
    expect(world.refused).toBe(1);
    expect(world.calls).toEqual([]);

    await sync.runPass();
    expect(world.sent().map((c) => `${c.kind} ${c.id}`)).toEqual(['PUT 1', 'PUT 2', 'UPLOAD 1']);
    expect(world.trip('a')).toMatchObject({ status: 'Submitted' });
    expect(world.queue).toEqual({});
  });

  it('a refused write after an upload keeps the entry queued for the next pass', async () => {
    const world = new World({ [ANN]: [ready('a', { id: 1 })] }, { '1': ['x'] });
    world.workingServer();
    const server = world.rule!;
    world.rule = (c) => {
      if (c.kind === 'UPLOAD') {
        world.refuseWrites = 1;
      }
      return server(c);
    };
    const sync = new TripSynchroniser(world);

    await sync.runPass();
    expect(world.refused).toBe(1);
    expect(world.queue).toEqual({ '1': ['x'] });

    world.rule = server;
    await sync.runPass();
    expect(world.trip('a')).toMatchObject({ status: 'Submitted' });
    expect(world.queue).toEqual({});
  });
});
