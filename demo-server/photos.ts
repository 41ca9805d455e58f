/*
 * Checks uploaded JPEGs, stores them in SQLite beside the reading they belong to, and lists them
 * as data or as an HTML page. A request passes through four steps: readPhotoBody collects the
 * bytes, `replay` looks for an answer already given to the key, `receive` checks and stores the
 * photo, and `keep` records the new answer. The steps are separate calls, so their order is up to
 * the caller. Photos and key answers lie in two tables: answers expire after KEY_LIFETIME_MS,
 * photos stay until `clear`.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { DemoDb } from './db';
import { getMeter } from './db';
import { KEY_LIFETIME_MS } from './idempotency';

// The photo endpoint of `--photos`: one JPEG per request, tied to a reading the server stored.

export const PHOTO_PATH = '/resource/resource-api/v1/resource-basic-info-meter/readMeterPhoto';
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const PHOTO_TOO_LARGE = '照片过大';
const MAX_KEY_LENGTH = 200;
/**
 * Checks the shape only; whether such a time exists is settled by the lookup of the reading.
 */
const READ_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The key is stored twice for different uses: in photos it is only shown in the list, in
 * photo_keys it finds the answer to repeat.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS photos (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  photo_id TEXT NOT NULL UNIQUE,
  meter_id TEXT NOT NULL,
  read_date TEXT NOT NULL,
  idx INTEGER NOT NULL,
  reading_seq INTEGER NOT NULL,
  idempotency_key TEXT,
  bytes BLOB NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS photo_keys (
  key TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
`;

/**
 * An oversized body is a value and not an exception, so that `receive` can answer it like any
 * other refusal.
 */
export type PhotoBody = { kind: 'bytes'; bytes: Buffer } | { kind: 'tooLarge' };

/** Reads the body up to the limit; a larger one is let pass without being kept. */
export async function readPhotoBody(req: IncomingMessage): Promise<PhotoBody> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so the kept chunks never exceed the limit. A body of
    // exactly MAX_PHOTO_BYTES passes.
    size += chunk.length;
    if (size > MAX_PHOTO_BYTES) {
      req.resume();
      return { kind: 'tooLarge' };
    }
    chunks.push(chunk);
  }
  return { kind: 'bytes', bytes: Buffer.concat(chunks) };
}

export interface PhotoRequest {
  query: URLSearchParams;
  contentType: string | undefined;
  key: string | undefined;
  body: PhotoBody;
}

/** An answer: the envelope's value on success, or the failure message. */
export type PhotoAnswer = { ok: true; valueJson: string } | { ok: false; message: string };

export interface DemoPhotos {
  /**
   * Does not consult photo_keys: calling it twice with one key stores two photos, unless `replay`
   * is asked first.
   */
  receive(request: PhotoRequest): PhotoAnswer;
  /** The answer kept for a key, looked up before anything else. */
  replay(key: string | undefined): string | null;
  /**
   * Takes any answer without checking that it was a success, so the caller must pass successful
   * ones only if a refused key is to be judged afresh.
   */
  keep(key: string | undefined, answer: string): void;
  list(): {
    photoId: string;
    meterId: string;
    readDate: string;
    index: number;
    size: number;
    readingSeq: number;
    key: string | null;
    receivedAt: string;
  }[];
  bytes(photoId: string): Buffer | null;
  clear(): void;
}

export function demoPhotos(db: DemoDb, now: () => number = Date.now): DemoPhotos {
  db.exec(SCHEMA);
  // The date must equal the item's text exactly. Several readings may share meter and date, for
  // example when repeats are kept; the photo then goes to the earliest.
  const readingOf = db.prepare(
    "SELECT seq FROM readings WHERE meter_id = ? AND json_extract(item, '$.readDate') = ? ORDER BY seq LIMIT 1",
  );
  const insert = db.prepare(
    'INSERT INTO photos (photo_id, meter_id, read_date, idx, reading_seq, idempotency_key, bytes, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const findKey = db.prepare('SELECT answer FROM photo_keys WHERE key = ?');
  // Keeping a key again overwrites its answer and restarts its lifetime.
  const keepKey = db.prepare(
    'INSERT OR REPLACE INTO photo_keys (key, answer, stored_at) VALUES (?, ?, ?)',
  );
  const purge = db.prepare('DELETE FROM photo_keys WHERE stored_at <= ?');
  return {
    replay(key) {
      // A missing, empty or overlong key is treated as no key. `keep` applies the same limit, so
      // such a key never gets a stored answer.
      if (!key || key.length > MAX_KEY_LENGTH) return null;
      // Purging first means that an expired answer cannot be found below. The comparison is <=, so
      // an answer exactly 24 hours old is already gone.
      purge.run(now() - KEY_LIFETIME_MS);
      const row = findKey.get(key) as { answer: string } | undefined;
      return row?.answer ?? null;
    },
    keep(key, answer) {
      if (key && key.length <= MAX_KEY_LENGTH) keepKey.run(key, answer, now());
    },
    receive({ query, contentType, key, body }) {
      // Comes first because this variant carries no bytes; after it TypeScript knows that
      // body.bytes exists.
      if (body.kind === 'tooLarge') return { ok: false, message: PHOTO_TOO_LARGE };
      const id = query.get('id');
      const readDate = query.get('readDate') ?? '';
      // A missing index gives Number(null), which is 0, and is refused by the range check; "abc"
      // gives NaN and "1.5" is no integer.
      const index = Number(query.get('index'));
      if (!id) return { ok: false, message: '缺少参数id' };
      if (!getMeter(db, id)) return { ok: false, message: `仪表不存在：${id}` };
      if (!READ_DATE.test(readDate)) return { ok: false, message: 'readDate格式错误' };
      if (!Number.isInteger(index) || index < 1 || index > 3) {
        return { ok: false, message: 'index应为1到3' };
      }
      // Compares only the start, in lower case, so "Image/JPEG; name=x" is accepted too.
      if (!contentType?.toLowerCase().startsWith('image/jpeg')) {
        return { ok: false, message: '照片应为image/jpeg' };
      }
      const bytes = body.bytes;
      // A JPEG begins with the marker ff d8, followed by the ff of the next marker. The rest of
      // the content is not examined.
      if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
        return { ok: false, message: '照片不是JPEG' };
      }
      // A photo belongs to a reading the server holds: it never arrives before its reading.
      const reading = readingOf.get(id, readDate) as { seq: number } | undefined;
      if (!reading) return { ok: false, message: '读数不存在' };
      const photoId = randomUUID();
      insert.run(
        photoId,
        id,
        readDate,
        index,
        reading.seq,
        key ?? null,
        bytes,
        new Date(now()).toISOString(),
      );
      return { ok: true, valueJson: JSON.stringify({ photoId }) };
    },
    list() {
      // Lets SQLite compute length(bytes), so that listing does not load the pictures themselves.
      const rows = db
        .prepare(
          'SELECT photo_id, meter_id, read_date, idx, length(bytes) AS size, reading_seq, idempotency_key, received_at FROM photos ORDER BY seq',
        )
        .all() as {
        photo_id: string;
        meter_id: string;
        read_date: string;
        idx: number;
        size: number;
        reading_seq: number;
        idempotency_key: string | null;
        received_at: string;
      }[];
      return rows.map((r) => ({
        photoId: r.photo_id,
        meterId: r.meter_id,
        readDate: r.read_date,
        index: r.idx,
        size: r.size,
        readingSeq: r.reading_seq,
        key: r.idempotency_key,
        receivedAt: r.received_at,
      }));
    },
    bytes(photoId) {
      const row = db.prepare('SELECT bytes FROM photos WHERE photo_id = ?').get(photoId) as
        { bytes: Buffer } | undefined;
      return row?.bytes ?? null;
    },
    clear() {
      // Both tables go together: a key left behind would replay a photoId whose photo no longer
      // exists.
      db.exec('DELETE FROM photos; DELETE FROM photo_keys;');
    },
  };
}

/**
 * Replaces in a single pass, so the & of a new entity is not escaped again: "a<b" becomes
 * "a&lt;b". The pattern matches just the four keys of the map, hence the non-null assertion.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The stored photos as a page, newest last, for a look in a browser. */
export function photosPage(photos: ReturnType<DemoPhotos['list']>): string {
  const items = photos
    .map(
      (p) =>
        `<figure><img src="/__demo/photos/${encodeURIComponent(p.photoId)}.jpg" alt="" width="320">` +
        `<figcaption>${escape(p.meterId)} · ${escape(p.readDate)} · 照片${p.index} · ${p.size} B</figcaption></figure>`,
    )
    .join('\n');
  // An empty list joins to an empty string, which is falsy and so shows the placeholder text.
  return `<!doctype html><meta charset="utf-8"><title>照片</title><body>${items || '暂无照片'}</body>`;
}
