import type { DeliveryState } from '../storage';

// Every text of the delivery of readings, as the reader sees it and as the console logs it.

/** The host contract's authorisation failure: no request passes until the host has a new token. */
export const UNAUTHORIZED = '未授权';

/** The state as a card shows it. */
export const DELIVERY_STATE_TEXT: Record<DeliveryState, string> = {
  saved: '已保存',
  pending: '待发送',
  sending: '发送中',
  checking: '待核对',
  failed: '提交失败',
  conflict: '冲突',
};

/** The summary line's labels, in the line's order. */
export const COUNT_LABELS = {
  pending: '待发送',
  checking: '待核对',
  failed: '失败',
  conflict: '冲突',
} as const;

/** What the cards and the summary line say besides the states. */
export const DELIVERY_TEXTS = {
  retryAt: '自动重试：',
  checking: '正在确认服务器是否已收到',
  serverHas: '服务器已有读数 ',
  forceSend: '仍然提交',
  discard: '放弃本条',
  sendNow: '立即发送',
  sending: '发送中',
  /** A 提交 of a 冲突 row: the reader decides on its card. */
  conflictOnCard: '服务器已有读数，请在卡片上选择仍然提交或放弃本条',
} as const;

/** The console's lines. */
export const DELIVERY_LOG = {
  forceSendFailed: '仍然提交失败：',
  discardFailed: '放弃本条失败：',
  removeFailed: '已提交读数未能移出未提交：',
  writeFailed: '投递状态写入失败：',
  passFailed: '发送未提交读数出错：',
  readFailed: '投递状态读取失败：',
  listenerFailed: '投递状态通知出错：',
  afterPassFailed: '发送后续任务出错：',
} as const;

/** Why an answer counts as none (the row's `lastError`). */
export const NO_ANSWER = {
  offline: 'offline',
  uncounted: 'addReadMeter: the answer does not account for the items sent',
  notRecord: 'readMeterUp: the value is not a record',
  status: (status: number) => `HTTP ${status}`,
} as const;
