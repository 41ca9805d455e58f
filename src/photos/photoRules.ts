/**
 * The rules of photo proof: the size a still is taken at, the states of a kept photo and the
 * moves between them, the upload request's address and key, and what the cards show.
 */

/** The launch context's "photos": "1" offers the camera; "required-on-question" also asks. */
export type PhotoMode = 'off' | 'on' | 'required-on-question';

export function photoMode(value: string | null): PhotoMode {
  if (value === '1') return 'on';
  if (value === 'required-on-question') return 'required-on-question';
  return 'off';
}

export const MAX_PHOTOS = 3;
/** The long edge of a still, in pixels. */
export const MAX_EDGE = 1600;
export const JPEG_QUALITIES = [0.7, 0.55, 0.4] as const;
/** A still larger than this is encoded again at the next lower quality. */
export const MAX_PHOTO_BYTES = 300 * 1024;
/** An uploaded photo stays on the device this long, unless room runs short. */
export const KEEP_UPLOADED_MS = 7 * 24 * 60 * 60 * 1000;

export const FULL_DEVICE_TEXT = '存储空间已满，请先提交或删除已保存的读数';
export const MISSING_PHOTO_TEXT = '缺少照片';

/** The frame scaled so that its long edge is at most `MAX_EDGE`; never enlarged. */
export function stillSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= MAX_EDGE || long === 0) return { width, height };
  const scale = MAX_EDGE / long;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * kept: taken, its reading not yet accepted by the server; ready: its reading accepted, to be
 * uploaded; uploading: committed before the request left; uploaded: the server answered with a
 * photo id; failed: the server refused it (a failure envelope).
 */
export const PHOTO_STATES = ['kept', 'ready', 'uploading', 'uploaded', 'failed'] as const;
export type PhotoState = (typeof PHOTO_STATES)[number];

export const PHOTO_STATE_TEXT: Record<PhotoState, string> = {
  kept: '待上传',
  ready: '待上传',
  uploading: '上传中',
  uploaded: '已上传',
  failed: '上传失败',
};

export type PhotoEvent =
  'accepted' | 'send' | 'uploaded' | 'refused' | 'noAnswer' | 'restart' | 'retry';

/** The moves between states: an event from a state not listed here changes nothing. */
export const PHOTO_MOVES: Record<PhotoEvent, Partial<Record<PhotoState, PhotoState>>> = {
  accepted: { kept: 'ready' },
  send: { ready: 'uploading' },
  uploaded: { uploading: 'uploaded' },
  refused: { uploading: 'failed' },
  noAnswer: { uploading: 'ready' },
  // A start that finds a photo 上传中 (the page was killed mid-request): its key makes a
  // resend safe, so it is simply sent again.
  restart: { uploading: 'ready' },
  retry: { failed: 'ready' },
};

export function nextState(state: PhotoState, event: PhotoEvent): PhotoState | null {
  return PHOTO_MOVES[event][state] ?? null;
}

/** One kept photo: the file is named by `id`; the row links it to its reading. */
export interface PhotoRow {
  id: string;
  meterId: string;
  /** The meter's name when the photo was taken, for the lines of the 未提交 tab. */
  meterName: string | null;
  /** The reading's `readDate` and client id, known once the server accepted it. */
  readDate: string | null;
  clientId: string | null;
  /** 1, 2 or 3: the order in which the photos of a reading were taken. */
  index: number;
  size: number;
  state: PhotoState;
  /** The server's message of a refusal. */
  reason: string | null;
  takenAt: number;
  uploadedAt: number | null;
  photoId: string | null;
}

export const PHOTO_PATH = 'resource/resource-api/v1/resource-basic-info-meter/readMeterPhoto';

export function uploadParams(row: PhotoRow): Record<string, string> {
  return { id: row.meterId, readDate: row.readDate ?? '', index: String(row.index) };
}

export function photoKey(row: Pick<PhotoRow, 'clientId' | 'index'>): string {
  return `${row.clientId}-${row.index}`;
}

/** The index a new photo of the meter takes: the lowest of 1..3 not used by its kept photos. */
export function freeIndex(rows: readonly PhotoRow[], meterId: string): number | null {
  const used = new Set(
    rows.filter((r) => r.meterId === meterId && r.state === 'kept').map((r) => r.index),
  );
  for (let i = 1; i <= MAX_PHOTOS; i++) if (!used.has(i)) return i;
  return null;
}

