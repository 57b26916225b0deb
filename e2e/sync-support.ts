import type { Page } from 'playwright-core';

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
