import type { MeterReadingLlsitResponse } from '../records';
import { DELIVERY_STATE_TEXT } from '../outbox';
import type { DeliveryRecord, DeliveryState } from '../outbox';
import { unreadableText } from '../storage';
import type { UnreadableMark } from '../storage';

/** Where a meter stands in this period, as its card on 仪表信息 says it. */
export type CardMarkKind = 'unread' | DeliveryState | 'submitted' | 'adjusting' | 'unreadable';

export interface CardMark {
  kind: CardMarkKind;
  text: string;
}

/** What the marks are made of: the device's saved rows and deliveries, and its 无法抄表 marks. */
export interface MarkSources {
  /** Ids with a row in the unsubmitted store. */
  saved: ReadonlySet<string>;
  /** Ids submitted from this device in this session. */
  submitted: ReadonlySet<string>;
  /** Delivery records of the rows on their way (any state but 'saved'). */
  deliveries: ReadonlyMap<string, DeliveryRecord>;
  unreadable: ReadonlyMap<string, UnreadableMark>;
}

export const MARK_TEXTS = {
  unread: '未抄',
  submitted: '已提交',
  adjusting: '应收调整',
} as const;

/**
 * The card's mark. What the device holds of the reader's own work comes first (a delivery on
 * its way, a saved reading), then the server's word and this session's submissions, then a
 * 无法抄表 mark; a meter with none of these is 未抄.
 */
export function cardMark(record: MeterReadingLlsitResponse, sources: MarkSources): CardMark {
  const id = record.id ?? '';
  const delivery = sources.deliveries.get(id);
  if (delivery && delivery.state !== 'saved') {
    return { kind: delivery.state, text: DELIVERY_STATE_TEXT[delivery.state] };
  }
  if (sources.saved.has(id)) return { kind: 'saved', text: DELIVERY_STATE_TEXT.saved };
  if (sources.submitted.has(id) || record.status === '1') {
    return { kind: 'submitted', text: MARK_TEXTS.submitted };
  }
  if (record.status === '3') return { kind: 'adjusting', text: MARK_TEXTS.adjusting };
  const unreadable = sources.unreadable.get(id);
  if (unreadable) return { kind: 'unreadable', text: unreadableText(unreadable) };
  return { kind: 'unread', text: MARK_TEXTS.unread };
}

/** Read this period: saved on the device, on its way, or submitted. */
export function isRead(mark: CardMark): boolean {
  return mark.kind !== 'unread' && mark.kind !== 'adjusting' && mark.kind !== 'unreadable';
}
