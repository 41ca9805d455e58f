export { DELIVERY_STATES, DELIVERY_STATE_TEXT, NO_COUNTS, countsLine } from './deliveryTypes';
export type {
  DeliveryBase,
  DeliveryCounts,
  DeliveryRecord,
  DeliveryState,
  ServerReading,
} from './deliveryTypes';
export type { Outbox, OutboxSnapshot } from './outbox';
export { getOutbox, sendingOutbox, triggerOutbox } from './currentOutbox';
export { baseOf } from './deliveryRows';
export { UNAUTHORIZED } from './liveOutbox';
export type { LiveOutbox, ReadingOutcome, RowsOutcome } from './liveOutbox';
