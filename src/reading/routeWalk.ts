import { offerWalk } from '../host';
import type { Navigator, RouteWalk } from '../host';
import { showToast } from '../ui/toast';

export const LIST_DONE_TEXT = '本列表已抄完';
export const NEXT_LABEL = '下一块：';

const walks = new WeakMap<object, RouteWalk>();

/** Keeps the walk a page was opened on beside its flow, for the page's parts to read. */
export function keepWalk(flow: object, walk: RouteWalk | null): void {
  if (walk) walks.set(flow, walk);
}

/** The walk of 连续抄表 the page was opened on; null for a page opened any other way. */
export function walkOf(flow: object): RouteWalk | null {
  return walks.get(flow) ?? null;
}

/**
 * Closes the reading page. On a walk, the next meter to read opens in its place, so that 返回
 * still goes back to the list; at the end of the list the list says it is done.
 */
export function closeOnWalk(navigator: Navigator, walk: RouteWalk | null, id: string | null) {
  if (!walk) {
    navigator.pop();
    return;
  }
  const next = walk.next(id ?? '');
  navigator.pop();
  if (!next) {
    showToast(LIST_DONE_TEXT);
    return;
  }
  offerWalk(next.id, walk);
  navigator.push(next.route, next.args).catch((e: unknown) => {
    console.log('打开抄表页失败：' + (e instanceof Error ? e.message : String(e)));
  });
}
