// For tests only: an outbox to drive by hand.
export { createMemoryOutbox } from './memoryOutbox';
export type { MemoryOutbox } from './memoryOutbox';
export { setOutboxForTests } from './currentOutbox';
