import { DELIVERY_STATE_TEXT, DELIVERY_TEXTS, countsLine } from '../outbox';
import type { DeliveryCounts, DeliveryRecord, DeliveryState } from '../outbox';
import { shown } from './listRules';
import { UNSUBMITTED_TEXTS } from './unsubmittedRules';

/** A card's state tag: "未提交" for a reading only saved, else where its delivery stands. */
export function cardStatus(record: DeliveryRecord | undefined): {
  text: string;
  state: DeliveryState;
} {
  const state = record?.state ?? 'saved';
  return {
    state,
    text: state === 'saved' ? UNSUBMITTED_TEXTS.status : DELIVERY_STATE_TEXT[state],
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute on the 24-hour clock of the device, as 09:05. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The line a card shows under its own lines for its delivery state; null for none. */
export function deliveryNote(record: DeliveryRecord | undefined): string | null {
  switch (record?.state) {
    case 'pending':
      return record.nextAttemptAt === null
        ? null
        : DELIVERY_TEXTS.retryAt + clockTime(record.nextAttemptAt);
    case 'checking':
      return DELIVERY_TEXTS.checking;
    case 'failed':
      return record.lastError === null || record.lastError === '' ? null : record.lastError;
    case 'conflict': {
      const server = record.server;
      return `${DELIVERY_TEXTS.serverHas}${shown(server?.value ?? null)}（${shown(server?.readDate ?? null)}）`;
    }
    default:
      return null;
  }
}

/**
 * The summary line above the list, or null while no row is on its way. A pass that has taken
 * every row says "发送中 n", so that the line stays put while it runs.
 */
export function summaryLine(counts: DeliveryCounts): string | null {
  const line = countsLine(counts);
  if (line !== '') return line;
  return counts.sending > 0 ? `${DELIVERY_TEXTS.sending} ${counts.sending}` : null;
}
