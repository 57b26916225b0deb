import type { Page, Route } from 'playwright-core';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Puts values into the web build's plain store as an earlier run of the app left them;
 * the app reads them at its next start.
 */
export async function storeAsLeftByEarlierRun(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('olvarith');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const write = db.transaction('plain', 'readwrite');
      for (const [key, value] of Object.entries(values)) {
        write.objectStore('plain').put(JSON.stringify(value), key);
      }
      write.oncomplete = () => resolve();
      write.onerror = () => reject(write.error);
    });
    db.close();
  }, values);
}

/** Puts pictures where the web build keeps the ones the member took, as an earlier run left them. */
export async function picturesAsLeftByEarlierRun(
  page: Page,
  pictures: { address: string; bytes: Buffer; type: string }[],
): Promise<void> {
  await page.evaluate(
    async (pictures) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('olvarith');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      await new Promise<void>((resolve, reject) => {
        const write = db.transaction('files', 'readwrite');
        for (const { address, bytes, type } of pictures) {
          write.objectStore('files').put(new Blob([new Uint8Array(bytes)], { type }), address);
        }
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
      db.close();
    },
    pictures.map((p) => ({ ...p, bytes: [...p.bytes] })),
  );
}

/**
 * Overwrites every picture the web build keeps with `bytes`, as a file changed or damaged
 * on a phone after it was added: the till-slip screen checked it then, the server sees this.
 */
export async function spoilPicturesOnDevice(page: Page, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async (bytes) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('olvarith');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      await new Promise<void>((resolve, reject) => {
        const write = db.transaction('files', 'readwrite');
        const store = write.objectStore('files');
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          for (const key of keys.result) {
            store.put(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), key);
          }
        };
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
      db.close();
    },
    [...bytes],
  );
}

/**
 * A PNG of noise (so it does not compress: about width × height × 3 bytes), written with
 * Node's own zlib.
 */
export function noisePicture(seed: number, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < rows.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Each row starts with its filter type, 0 (none).
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : state & 0xff;
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The bar and text of the busy indicator, read every 50 ms from when it shows a bar until
 * it is gone: what the member saw of an upload's progress.
 */
export async function watchBusyProgress(page: Page): Promise<{ value: number | null; text: string }[]> {
  return page.evaluate(async () => {
    const seen: { value: number | null; text: string }[] = [];
    const deadline = performance.now() + 60_000;
    while (!document.querySelector('ion-loading progress') && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (;;) {
      const bar = document.querySelector<HTMLProgressElement>('ion-loading progress');
      if (!bar || performance.now() > deadline) {
        return seen;
      }
      const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
      const value = bar.hasAttribute('value') ? bar.value : null;
      const last = seen.at(-1);
      if (!last || last.value !== value || last.text !== text) {
        seen.push({ value, text });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/**
 * Slows the page's uploads to `bytesPerSecond` (Chromium's own network throttling);
 * answers how to lift it again.
 */
export async function throttleUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  const upload = (uploadThroughput: number) =>
    network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await upload(bytesPerSecond);
  return async () => {
    await upload(-1);
    await network.detach();
  };
}

export interface HeldRequests {
  /** Requests that came, held or let through. */
  readonly count: number;
  /** Lets the held requests go on, and every later one at once. */
  release(): Promise<void>;
}

/**
 * Holds the page's requests of `method` whose address matches `address` until released,
 * so that a test can look at the screen while they are under way.
 */
export async function holdRequests(page: Page, method: string, address: RegExp): Promise<HeldRequests> {
  const held: Route[] = [];
  let released = false;
  let count = 0;
  await page.route(
    (url) => address.test(url.href),
    async (route) => {
      if (route.request().method() !== method) {
        await route.fallback();
        return;
      }
      count++;
      if (released) {
        await route.continue();
      } else {
        held.push(route);
      }
    },
  );
  return {
    get count() {
      return count;
    },
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Counts the page's requests of `method` to addresses matching `address`, from now on. */
export function countRequests(page: Page, method: string, address: RegExp): { readonly count: number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && address.test(request.url())) {
      count++;
    }
  });
  return {
    get count() {
      return count;
    },
  };
}

/**
 * A trip the server refuses, as an earlier version could leave it on the device for
 * `member`: ready, with `pictures` (kept where the web build keeps the member's) and the
 * given name.
 */
export async function refusedTripLeftByEarlierRun(
  page: Page,
  member: string,
  name: string,
  pictures: { address: string; bytes: Buffer; type: string }[],
): Promise<void> {
  await picturesAsLeftByEarlierRun(page, pictures);
  await storeAsLeftByEarlierRun(page, {
    eventsList: {
      [member]: [
        {
          name,
          status: 'READY',
          totalMoneySpint: 42,
          channel: 'Online shopping',
          retailer: 'Spree',
          reason: 'For clothing',
          whoIsShopping: 'Me',
          products: [{ barcode: '6001234567813', quntity: 2, name: null }],
          tillSlip: pictures.map((p) => p.address),
        },
      ],
    },
  });
}
