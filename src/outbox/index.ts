// The outbox's one door for the rest of the module: the pages, the flows and the app's wiring
// import nothing else of src/outbox.
export { DELIVERY_STATES, NO_COUNTS, countsLine } from './deliveryTypes';
export type {
  DeliveryBase,
  DeliveryCounts,
  DeliveryRecord,
  DeliveryState,
  ServerReading,
} from './deliveryTypes';
export { DELIVERY_STATE_TEXT, DELIVERY_TEXTS, UNAUTHORIZED } from './deliveryTexts';
export type { Outbox, OutboxSnapshot, ReadingOutcome, RowsOutcome } from './outbox';
export { getOutbox, sendingOutbox, triggerOutbox } from './currentOutbox';
export { baseOf } from './deliveryRows';
export type { LiveOutbox } from './liveOutbox';
// For work riding on the outbox (a queue of its own sent after each pass):
export { onReadingFate, runAfterPass } from './extensions';
export type { AfterPassContext, AfterPassResult, AfterPassWork, ReadingFate } from './extensions';
