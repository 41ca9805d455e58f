/**
 * The object URLs of the photo thumbnails, by photo id: one URL per photo while a thumbnail shows
 * it, revoked once the last thumbnail of it has gone (the page closed, the photo deleted or
 * replaced), so that no file or still stays held by a URL nobody shows. A release waits a task,
 * so that a thumbnail drawn again in the same update keeps its URL.
 */

interface Held {
  url: string;
  users: number;
}

/** How long a still just taken waits for its thumbnail before its URL is let go. */
export const OFFER_MS = 5000;

const held = new Map<string, Held>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

export function subscribeUrls(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The URL held for photo `id`, if any (what a thumbnail draws). */
export function peekUrl(id: string): string | null {
  return held.get(id)?.url ?? null;
}

/** One more thumbnail shows photo `id`: its URL, or null when none is held (then `holdFile`). */
export function holdUrl(id: string): string | null {
  const known = held.get(id);
  if (!known) return null;
  known.users++;
  return known.url;
}

/** One more thumbnail shows photo `id`, from its file (a URL made meanwhile serves instead). */
export function holdFile(id: string, file: Blob): string {
  const known = holdUrl(id);
  if (known !== null) return known;
  const url = URL.createObjectURL(file);
  held.set(id, { url, users: 1 });
  changed();
  return url;
}

/**
 * A still just taken for photo `id`: its thumbnail draws it from memory at once instead of
 * reading the file back. Let go if no thumbnail takes it within `OFFER_MS`.
 */
export function offerStill(id: string, still: Blob): void {
  if (held.has(id)) return;
  const offered: Held = { url: URL.createObjectURL(still), users: 0 };
  held.set(id, offered);
  changed();
  setTimeout(() => letGo(id, offered), OFFER_MS);
}

/** A thumbnail of photo `id` has gone; the URL is revoked once no thumbnail shows it. */
export function releaseUrl(id: string): void {
  const known = held.get(id);
  if (!known || known.users === 0) return;
  known.users--;
  if (known.users === 0) setTimeout(() => letGo(id, known), 0);
}

function letGo(id: string, entry: Held): void {
  if (held.get(id) !== entry || entry.users > 0) return;
  held.delete(id);
  URL.revokeObjectURL(entry.url);
  changed();
}
