import type { MeterReadingLlsitResponse } from '../records';
import { meterFamily } from '../ui/meterPageChoice';
import { cardMark, isRead } from './cardMarks';
import type { MarkSources } from './cardMarks';
import { readingRouteFor } from './listRules';
import { sortByPlace } from './walkOrder';

/** The quick filters above the list; each is on or off. */
export interface RouteChips {
  unread: boolean;
  water: boolean;
  electric: boolean;
}

export const NO_CHIPS: RouteChips = Object.freeze({ unread: false, water: false, electric: false });

export const CHIP_TEXTS: Readonly<Record<keyof RouteChips, string>> = {
  unread: '未抄',
  water: '水表',
  electric: '电表',
};

/** The server's order, or the walk order "按位置". */
export type RouteSort = 'server' | 'place';

export const SORT_TEXTS: Readonly<Record<RouteSort, string>> = {
  server: '默认顺序',
  place: '按位置',
};

/** A water or an electric meter, by its kind, else by the page it opens. */
function kindOf(record: MeterReadingLlsitResponse): 'water' | 'electric' | null {
  const family = meterFamily(record.meterType);
  if (family === 'water') return 'water';
  if (family === 'watt') return 'electric';
  if (record.deviceType === '1') return 'water';
  if (record.deviceType === '0') return 'electric';
  return null;
}

/**
 * The meters of the kinds chosen, in the order chosen: the list that "本列表" counts and the walk
 * goes through. "水表" and "电表" together choose both kinds; neither chooses every meter.
 */
export function kindsInOrder(
  matched: readonly MeterReadingLlsitResponse[],
  chips: RouteChips,
  sort: RouteSort,
): MeterReadingLlsitResponse[] {
  const anyKind = chips.water === chips.electric;
  const kinds = anyKind
    ? matched
    : matched.filter((record) => kindOf(record) === (chips.water ? 'water' : 'electric'));
  return sort === 'place' ? sortByPlace(kinds) : kinds.slice();
}

/** Nothing saved, on its way or submitted this period, and not marked 无法抄表. */
export function isUnread(record: MeterReadingLlsitResponse, sources: MarkSources): boolean {
  return cardMark(record, sources).kind === 'unread';
}

/** The cards shown: `kindsInOrder`, with "未抄" only the meters still to read. */
export function cardsInView(
  ordered: readonly MeterReadingLlsitResponse[],
  chips: RouteChips,
  sources: MarkSources,
): readonly MeterReadingLlsitResponse[] {
  return chips.unread ? ordered.filter((record) => isUnread(record, sources)) : ordered;
}

/** "本列表 已抄 n / N" over the list before "未抄" narrows it, so that it counts the round. */
export function listProgressText(
  ordered: readonly MeterReadingLlsitResponse[],
  sources: MarkSources,
): string {
  let done = 0;
  for (const record of ordered) if (isRead(cardMark(record, sources))) done++;
  return `本列表 已抄 ${done} / ${ordered.length}`;
}

/**
 * The meter 连续抄表 opens after `id`: the next one in the list that is still to read and has a
 * reading page. From where `id` stands in the list, or from `fallbackIndex` once it has gone
 * from it; null at the end of the list.
 */
export function nextUnread(
  ordered: readonly MeterReadingLlsitResponse[],
  id: string,
  sources: MarkSources,
  fallbackIndex = -1,
): MeterReadingLlsitResponse | null {
  const at = ordered.findIndex((record) => record.id === id);
  const from = at >= 0 ? at + 1 : Math.max(0, fallbackIndex);
  for (let i = from; i < ordered.length; i++) {
    const record = ordered[i]!;
    if (record.id === id || readingRouteFor(record.deviceType) === null) continue;
    if (isUnread(record, sources)) return record;
  }
  return null;
}
