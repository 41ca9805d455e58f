import type { PhotoRow } from './photoRules';
import { PhotoSpaceError, isQuotaError } from './photoStore';
import type { PhotoStore } from './photoStore';

// The rows live in IndexedDB; the files in the origin private file system where the page can
// write files there, else in IndexedDB beside the rows.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('rows', { keyPath: 'id' });
    open.result.createObjectStore('files');
  };
  return request(open);
}

interface FileSide {
  write(id: string, file: Blob): Promise<void>;
  read(id: string): Promise<Blob | null>;
  remove(ids: string[]): Promise<void>;
  names(): Promise<string[]>;
}

async function opfsFiles(folder: string): Promise<FileSide | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const probe = await dir.getFileHandle('.probe', { create: true });
    if (typeof probe.createWritable !== 'function') return null;
    const w = await probe.createWritable();
    await w.close();
    return {
      async write(id, file) {
        const handle = await dir.getFileHandle(`${id}.jpg`, { create: true });
        const writable = await handle.createWritable();
        try {
          await writable.write(file);
          await writable.close();
        } catch (e) {
          await writable.abort().catch(() => undefined);
          throw e;
        }
      },
      async read(id) {
        try {
          return await (await dir.getFileHandle(`${id}.jpg`)).getFile();
        } catch {
          return null;
        }
      },
      async remove(ids) {
        for (const id of ids) await dir.removeEntry(`${id}.jpg`).catch(() => undefined);
      },
      async names() {
        const names: string[] = [];
        for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (key.endsWith('.jpg')) names.push(key.slice(0, -4));
        }
        return names;
      },
    };
  } catch {
    return null;
  }
}

function idbFiles(db: IDBDatabase): FileSide {
  return {
    async write(id, file) {
      // Stored as bytes: a Blob kept in IndexedDB is not always readable after a restart in
      // WebKit.
      const bytes = await file.arrayBuffer();
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(bytes, id);
      await done(tx);
    },
    async read(id) {
      const bytes = await request(db.transaction('files').objectStore('files').get(id));
      return bytes ? new Blob([bytes as ArrayBuffer], { type: 'image/jpeg' }) : null;
    },
    async remove(ids) {
      const tx = db.transaction('files', 'readwrite');
      for (const id of ids) tx.objectStore('files').delete(id);
      await done(tx);
    },
    async names() {
      return (await request(db.transaction('files').objectStore('files').getAllKeys())).map(String);
    },
  };
}

/** The photos of the user whose files are named by `fileName` (`<userId>tow.db`). */
export async function openBrowserPhotoStore(fileName: string): Promise<PhotoStore> {
  const name = `meter-photos:${fileName}`;
  const db = await openDatabase(name);
  const files = (await opfsFiles(`meter-photos-${fileName}`)) ?? idbFiles(db);
  const readRows = async () =>
    (await request(db.transaction('rows').objectStore('rows').getAll())) as PhotoRow[];

  // A file without a row is a photo whose page was killed before the row was committed (its
  // thumbnail never showed): nothing refers to it.
  const known = new Set((await readRows()).map((r) => r.id));
  const orphans = (await files.names()).filter((id) => !known.has(id));
  if (orphans.length > 0) await files.remove(orphans);

  // The browser's own durability: a committed row outlives a killed page or browser; only the
  // loss of power before the system wrote its buffers could take it.
  const writeRows = async (rows: PhotoRow[]) => {
    const tx = db.transaction('rows', 'readwrite');
    for (const row of rows) tx.objectStore('rows').put(row);
    await done(tx);
  };
  return {
    rows: readRows,
    async add(row, file) {
      try {
        await files.write(row.id, file);
        await writeRows([row]);
      } catch (e) {
        await files.remove([row.id]).catch(() => undefined);
        throw isQuotaError(e) ? new PhotoSpaceError() : e;
      }
    },
    update: writeRows,
    async remove(ids) {
      if (ids.length === 0) return;
      const tx = db.transaction('rows', 'readwrite');
      for (const id of ids) tx.objectStore('rows').delete(id);
      await done(tx);
      await files.remove(ids);
    },
    file: (id) => files.read(id),
  };
}
