import { MeterReadingLlsitResponse, MeterReadingRequest, isJsonObject, textForm } from '../records';
import type { RecordJson } from '../records';
import { forDisplay } from '../ui/displayText';

export const TEXTS = {
  title: '工程抄表',
  tabs: ['仪表信息', '未提交', '已提交'] as const,
  scanFailed: '识别失败',
  scanPageFailed: '扫码识别失败1',
  emptyKeyword: '请输入',
  underAdjustment: '应收调整中，不能抄表',
  missingProject: '缺少项目编号',
  loading: '加载中....',
  loadFailed: '加载失败，下拉刷新重试',
  empty: '暂无数据',
  loaded: '加载完成',
  noMore: '没有更多了',
  keywordHint: '输入关键词搜索',
  search: '搜索',
  filter: '筛选',
} as const;

export const READING_ROUTES = {
  '0': 'WattMeterReadingPage',
  '1': 'WaterMeterReadingPage',
} as const;

export type ReadingRoute = (typeof READING_ROUTES)[keyof typeof READING_ROUTES];

/** The reading page for a record's kind: electric "0", water "1"; any other kind opens nothing. */
export function readingRouteFor(deviceType: string | null): ReadingRoute | null {
  return deviceType === '0' || deviceType === '1' ? READING_ROUTES[deviceType] : null;
}

export interface ReadingJump {
  route: ReadingRoute;
  args: RecordJson;
}

export function jumpTarget(record: MeterReadingLlsitResponse): ReadingJump | null {
  const route = readingRouteFor(record.deviceType);
  return route ? { route, args: record.toJson() } : null;
}

export type CardTap = { kind: 'refuse'; toast: string } | ({ kind: 'open' } & ReadingJump) | null;

/** The meter information tab refuses meters under receivable adjustment before opening anything. */
export function cardTap(record: MeterReadingLlsitResponse): CardTap {
  if (record.status === '3') return { kind: 'refuse', toast: TEXTS.underAdjustment };
  const jump = jumpTarget(record);
  return jump ? { kind: 'open', ...jump } : null;
}

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  '0': '未提交',
  '1': '已提交',
  '3': '应收调整',
};

export function _getStatusString(status: string | null): string {
  return (status !== null && STATUS_TEXTS[status]) || '';
}

/** A server text as a card draws it: null as empty, a long one cut (the record keeps it whole). */
export function shown(value: string | null): string {
  return forDisplay(value);
}

/**
 * The meter id of a "scan_result" argument map ("params"."oid"), or null when the map lacks it.
 * A numeric id is taken in its written form.
 */
export function scanOid(map: unknown): string | null {
  if (!isJsonObject(map)) return null;
  const params = map['params'];
  if (!isJsonObject(params)) return null;
  const oid = params['oid'];
  if (oid === undefined || oid === null || isJsonObject(oid) || Array.isArray(oid)) return null;
  return textForm(oid);
}

/** A launch context without a project id, or with an empty one, names no project. */
export function hasProject(projectId: string | null): projectId is string {
  return projectId !== null && projectId !== '';
}

/** The plain list query; null without a project, so that no request goes out for no project. */
export function projectRequest(projectId: string | null): MeterReadingRequest | null {
  return hasProject(projectId) ? new MeterReadingRequest({ projectId }) : null;
}

export type KeywordQuery =
  { kind: 'empty' } | { kind: 'noProject' } | { kind: 'query'; request: MeterReadingRequest };

/** The keyword is sent exactly as typed; only an empty box is refused. */
export function keywordQuery(keyword: string, projectId: string | null): KeywordQuery {
  if (keyword === '') return { kind: 'empty' };
  if (!hasProject(projectId)) return { kind: 'noProject' };
  return { kind: 'query', request: new MeterReadingRequest({ projectId, keyword }) };
}

/**
 * The records of a list answer's value ({"rows": [...]}) in order, or null when the value is not
 * of that shape, in which case the list keeps what it shows.
 */
export function rowsFromValue(value: unknown): MeterReadingLlsitResponse[] | null {
  if (!isJsonObject(value)) return null;
  const rows = value['rows'];
  if (!Array.isArray(rows) || !rows.every(isJsonObject)) return null;
  try {
    return rows.map((row) => MeterReadingLlsitResponse.fromJson(row));
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as 2024-03-07 09:05:00. */
export function footerTime(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
