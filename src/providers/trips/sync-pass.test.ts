import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TillSlipQueueSnapshot, TripStoreSnapshot } from '@app/models/shop-event.model';
import { type CallOutcome, type SyncPorts, type SyncProgress, TripSynchroniser } from './sync-pass';
import type { UploadProgress } from '@app/providers/upload-progress';
import { SyncActivityService } from '@app/providers/sync-activity';
import { syncStateText, tripSyncState } from './trip-sync-state';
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
  progress?: SyncProgress;
  refuseWrites = 0;
  refused = 0;
  /** When set, each write changes the store at once and is durable only when the test says so. */
  heldWrites: (() => void)[] | null = null;
  readonly formsBuilt: string[][] = [];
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
    this.formsBuilt.push([...addresses]);
    const bad = addresses.find((a) => this.unreadable.has(a));
    if (bad !== undefined) {
      throw Object.assign(new Error("Can't read file"), { address: bad });
    }
    const form = new FormData();
    addresses.forEach((a) => form.append('files', new Blob([a]), a));
    return form;
  };

  upload = (id: number | string, form: FormData, progress?: UploadProgress) => {
    // The body as the browser reports it going out: the pictures, then the framing's end.
    const sizes = form.getAll('files').map((f) => (f as File).size);
    const total = sizes.reduce((a, b) => a + b, 0) + 100;
    let sent = 0;
    for (const size of sizes) {
      progress?.(sent + size / 2, total);
      sent += size;
    }
    progress?.(total, total);
    return this.call({ kind: 'UPLOAD', id, addresses: form.getAll('files').map((f) => (f as File).name) });
  };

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
    const held = this.heldWrites;
    return held ? new Promise((durable) => held.push(durable)) : Promise.resolve();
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

  it('reads a till slip while its claim is made durable, and uploads it only once the claim is', async () => {
    const trip = ready('slip', { id: 5, sentToServer: true });
    const world = new World({ [ANN]: [trip] });
    world.workingServer();
    world.heldWrites = [];

    const pass = new TripSynchroniser(world).sendTillSlips([trip]);
    await settle();
    expect(world.trip('slip')).toHaveProperty('tillSlipInProgress', true);
    expect(world.formsBuilt).toEqual([trip.tillSlip]);
    expect(world.sent('UPLOAD')).toEqual([]);

    world.heldWrites.splice(0).forEach((durable) => durable());
    world.heldWrites = null;
    await pass;
    expect(world.sent('UPLOAD')).toMatchObject([{ id: 5, addresses: trip.tillSlip }]);
    expect(world.trip('slip')).toMatchObject({ status: 'Submitted' });
  });

  it('claims the next till slip while one uploads, and stores each outcome while the next one goes up', async () => {
    const a = ready('a', { id: 1, sentToServer: true });
    const b = ready('b', { id: 2, sentToServer: true });
    const world = new World({ [ANN]: [a, b] });
    world.rule = null;
    world.heldWrites = [];
    const durable = () => world.heldWrites!.splice(0).forEach((done) => done());

    const pass = new TripSynchroniser(world).sendTillSlips([a, b]);
    await settle();
    durable(); // a's claim
    await settle();
    expect(world.sent('UPLOAD').map((c) => c.id)).toEqual([1]);
    expect(world.trip('b')).toHaveProperty('tillSlipInProgress', true);
    expect(world.formsBuilt).toEqual([a.tillSlip, b.tillSlip]);

    // a's upload ends before b's claim is durable: b waits for its own claim.
    world.calls[0].answer({ ok: true, answer: { id: 1, shopEventStatus: 'SUBMITTED' } });
    await settle();
    expect(world.sent('UPLOAD')).toHaveLength(1);
    durable(); // b's claim; a's outcome is written next and held
    await settle();
    expect(world.sent('UPLOAD').map((c) => c.id)).toEqual([1, 2]);
    expect(world.heldWrites).toHaveLength(1);
    expect(world.trip('a')).toMatchObject({ status: 'Submitted' });

    world.calls[1].answer({ ok: true, answer: { id: 2, shopEventStatus: 'SUBMITTED' } });
    for (let i = 0; i < 4; i++) {
      durable();
      await settle();
    }
    await pass;
    expect([world.trip('a'), world.trip('b')]).toMatchObject([
      { status: 'Submitted' },
      { status: 'Submitted' },
    ]);
    expect(world.trip('b')).not.toHaveProperty('tillSlipInProgress');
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

    // The uploads that follow find no connection: both trips stay unconfirmed.
    world.rule = () => ({ ok: false, status: 0 });
    world.calls.forEach((c) =>
      c.answer({ ok: true, answer: c.kind === 'POST' ? 7 : { id: 1, shopEventStatus: 'READY' } }),
    );
    await Promise.all([first, second]);
    expect(world.trip('b')).toMatchObject({ id: 7, sentToServer: true, status: 'READY' });
    expect(world.trip('b')).not.toHaveProperty('eventInProgress');

    world.rule = (c) => ({ ok: true, answer: { id: c.id, shopEventStatus: 'READY' } });
    await sync.runPass();
    expect(world.sent().map((c) => `${c.kind} ${c.name ?? c.id}`)).toEqual([
      'PUT a',
      'POST b',
      'UPLOAD 1',
      'UPLOAD 7',
      'PUT a',
      'PUT b',
      'UPLOAD 1',
      'UPLOAD 7',
    ]);
  });

  it('uploads only the pictures from this device, though the server already reports the trip submitted', async () => {
    const world = new World({
      [ANN]: [ready('opened', { id: 3, tillSlip: ['/till-slips/s.jpg', 'file:///p/new.jpg'] })],
    });
    // The server counts the picture it has: its answer to the update says submitted.
    world.rule = (c) => ({ ok: true, answer: { id: c.id, shopEventStatus: 'SUBMITTED' } });

    await new TripSynchroniser(world).runPass();

    expect(world.sent().map((c) => [c.kind, c.addresses])).toEqual([
      ['PUT', undefined],
      ['UPLOAD', ['file:///p/new.jpg']],
    ]);
    expect(world.trip('opened')).toMatchObject({ status: 'Submitted' });
  });

  it('a picture added while the upload is under way goes up with the next pass', async () => {
    const world = new World({ [ANN]: [ready('growing', { id: 3 })] });
    world.rule = null;
    const sync = new TripSynchroniser(world);
    const pass = sync.runPass();
    await settle();
    world.calls[0].answer({ ok: true, answer: { id: 3, shopEventStatus: 'READY' } });
    await settle();
    expect(world.sent('UPLOAD')).toHaveLength(1);

    // The member stores the trip with a third picture before the upload answers.
    const grown = ready('growing', {
      id: 3,
      tillSlip: [...ready('growing').tillSlip!, 'file:///p/third.jpg'],
    });
    world.trips = withTripStored(world.trips, ANN, grown);
    world.calls[1].answer({ ok: true, answer: { id: 3, shopEventStatus: 'SUBMITTED' } });
    await pass;
    expect(world.trip('growing')?.status).toBe('READY');

    world.workingServer();
    await sync.runPass();
    expect(world.sent('UPLOAD').at(-1)?.addresses).toEqual(grown.tillSlip);
    expect(world.trip('growing')?.status).toBe('Submitted');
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
    const world = new World({ [ANN]: [ready('blurry', { id: 4 })] }, { '4': ['file:///p/blurry-1.jpg'] });
    world.workingServer();
    world.unreadable.add('file:///p/blurry-2.jpg');
    const sync = new TripSynchroniser(world);

    await sync.runPass();
    expect(world.notices).toEqual([
      'The till slip pictures of blurry could not be read. They will be sent once they can be.',
    ]);
    expect(world.trip('blurry')).not.toHaveProperty('tillSlipInProgress');
    expect(world.queue).toEqual({ '4': ['file:///p/blurry-1.jpg'] });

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
    expect(world.sent().map((c) => `${c.kind} ${c.id}`)).toEqual(['PUT 1', 'PUT 2', 'UPLOAD 1', 'UPLOAD 2']);
    expect(world.trip('a')).toMatchObject({ status: 'Submitted' });
    expect(world.queue).toEqual({});
  });

  it('an upload that fails unexpectedly leaves no claim behind: the next pass uploads every till slip', async () => {
    const world = new World({ [ANN]: [ready('a', { id: 1 }), ready('b', { id: 2 })] });
    world.workingServer();
    const upload = world.upload;
    let broken = true;
    world.upload = (id, form, progress) => {
      if (broken) {
        broken = false;
        return Promise.reject(new Error('the upload broke'));
      }
      return upload(id, form, progress);
    };
    const sync = new TripSynchroniser(world);

    await expect(sync.runPass()).rejects.toThrow('the upload broke');
    await settle();
    await sync.runPass();
    expect(world.sent('UPLOAD').map((c) => c.id)).toEqual([1, 2]);
    expect([world.trip('a'), world.trip('b')]).toMatchObject([
      { status: 'Submitted' },
      { status: 'Submitted' },
    ]);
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

describe('what a pass tells the member', () => {
  /** The state of trip `name` shown at every step the pass reports, and once it is over. */
  async function statesSeen(world: World, name: string): Promise<string[]> {
    const activity = new SyncActivityService();
    const seen: string[] = [];
    const look = () => {
      const shown = syncStateText(tripSyncState(world.trip(name)!, activity.activity()));
      if (seen.at(-1) !== shown) {
        seen.push(shown);
      }
    };
    world.progress = {
      sending: (trip) => (activity.sending(trip), look()),
      uploading: (trip, picture, of) => (activity.uploading(trip, picture, of), look()),
      ended: (trip, problem) => (activity.ended(trip, problem), look()),
      tripSettled: (trip) => (activity.tripSettled(trip), look()),
    };
    look();
    await new TripSynchroniser(world).runPass();
    look();
    expect(activity.busy()).toBe(false);
    return seen;
  }

  it('takes an offline trip from waiting through sending and each picture to the server', async () => {
    const trip = ready('offline');
    const world = new World({ [ANN]: [trip] }, { unassigned1: trip.tillSlip! });
    world.workingServer();
    expect(await statesSeen(world, 'offline')).toEqual([
      'waiting for a network',
      'sending',
      'uploading till slip (2 pictures)',
      'uploading till slip (picture 1 of 2)',
      'uploading till slip (picture 2 of 2)',
      'on the server',
    ]);
  });

  const refused: CallOutcome = {
    ok: false,
    status: 409,
    problem: { kind: 'server', text: 'This trip has been verified and can no longer change.' },
  };

  it.each<[string, (world: World) => void, string]>([
    [
      'a re-send without a connection',
      (w) => (w.rule = () => ({ ok: false, status: 0 })),
      'waiting for a network',
    ],
    [
      'a re-send the server refuses',
      (w) => (w.rule = () => refused),
      'needs attention: This trip has been verified and can no longer change.',
    ],
    [
      'an upload the server refuses',
      (w) => (w.rule = (c) => (c.kind === 'UPLOAD' ? refused : { ok: true, answer: 100 })),
      'needs attention: This trip has been verified and can no longer change.',
    ],
    [
      'an upload without a connection',
      (w) => (w.rule = (c) => (c.kind === 'UPLOAD' ? { ok: false, status: 0 } : { ok: true, answer: 100 })),
      'waiting for a network',
    ],
    [
      'a picture that cannot be read',
      (w) => w.unreadable.add('file:///p/offline-2.jpg'),
      'needs attention: the till-slip picture offline-2.jpg cannot be read',
    ],
  ])('after %s the trip reads as it stands', async (_case, arrange, expected) => {
    const trip = ready('offline');
    const world = new World({ [ANN]: [trip] }, { unassigned1: trip.tillSlip! });
    world.workingServer();
    arrange(world);
    expect((await statesSeen(world, 'offline')).at(-1)).toBe(expected);
  });

  it('uploads the pictures a trip the server has still owes, though none were queued', async () => {
    // An upload cut short (the app closed, or refused and left for later) queued nothing.
    const world = new World({ [ANN]: [ready('known', { id: 3, sentToServer: true })] });
    world.workingServer();
    expect(await statesSeen(world, 'known')).toEqual([
      'waiting for a network',
      'sending',
      'uploading till slip (2 pictures)',
      'uploading till slip (picture 1 of 2)',
      'uploading till slip (picture 2 of 2)',
      'on the server',
    ]);
    expect(world.sent('UPLOAD')).toEqual([
      expect.objectContaining({ id: 3, addresses: ready('known').tillSlip }),
    ]);
  });

  it('ends a trip whose pictures are all on the server when the pass is over, without an upload', async () => {
    const world = new World({ [ANN]: [ready('theirs', { id: 3, tillSlip: ['/till-slips/s.jpg'] })] });
    world.rule = (c) => ({ ok: true, answer: { id: c.id, shopEventStatus: 'SUBMITTED' } });
    expect(await statesSeen(world, 'theirs')).toEqual(['waiting for a network', 'sending', 'on the server']);
    expect(world.sent().map((c) => c.kind)).toEqual(['PUT']);
  });
});
