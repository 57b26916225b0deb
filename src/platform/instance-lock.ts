import { Injectable } from '@angular/core';
import { failedModuleAddress, importAgain } from '@app/app/module-retry';
import { afterFirstPaint } from '@app/app/start-up-timing';
import type { OtherTabNotice, showOtherTabNotice } from './other-tab-notice';

/**
 * One writer per device. The plain store is read into memory once and written through
 * from there, so two instances of the app writing to the same storage (two tabs, or the
 * installed window beside a tab) would each write back what they hold and lose what the
 * other stored. Only the instance that holds this lock reads and writes the stores; any
 * other waits, saying so, until the member takes the app over there.
 */
export abstract class InstanceLock {
  /**
   * Settles once this instance is the device's one writer. `beforeRelease` runs when
   * another instance takes over, before the lock goes to it: it stops the writing and
   * settles once what was written is durable.
   */
  abstract acquire(beforeRelease: () => Promise<void>): Promise<void>;
}

/** Phone: one web view, one instance of the app; tests: the one instance there is. */
@Injectable()
export class SoleInstanceLock extends InstanceLock {
  async acquire(): Promise<void> {
    // Nothing to share with.
  }
}

export const INSTANCE_LOCK_NAME = 'olvarith-writer';
/** How long an instance asked to give the app up may take before it is taken from it. */
export const TAKE_OVER_GRACE_MS = 5000;

/** A request to the instance holding the lock to give it up. */
const RELEASE = 'release';

/** What the web lock needs of the browser, handed in so that tests can stand in for it. */
export interface InstanceLockPorts {
  locks: Pick<LockManager, 'request'> | undefined;
  channel: () => Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  notice: (kind: 'elsewhere' | 'takenOver') => OtherTabNotice;
  /** Starts this instance afresh, taking the app over as it starts. */
  restartTakingOver: () => void;
  /** Whether this start was asked to take the app over (and forgets that it was). */
  takeOverAsked: () => boolean;
  wait: (ms: number) => Promise<void>;
}

type ShowNotice = typeof showOtherTabNotice;

/**
 * The notice's code, which most starts never need. Fetched again under a fresh address when an
 * earlier fetch failed (no connection then), since the browser keeps a failed module's failure.
 */
function noticeCode(): Promise<ShowNotice> {
  return import('./other-tab-notice').then(
    (m) => m.showOtherTabNotice,
    async (error: unknown) => {
      const address = failedModuleAddress(error);
      if (address === null) {
        throw error;
      }
      return (await importAgain(address))['showOtherTabNotice'] as ShowNotice;
    },
  );
}

/**
 * The notice, shown once its code has loaded (`load`). `remove` called before that removes it
 * as soon as it is shown. A load that fails rejects `takeOver`: the start then fails as the
 * store's load, which the screens report, instead of waiting on a notice that never shows.
 */
export function noticeOnceLoaded(
  load: () => Promise<ShowNotice>,
  kind: 'elsewhere' | 'takenOver',
): OtherTabNotice {
  const shown = load().then((show) => show(kind));
  return {
    takeOver: shown.then((notice) => notice.takeOver),
    remove: () =>
      void shown.then(
        (notice) => notice.remove(),
        () => undefined,
      ),
  };
}

/** Kept for this tab only, across its restart: the member asked to use the app here. */
const TAKE_OVER_KEY = 'olvarith-take-over';

/**
 * Browser: the Web Locks API. The first instance holds the lock for its whole life. A
 * later one shows a notice ("open in another tab") with "Use it here"; that asks the
 * holder to give the app up (BroadcastChannel): the holder stops writing, lets its last
 * writes become durable and releases the lock, and the new instance then reads the
 * stores afresh. A holder that does not answer within `TAKE_OVER_GRACE_MS` (a frozen or
 * hung page) has the lock taken from it. The instance that gave the app up shows the
 * notice in its turn; "Use it here" there starts it afresh, taking the app back.
 */