/** The photo id the upload answer's value carries, or null when it has none. */
export function photoIdOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as Record<string, unknown>)['photoId'];
  return id === null || id === undefined ? null : String(id);
}

/**
 * What an answer makes of an upload: a photo id, a refusal with the server's reason, or, for an
 * authorisation failure, no answer: the photo waits for a new token and is not marked refused.
 */
export function uploadOutcomeOf(
  envelope: { ok: true; value: unknown } | { ok: false; message: string },
  unauthorized: string,
):
  | { kind: 'uploaded'; photoId: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'noAnswer'; reason: string } {
  if (envelope.ok) return { kind: 'uploaded', photoId: photoIdOf(envelope.value) };
  if (envelope.message === unauthorized) return { kind: 'noAnswer', reason: envelope.message };
  return { kind: 'refused', message: envelope.message };
}

/** Uploaded photos old enough to leave the device; with `shortOfRoom`, every uploaded one. */
export function toPrune(rows: readonly PhotoRow[], now: number, shortOfRoom: boolean): PhotoRow[] {
  return rows.filter(
    (r) =>
      r.state === 'uploaded' &&
      (shortOfRoom || (r.uploadedAt !== null && now - r.uploadedAt >= KEEP_UPLOADED_MS)),
  );
}

/** The photos the summary line counts as "照片待上传 n": not yet on the server nor refused. */
export function waitingCount(rows: Iterable<PhotoRow>): number {
  let n = 0;
  for (const r of rows)
    if (r.state === 'kept' || r.state === 'ready' || r.state === 'uploading') n++;
  return n;
}

/** The line a card shows for one photo: "照片1 已上传", "照片2 上传失败：照片过大". */
export function photoLine(row: PhotoRow): string {
  const state = PHOTO_STATE_TEXT[row.state];
  const reason = row.state === 'failed' && row.reason ? `：${row.reason}` : '';
  return `照片${row.index} ${state}${reason}`;
}

/** Photos of accepted readings stay listed on the 未提交 tab this long after their upload. */
export const LISTED_AFTER_UPLOAD_MS = 60 * 60 * 1000;

/** A reading that the server accepted, with its photos, as the 未提交 tab lists it. */
export interface PhotoGroup {
  meterId: string;
  meterName: string | null;
  readDate: string;
  photos: PhotoRow[];
}

/**
 * The accepted readings whose photos are still on their way (or arrived within the last hour),
 * oldest first; each group's photos by index.
 */
export function queueGroups(rows: readonly PhotoRow[], now: number): PhotoGroup[] {
  const groups = new Map<string, PhotoGroup>();
  for (const r of rows) {
    if (r.state === 'kept' || r.clientId === null || r.readDate === null) continue;
    const key = r.clientId;
    let group = groups.get(key);
    if (!group) {
      group = { meterId: r.meterId, meterName: r.meterName, readDate: r.readDate, photos: [] };
      groups.set(key, group);
    }
    group.photos.push(r);
  }
  const listed = [...groups.values()].filter((g) =>
    g.photos.some(
      (p) =>
        p.state !== 'uploaded' ||
        (p.uploadedAt !== null && now - p.uploadedAt < LISTED_AFTER_UPLOAD_MS),
    ),
  );
  for (const g of listed) g.photos.sort((a, b) => a.index - b.index);
  return listed.sort((a, b) => a.photos[0]!.takenAt - b.photos[0]!.takenAt);
}

/** Whether this device uploaded or holds a photo of the meter's reading of `readDate`. */
export function carriesPhoto(
  rows: readonly PhotoRow[],
  meterId: string | null,
  readDate: string | null,
): boolean {
  if (meterId === null || readDate === null) return false;
  return rows.some(
    (r) =>
      r.meterId === meterId &&
      r.readDate !== null &&
      r.readDate.slice(0, 19) === readDate.slice(0, 19),
  );
}

/** The next photo to upload: ready ones, oldest first. */
export function nextToUpload(rows: readonly PhotoRow[]): PhotoRow | null {
  let best: PhotoRow | null = null;
  for (const r of rows) {
    if (r.state !== 'ready' || r.clientId === null || r.readDate === null) continue;
    if (!best || r.takenAt < best.takenAt || (r.takenAt === best.takenAt && r.index < best.index))
      best = r;
  }
  return best;
}
