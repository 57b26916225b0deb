import { TestBed } from '@angular/core/testing';
import { deleteDB } from 'idb';
import { firstValueFrom, take, toArray } from 'rxjs';
import { Preferences } from '@capacitor/preferences';
import { NativePlainStore, StoreWriteError, WebPlainStore } from './plain-store';
import { InstanceLock, SoleInstanceLock } from './instance-lock';
import { NativeRecordStore } from './record-store';
import { WEB_DATABASE_NAME, webDatabase } from './web-database';
import { FakePlainStore, FakeRecordStore } from './fake-device-layer';

/** The web store of this tab, the device's one writer. */
const webStore = () => TestBed.runInInjectionContext(() => new WebPlainStore());

describe('WebPlainStore', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [{ provide: InstanceLock, useClass: SoleInstanceLock }] });
    await deleteDB(WEB_DATABASE_NAME);
    localStorage.clear();
  });

  it('answers reads at once and has the value in IndexedDB once the write settles', async () => {
    const store = webStore();
    await store.load();
    const big = 'x'.repeat(6_000_000); // beyond what localStorage would hold
    const written = store.setItem('eventsList', big);
    expect(store.getItem('eventsList')).toBe(big);
    await written;
    expect(await (await webDatabase()).get('plain', 'eventsList')).toBe(big);

    await store.removeItem('eventsList');
    expect(await (await webDatabase()).get('plain', 'eventsList')).toBeUndefined();
  });

  it('loads once however often it is asked, and has the values in memory once that settles', async () => {
    const first = webStore();
    await first.load();
    await first.setItem('token', 'abc');
    const second = webStore();
    const read = vi.spyOn(second as unknown as { readAll: () => Promise<unknown> }, 'readAll');
    const loading = second.loaded();
    expect(second.getItem('token')).toBeNull();
    await Promise.all([loading, second.loaded()]);
    await second.loaded();
    expect(second.getItem('token')).toBe('abc');
    expect(read).toHaveBeenCalledOnce();
  });

  it('once another tab takes over, writes nothing more, its earlier writes durable when it says so', async () => {
    const store = webStore();
    await store.load();
    void store.setItem('token', 'before');
    await store.close();
    expect(await (await webDatabase()).get('plain', 'token')).toBe('before');
    await store.setItem('token', 'after');
    await store.removeItem('username');
    expect([store.getItem('token'), await (await webDatabase()).get('plain', 'token')]).toEqual([
      'before',
      'before',
    ]);
  });

  it('loads what an earlier run stored', async () => {
    const first = webStore();
    await first.load();
    await first.setItem('token', 'abc');
    const second = webStore();
    await second.load();
    expect(second.getItem('token')).toBe('abc');
  });

  it('imports localStorage once, without overwriting newer values', async () => {
    await (await webDatabase()).put('plain', 'newer', 'token');
    localStorage.setItem('token', 'older');
    localStorage.setItem('eventsList', '{"a@b.example":[]}');
    const store = webStore();
    await store.load();
    expect(store.getItem('token')).toBe('newer');
    expect(store.getItem('eventsList')).toBe('{"a@b.example":[]}');
    expect(localStorage.length).toBe(0);

    // A later localStorage value (another tab of an old version) is not imported again.
    localStorage.setItem('username', 'late');
    const again = webStore();
    await again.load();
    expect(again.getItem('username')).toBeNull();
  });
});

describe('WebPlainStore that is not known to be the writer', () => {
  beforeEach(async () => {
    await deleteDB(WEB_DATABASE_NAME);
  });

  it('fails its load and writes nothing from then on', async () => {
    const failed = new TypeError('Failed to fetch dynamically imported module');
    TestBed.configureTestingModule({
      providers: [
        {
          provide: InstanceLock,
          useValue: { acquire: () => Promise.reject(failed) },
        },
      ],
    });
    const store = webStore();
    await expect(store.load()).rejects.toBe(failed);
    await store.setItem('token', 'from the tab that is not the writer');
    expect(await (await webDatabase()).get('plain', 'token')).toBeUndefined();
  });
});

