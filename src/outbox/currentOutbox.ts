import { createMemoryOutbox } from './memoryOutbox';
import type { Outbox } from './outbox';

let forTests: Outbox | null = null;
let current: Outbox | null = null;

/** The launch context user's outbox, made on first call. */
export function getOutbox(): Outbox {
  if (forTests) return forTests;
  current ??= createMemoryOutbox();
  return current;
}

/** Test-only: `getOutbox()` returns this outbox until called with null. */
export function setOutboxForTests(outbox: Outbox | null): void {
  forTests = outbox;
}
