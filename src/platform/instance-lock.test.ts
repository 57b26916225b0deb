import {
  INSTANCE_LOCK_NAME,
  InstanceHandshake,
  type InstanceLockPorts,
  TAKE_OVER_GRACE_MS,
  noticeOnceLoaded,
} from './instance-lock';
import type { OtherTabNotice } from './other-tab-notice';

type Callback = (lock: Lock | null) => unknown;

/** An exclusive lock as the Web Locks API grants it: queued, "ifAvailable", "signal", "steal". */
class FakeLocks {
  private holder: { steal: () => void } | null = null;
  private readonly queue: { grant: () => void }[] = [];

  request(name: string, options: LockOptions, callback: Callback): Promise<unknown> {
    expect(name).toBe(INSTANCE_LOCK_NAME);
    return new Promise((resolve, reject) => {
      const grant = () => {
        let over = false;
        const end = (settle: () => void) => {
          if (!over) {
            over = true;
            this.holder = null;
            settle();
            this.queue.shift()?.grant();
          }
        };
        this.holder = { steal: () => end(() => reject(new DOMException('Lock broken', 'AbortError'))) };
        Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(
          (value) => end(() => resolve(value)),
          (error: unknown) => end(() => reject(error)),
        );
      };
      if (options.steal) {
        this.holder?.steal();
        grant();
      } else if (!this.holder) {
        grant();
      } else if (options.ifAvailable) {
        Promise.resolve(callback(null)).then(resolve, reject);
      } else {
        const waiting = { grant };
        this.queue.push(waiting);
        options.signal?.addEventListener('abort', () => {
          this.queue.splice(this.queue.indexOf(waiting), 1);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      }
    });
  }
}

/** The tabs of one browser: their channels, and what each shows. */
class Browser {
  readonly locks = new FakeLocks();
  private readonly channels = new Set<{ hear: (data: unknown) => void }>();
  readonly shown: string[] = [];
  private readonly taps = new Map<string, () => void>();
  /** Grace periods that are over when the test says so. */
  private readonly waits: (() => void)[] = [];

  tab(
    name: string,
    answers = true,
  ): { lock: InstanceHandshake; restarts: number; restart: () => InstanceHandshake } {
    const state = { restarts: 0, takeOver: false };
    const ports = this.ports(name, answers, state);
    return {
      lock: new InstanceHandshake(ports),
      get restarts() {
        return state.restarts;
      },
      restart: () => new InstanceHandshake(ports),
    };
  }

  /** What a tab of this browser is handed; `answers` false: a frozen tab, which hears no message. */
  ports(name: string, answers = true, state = { restarts: 0, takeOver: false }): InstanceLockPorts {
    return {
      locks: this.locks as unknown as LockManager,
      channel: () => {
        const listeners: ((event: MessageEvent) => void)[] = [];
        const me = { hear: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)) };
        this.channels.add(me);
        return {
          postMessage: (data: unknown) => {
            for (const other of this.channels) {
              if (other !== me) {
                queueMicrotask(() => other.hear(data));
              }
            }
          },
          addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
            if (answers) {
              listeners.push(listener);
            }
          },
        } as unknown as BroadcastChannel;
      },
      notice: (kind) => {
        this.shown.push(`${name}: ${kind}`);
        return {
          takeOver: new Promise<void>((resolve) => this.taps.set(`${name}: ${kind}`, resolve)),
          remove: () => this.shown.push(`${name}: notice removed`),
        };
      },
      restartTakingOver: () => {
        state.restarts++;
        state.takeOver = true;
      },
      takeOverAsked: () => {
        const asked = state.takeOver;
        state.takeOver = false;
        return asked;
      },
      wait: () => new Promise<void>((resolve) => this.waits.push(resolve)),
    };
  }

  tap(notice: string): void {
    this.taps.get(notice)?.();
  }

  graceOver(): void {
    this.waits.splice(0).forEach((resolve) => resolve());
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one writer per device', () => {
  it('the first tab holds the app; a second waits with a notice until the member takes it over there', async () => {
    const browser = new Browser();
    const events: string[] = [];
    const first = browser.tab('first');
    await first.lock.acquire(async () => {
      events.push('first stops writing');
      await settle();
      events.push('first writes are durable');
    });

    const second = browser.tab('second');
    let secondHolds = false;
    void second.lock
      .acquire(async () => undefined)
      .then(() => {
        secondHolds = true;
        events.push('second holds');
      });
    await settle();
    expect([browser.shown, secondHolds]).toEqual([['second: elsewhere'], false]);

    browser.tap('second: elsewhere');
    await vi.waitFor(() => expect(secondHolds).toBe(true));
    // The first gives the app up, its writes durable, before the second reads the stores.
    expect(events).toEqual(['first stops writing', 'first writes are durable', 'second holds']);
    expect(browser.shown).toEqual(['second: elsewhere', 'first: takenOver', 'second: notice removed']);

    // "Use it here" where it was taken over starts that tab afresh, and it takes the app
    // back without asking again; the second tab gives it up in its turn.
    browser.tap('first: takenOver');
    await settle();
    expect(first.restarts).toBe(1);
    let firstHoldsAgain = false;
    void first
      .restart()
      .acquire(async () => undefined)
      .then(() => (firstHoldsAgain = true));
    await vi.waitFor(() => expect(firstHoldsAgain).toBe(true));
    expect(browser.shown.slice(3)).toEqual(['second: takenOver']);
  });

  it(`a tab that does not answer has the app taken from it after ${TAKE_OVER_GRACE_MS} ms, and stops writing`, async () => {
    const browser = new Browser();
    const frozen = browser.tab('frozen', false);
    let frozenStopped = false;
    await frozen.lock.acquire(async () => {
      frozenStopped = true;
    });
    const second = browser.tab('second');
    let secondHolds = false;
    void second.lock.acquire(async () => undefined).then(() => (secondHolds = true));
    await settle();
    browser.tap('second: elsewhere');
    await settle();
    expect(secondHolds).toBe(false);

    browser.graceOver();
    await vi.waitFor(() => expect(secondHolds).toBe(true));
    expect(frozenStopped).toBe(true);
    expect(browser.shown).toContain('frozen: takenOver');
  });

  it('a browser without Web Locks leaves the app working alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = new Browser();
    const lock = new InstanceHandshake({ ...browser.ports('only'), locks: undefined });
    await expect(lock.acquire(async () => undefined)).resolves.toBeUndefined();
    expect(browser.shown).toEqual([]);
  });
});