describe('NativePlainStore', () => {
  beforeEach(async () => {
    localStorage.clear();
    await Preferences.clear();
  });

  it("imports the WebView's localStorage once, without overwriting newer values", async () => {
    const first = new NativePlainStore();
    await first.load();
    await first.setItem('token', 'newer');
    await Preferences.remove({ key: 'meta:plainImportedFromLocalStorage' });
    localStorage.setItem('token', 'older');
    localStorage.setItem('eventsList', '{"a@b.example":[]}');

    const store = new NativePlainStore();
    await store.load();
    expect(store.getItem('token')).toBe('newer');
    expect(store.getItem('eventsList')).toBe('{"a@b.example":[]}');
    expect(localStorage.getItem('eventsList')).toBeNull();

    localStorage.setItem('username', 'late');
    const again = new NativePlainStore();
    await again.load();
    expect(again.getItem('username')).toBeNull();
    expect(again.getItem('eventsList')).toBe('{"a@b.example":[]}');
  });

  it.each([
    ['a write, then its removal', ['set:a', 'remove'], null],
    ['a removal, then a write', ['remove', 'set:b'], 'b'],
    ['two writes', ['set:a', 'set:b'], 'b'],
  ])('keeps the order of calls made without waiting: %s', async (_case, calls, stored) => {
    const store = new NativePlainStore();
    await Preferences.set({ key: 'plain:token', value: 'before' });
    const writes = calls.map((call) =>
      call === 'remove' ? store.removeItem('token') : store.setItem('token', call.slice('set:'.length)),
    );
    await Promise.all(writes);
    expect((await Preferences.get({ key: 'plain:token' })).value).toBe(stored);
  });
});

describe('PlainStore write failures', () => {
  it('rejects the write and announces it, keeping the value for this run', async () => {
    const store = new FakePlainStore();
    const announced = firstValueFrom(store.writeFailures.pipe(take(1), toArray()));
    store.failNextWrites = 1;
    await expect(store.setItem('eventsList', 'trips')).rejects.toBeInstanceOf(StoreWriteError);
    expect((await announced)[0].key).toBe('eventsList');
    expect(store.getItem('eventsList')).toBe('trips');
    expect(store.durable.has('eventsList')).toBe(false);
  });

  it('does not raise an unhandled rejection when the caller does not await', async () => {
    const store = new FakePlainStore();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    store.failNextWrites = 1;
    void store.setItem('token', 'v');
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('PlainStore values by key', () => {
  it('keeps records as JSON text and texts as they are', async () => {
    const store = new FakePlainStore();
    const trips = {
      'a@o.example': [{ name: 'Saturday', status: 'READY' as const, tillSlip: ['file:///1'] }],
    };
    await store.set('eventsList', trips);
    await store.set('token', 'tok"en');
    expect(store.durable.get('eventsList')).toBe(JSON.stringify(trips));
    expect(store.durable.get('token')).toBe('tok"en');

    await store.load();
    expect(store.get('eventsList')).toEqual(trips);
    expect(store.get('token')).toBe('tok"en');
  });

  it.each([
    ['eventsList', 'not json'],
    ['eventsList', '[1,2]'],
    ['eventsList', 'null'],
    ['surveyQuestions', '{"id":1}'],
    ['batchQuestionsDrafts', '"text"'],
    ['lastCredentials', '{"role":"ROLE_USER"}'],
    ['failedTillSlipRequests', ''],
  ] as const)('reads %s stored as %j as absent, though something is stored', async (key, text) => {
    const store = new FakePlainStore();
    await store.setItem(key, text);
    expect(store.get(key)).toBeNull();
    expect(store.has(key)).toBe(true);
    expect(store.has('username')).toBe(false);
  });
});

describe('RecordStore values by key', () => {
  it.each([
    ['rememberMe', 'yes'],
    ['credentials', 'member@o.example'],
    ['surveyAnswers', ['a']],
  ] as const)('reads %s holding %j as absent', async (key, value) => {
    const store = new FakeRecordStore();
    store.values.set(key, value);
    expect(await store.get(key)).toBeNull();
  });

  it('reads unreadable JSON on a phone as absent', async () => {
    await Preferences.set({ key: 'record:rememberMe', value: 'tru' });
    await Preferences.set({ key: 'record:credentials', value: '{"email":"m@o.example","role":""}' });
    const store = new NativeRecordStore();
    expect(await store.get('rememberMe')).toBeNull();
    expect(await store.get('credentials')).toEqual({ email: 'm@o.example', role: '' });
  });
});
