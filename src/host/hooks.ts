import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ContainerContext, PageContext } from './context';
import type { HostContainer, HostEventListener, PushOptions } from './HostContainer';

/**
 * A ref holding the latest `value`, for callbacks registered once that must call what the latest
 * render passed. It is set after each commit, never during render, and before any effect runs.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

export function useHostContainer(): HostContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no host container above this component');
  return container;
}

/** How pages open and close pages. */
export interface Navigator {
  /**
   * Opens a page by name: a route or module page on the module's stack, any other name as a host
   * page (e.g. "FlutterScanPage"). Rejects when the page cannot be built or the host reports an
   * error opening its page.
   */
  push(name: string, args?: Record<string, unknown>, options?: PushOptions): Promise<void>;
  /** Closes the top module page, or the whole container when it is the last one. */
  pop(result?: Record<string, unknown>): void;
  /** Listens to a host event such as "scan_result"; returns the function that stops it. */
  onHostEvent(name: string, listener: HostEventListener): () => void;
}

export function useNavigator(): Navigator {
  const container = useHostContainer();
  return useMemo(
    () => ({
      push: (name, args, options) => container.push(name, args, options),
      pop: (result) => container.pop(result),
      onHostEvent: (name, listener) => container.onHostEvent(name, listener),
    }),
    [container],
  );
}

/** Listens to a host event while the calling component is mounted; the latest listener is used. */
export function useHostEvent(name: string, listener: HostEventListener): void {
  const container = useHostContainer();
  const latest = useLatest(listener);
  useEffect(
    () => container.onHostEvent(name, (eventName, args) => latest.current(eventName, args)),
    [container, name, latest],
  );
}

/** Whether the calling component's page is the top page of the module's stack. */
export function usePageVisible(): boolean {
  const container = useHostContainer();
  const pageId = useContext(PageContext);
  const isTop = useCallback(
    () => pageId !== null && container.getPages().at(-1)?.uniqueId === pageId,
    [container, pageId],
  );
  return useSyncExternalStore(container.subscribe, isTop);
}

/** Calls `callback` each time the page becomes the top page again after it was covered. */
export function useOnResume(callback: () => void): void {
  const visible = usePageVisible();
  const latest = useLatest(callback);
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!visible) {
      wasCovered.current = true;
    } else if (wasCovered.current) {
      wasCovered.current = false;
      latest.current();
    }
  }, [visible, latest]);
}

/** While `open`, the back key calls `close` instead of closing the page (sheets, menus). */
export function useBackHandler(open: boolean, close: () => void): void {
  const container = useContext(ContainerContext);
  const latest = useLatest(close);
  useEffect(() => {
    if (!open || !container) return;
    return container.onBack(() => {
      latest.current();
      return true;
    });
  }, [container, open, latest]);
}
