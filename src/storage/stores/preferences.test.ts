/*
 * Swaps the global localStorage for broken ones, each failing at another point, and checks that
 * Preferences reads null and rejects writes.
 */
import { afterEach, expect, test } from 'vitest';
import { Preferences } from './preferences';

/**
 * Keeps the descriptor, not the value, so that a getter is restored as a getter; where there was
 * none, the property is deleted afterwards.
 */
const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

afterEach(() => {
  if (had) Object.defineProperty(globalThis, 'localStorage', had);
  else delete (globalThis as { localStorage?: unknown }).localStorage;
});

test.each([
  [
    'throws on every touch',
    {
      // Merely naming localStorage throws here, before any method is called.
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    },
  ],
  ['is missing', { value: undefined }],
  [
    'throws on reads and writes',
    {
      value: {
        getItem: () => {
          throw new Error('blocked');
        },
        setItem: () => {
          throw new Error('blocked');
        },
      },
    },
  ],
])('where localStorage %s, a read gives null and a write rejects', async (_name, property) => {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, ...property });
  await expect(Preferences.getString('METERCONFIG')).resolves.toBeNull();
  await expect(Preferences.setString('METERCONFIG', '0.5')).rejects.toThrow();
});