describe('the notice, whose code loads when it is first shown', () => {
  it('shows once its code is in; a removal asked for before then removes it as soon as it shows', async () => {
    const screen: string[] = [];
    let tap!: () => void;
    const show = (kind: 'elsewhere' | 'takenOver'): OtherTabNotice => {
      screen.push(`shown: ${kind}`);
      return {
        takeOver: new Promise<void>((resolve) => (tap = resolve)),
        remove: () => screen.push('removed'),
      };
    };
    let codeIn!: (code: typeof show) => void;
    const notice = noticeOnceLoaded(() => new Promise((resolve) => (codeIn = resolve)), 'elsewhere');
    let takenOver = false;
    void notice.takeOver.then(() => (takenOver = true));
    await settle();
    expect(screen).toEqual([]);

    codeIn(show);
    await settle();
    expect(screen).toEqual(['shown: elsewhere']);
    tap();
    await settle();
    expect(takenOver).toBe(true);

    const early = noticeOnceLoaded(() => new Promise((resolve) => (codeIn = resolve)), 'takenOver');
    early.remove();
    codeIn(show);
    await settle();
    expect(screen).toEqual(['shown: elsewhere', 'shown: takenOver', 'removed']);
  });

  it('a second tab whose notice cannot load leaves the first the writer, and its start fails', async () => {
    const browser = new Browser();
    let firstStopped = false;
    await browser.tab('first').lock.acquire(async () => {
      firstStopped = true;
    });
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const second = new InstanceHandshake({
      ...browser.ports('second'),
      notice: (kind) => noticeOnceLoaded(() => Promise.reject(offline), kind),
    });
    await expect(second.acquire(async () => undefined)).rejects.toBe(offline);
    await settle();
    expect([firstStopped, browser.shown]).toEqual([false, []]);
  });
});
