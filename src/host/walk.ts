// 连续抄表: the list that opens a reading page may hand it a walk, which names the meter to open
// once this one is read. The offer is made for one meter id right before its page is pushed and
// is taken once, by the page of that meter; a page opened any other way (a scan, the host) finds
// none and keeps its usual close.

/** The reading page a walk opens next. */
export interface WalkNext {
  id: string;
  meterName: string | null;
  route: string;
  args: Record<string, unknown>;
}

export interface RouteWalk {
  /** The meter to open after `id` as the list stands now; null at the end of the list. */
  next(id: string): WalkNext | null;
}

let offered: { id: string; walk: RouteWalk } | null = null;

/** Offers `walk` to the page about to be opened for meter `id`. */
export function offerWalk(id: string, walk: RouteWalk): void {
  offered = { id, walk };
}

/** The walk offered for this meter, taken once; null when none was offered for it. */
export function claimWalk(id: string | null): RouteWalk | null {
  const offer = offered;
  offered = null;
  return offer !== null && id !== null && offer.id === id ? offer.walk : null;
}
