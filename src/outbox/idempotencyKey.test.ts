/*
 * Checks that request keys depend only on the readings' client ids, dates and order, and that
 * client ids keep the version 4 UUID form even when `crypto.randomUUID` is absent.
 */
import { describe, expect, test } from 'vitest';
import { newClientId } from '../storage';
import { idempotencyKey } from './idempotencyKey';

const a = { clientId: '6f1c0e4e-0000-4000-8000-000000000001', readDate: '2024-03-07 09:05:00' };
const b = { clientId: '6f1c0e4e-0000-4000-8000-000000000002', readDate: '2024-03-07 09:06:00' };

describe('idempotency keys', () => {
  test('the same readings give the same key; another set, order or readDate another one', () => {
    const key = idempotencyKey([a, b]);
    // Each of the two 53-bit hashes is padded to 14 hex digits, which makes 28 after the prefix.
    expect(key).toMatch(/^mr-[0-9a-f]{28}$/);
    expect(idempotencyKey([{ ...a }, { ...b }])).toBe(key);
    const others = [
      idempotencyKey([b, a]),
      idempotencyKey([a]),
      idempotencyKey([b]),
      idempotencyKey([a, { ...b, readDate: '2024-03-07 09:06:01' }]),
      idempotencyKey([a, { ...b, readDate: null }]),
    ];
    // A set drops duplicates, so full size proves that all six keys differ from one another, not
    // just from the first.
    expect(new Set([key, ...others]).size).toBe(others.length + 1);
  });

  test('client ids are version 4 UUIDs, with and without crypto.randomUUID', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(newClientId()).toMatch(uuid);
    const { randomUUID } = globalThis.crypto;
    try {
      // `configurable` must stay true, or the `finally` block could not redefine the property and
      // later code would find no `randomUUID`.
      Object.defineProperty(globalThis.crypto, 'randomUUID', {
        value: undefined,
        configurable: true,
      });
      const ids = new Set(Array.from({ length: 50 }, () => newClientId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(uuid);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', {
        value: randomUUID,
        configurable: true,
      });
    }
  });
});
