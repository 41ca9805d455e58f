import { describe, expect, test } from 'vitest';
import { earlierUnsubmittedImage } from '../../src/storage/testing/earlierImage';
import { benchDistDir, onFallbackStorage } from './harness';
import { demoLaunch, setUpDemoSuite } from './testHost';

// A device that ran an earlier version on the IndexedDB fallback holds each file as one whole
// image. The first start of this version finds the saved readings there, stores the file in
// chunks in place of the image, and goes on from them.

const demo = setUpDemoSuite({ serve: benchDistDir });

/** The unsubmitted file as an earlier version stored it: two saved readings. */
async function earlierImage(): Promise<number[]> {
  return [
    ...(await earlierUnsubmittedImage([
      ['r1', '12.5'],
      ['r2', '7'],
    ])),
  ];
}

describe('files an earlier version kept as whole images', () => {
  test('are read, stored in chunks in place of the image, and written on', async () => {
    const context = await demo.newContext();
    await onFallbackStorage(context);
    const page = await context.newPage();
    await page.goto(`${demo.server.url}/bench.html`);
    await page.waitForFunction(() => 'storagePage' in window);
    await page.evaluate(
      async (image) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('meter-reading-images', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('images');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction('images', 'readwrite');
        tx.objectStore('images').put(Uint8Array.from(image), 'u1tow.db');
        tx.objectStore('images').put(4, 'u1tow.db#version');
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      },
      await earlierImage(),
    );

    await page.evaluate(
      (launch) => window.storagePage.launch(launch),
      demoLaunch(demo.server, { userId: 'u1' }),
    );
    expect(await page.evaluate(() => window.storagePage.ids('tow'))).toEqual(['r1', 'r2']);
    await page.evaluate(() => window.storagePage.insert('tow', { id: 'r3', readAll: '1' }));

    const keys = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('meter-reading-images', 1);
        request.onsuccess = () => resolve(request.result);
      });
      const request = db.transaction('images').objectStore('images').getAllKeys();
      const found = await new Promise<IDBValidKey[]>((resolve) => {
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return found.map(String).filter((key) => key.startsWith('u1tow.db'));
    });
    expect(keys.sort()).toEqual(['u1tow.db#0', 'u1tow.db#size', 'u1tow.db#version']);

    // A new page of this version reads the file from its chunks.
    const next = await context.newPage();
    await next.goto(`${demo.server.url}/bench.html`);
    await page.close();
    await next.waitForFunction(() => 'storagePage' in window);
    await next.evaluate(
      (launch) => window.storagePage.launch(launch),
      demoLaunch(demo.server, { userId: 'u1' }),
    );
    expect(await next.evaluate(() => window.storagePage.ids('tow'))).toEqual(['r1', 'r2', 'r3']);
  });
});
