/** What identifies one reading in a request: its client id and the `readDate` it carries. */
export interface SentReading {
  clientId: string;
  readDate: string | null;
}

// Two differently seeded 53-bit string hashes (cyrb53): 106 bits, plenty for the keys of one
// user's requests over the server's 24 hours.
function hash53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/**
 * The `Idempotency-Key` of a request: the same readings (client id and `readDate`) in the same
 * order give the same key, on every device and after a restart; any other set gives another.
 */
export function idempotencyKey(readings: readonly SentReading[]): string {
  const text = readings.map((r) => `${r.clientId}@${r.readDate ?? ''}`).join('\n');
  return 'mr-' + hash53(text, 1) + hash53(text, 2);
}
