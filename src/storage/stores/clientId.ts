/** A new client id: `crypto.randomUUID()`, or the same form from random bytes where it is absent. */
export function newClientId(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts (https, 127.0.0.1); a phone on plain http has not.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