@Injectable()
export class WebInstanceLock extends InstanceLock {
  private readonly handshake = new InstanceHandshake({
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    channel: () => new BroadcastChannel(INSTANCE_LOCK_NAME),
    notice: (kind) => noticeOnceLoaded(noticeCode, kind),
    restartTakingOver: () => {
      sessionStorage.setItem(TAKE_OVER_KEY, 'yes');
      location.reload();
    },
    takeOverAsked: () => {
      const asked = sessionStorage.getItem(TAKE_OVER_KEY) !== null;
      sessionStorage.removeItem(TAKE_OVER_KEY);
      return asked;
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

  acquire(beforeRelease: () => Promise<void>): Promise<void> {
    const acquired = this.handshake.acquire(beforeRelease);
    // The writer shows the notice when another instance takes the app over, maybe long after
    // the connection has gone: its code is fetched once the first screen is up.
    void acquired.then(
      () => afterFirstPaint(() => void noticeCode().catch(() => undefined)),
      () => undefined,
    );
    return acquired;
  }
}

/** The handshake of `WebInstanceLock`, on the browser facilities it is handed. */
export class InstanceHandshake {
  constructor(private readonly ports: InstanceLockPorts) {}

  async acquire(beforeRelease: () => Promise<void>): Promise<void> {
    const { locks } = this.ports;
    if (!locks) {
      // An old browser, or a page served without HTTPS: nothing to coordinate with.
      console.error('This browser offers no Web Locks: several tabs of the app could overwrite each other.');
      return;
    }
    const channel = this.ports.channel();
    // A start that was asked to take the app over does so without asking again.
    const asked = this.ports.takeOverAsked();
    if (!asked && (await this.hold(locks, channel, beforeRelease, { ifAvailable: true }))) {
      return;
    }
    const notice = asked ? null : this.ports.notice('elsewhere');
    await notice?.takeOver;
    channel.postMessage(RELEASE);
    const waiting = new AbortController();
    const granted = this.hold(locks, channel, beforeRelease, { signal: waiting.signal });
    const answered = await Promise.race([granted, this.ports.wait(TAKE_OVER_GRACE_MS).then(() => null)]);
    if (answered !== true) {
      waiting.abort();
      await this.hold(locks, channel, beforeRelease, { steal: true });
    }
    notice?.remove();
  }

  /**
   * Asks for the lock; answers whether it was granted. Once it is, it is held until
   * another instance asks for it (or takes it), which runs `beforeRelease` and shows the
   * notice.
   */
  private hold(
    locks: Pick<LockManager, 'request'>,
    channel: Pick<BroadcastChannel, 'addEventListener'>,
    beforeRelease: () => Promise<void>,
    options: LockOptions,
  ): Promise<boolean> {
    return new Promise<boolean>((granted) => {
      let given = false;
      const giveUp = async () => {
        if (given) {
          return;
        }
        given = true;
        await beforeRelease();
        void this.ports.notice('takenOver').takeOver.then(() => this.ports.restartTakingOver());
      };
      locks
        .request(INSTANCE_LOCK_NAME, options, async (lock) => {
          if (!lock) {
            granted(false);
            return;
          }
          granted(true);
          await new Promise<void>((asked) =>
            channel.addEventListener('message', (event) => {
              if ((event as MessageEvent).data === RELEASE) {
                asked();
              }
            }),
          );
          await giveUp();
        })
        .catch((error: unknown) => {
          if (error instanceof DOMException && error.name === 'AbortError') {
            // A wait called off before it was granted; or the lock taken from this
            // instance, which stops writing at once.
            granted(false);
            if (options.signal?.aborted !== true) {
              void giveUp();
            }
            return;
          }
          // A lock manager that fails leaves the app working as if it were alone.
          console.error('The instance lock failed', error);
          granted(true);
        });
    });
  }
}
