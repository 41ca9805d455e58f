import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { InfiniteScroll, PullToRefresh, SpinLoading } from 'antd-mobile';
import { useVirtualizer } from '@tanstack/react-virtual';
import { afterNextPaint } from '../ui/afterPaint';
import { dp } from '../ui/designPx';
import { IMG } from './images';
import { TEXTS, footerTime } from './listRules';
import './meterList.css';
import { Icon } from '../ui/Icon';

export interface TabListViewProps {
  /** The row above the cards; it scrolls away with them. */
  header: ReactNode;
  loaded: boolean;
  /** Nothing has loaded and the last load failed: a pull-down retries. */
  failed?: boolean;
  count: number;
  /** Design-pixel height of a card with its gap, before it is measured. */
  estimatedHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => string | number;
  /** Started by a pull-down; the indicator does not wait for what it starts. */
  onRefresh: () => void;
  /** Below the scrolling area, outside the list (a tab's bottom bar). */
  footerBar?: ReactNode;
}

/** Cards kept drawn past each end of the screen, so that a fling shows no blank rows. */
const OVERSCAN = 6;
/**
 * The first cards are drawn with one past the screen's end: the rest of the margin is drawn in
 * a task after they are painted, not in the one that paints them.
 */
const FIRST_OVERSCAN = 1;

export function EmptyState({ text = TEXTS.empty }: { text?: string }) {
  return (
    <div className="ml-empty">
      <Icon icon={IMG.img_def_empty} />
      <span>{text}</span>
    </div>
  );
}

export function LoadingState() {
  return <div className="ml-loading">{TEXTS.loading}</div>;
}

/**
 * A tab's list: pull-to-refresh, the header row, the cards virtualized on this element's own
 * scroll (only the cards on screen are in the DOM), the empty and loading states and the footer.
 */
export function TabListView(props: TabListViewProps) {
  const {
    header,
    loaded,
    failed,
    count,
    estimatedHeight,
    renderRow,
    rowKey,
    onRefresh,
    footerBar,
  } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [hasMore, setHasMore] = useState(true);
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);
  const hasRows = loaded && count > 0;
  useEffect(() => {
    if (!hasRows || overscan === OVERSCAN) return;
    return afterNextPaint(() => setOverscan(OVERSCAN));
  }, [hasRows, overscan]);

  useLayoutEffect(() => {
    const element = headerRef.current;
    if (!element) return;
    const measure = () => setHeaderHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The virtualizer is read afresh on every render, so nothing here is memoized against it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => dp(estimatedHeight),
    getItemKey: rowKey,
    overscan,
    scrollMargin: headerHeight,
  });

  const refresh = async () => {
    setHasMore(true);
    onRefresh();
  };

  // The lists are not paged: reaching the end completes at once with nothing more.
  const loadMore = async () => setHasMore(false);

  let body: ReactNode;
  if (!loaded) body = failed ? <EmptyState text={TEXTS.loadFailed} /> : <LoadingState />;
  else if (count === 0) body = <EmptyState />;
  else {
    body = (
      <div className="ml-rows" style={{ height: virtualizer.getTotalSize() }}>
        {/* Right after the list shrank, the virtualizer may still hand out items past its end. */}
        {virtualizer
          .getVirtualItems()
          .filter((item) => item.index < count)
          .map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="ml-row"
              style={{ transform: `translateY(${item.start - headerHeight}px)` }}
            >
              {renderRow(item.index)}
            </div>
          ))}
      </div>
    );
  }

  return (
    <div className={footerBar ? 'ml-tab-body ml-tab-body--bar' : 'ml-tab-body'}>
      <div className="ml-scroll" ref={scrollRef}>
        <PullToRefresh
          onRefresh={refresh}
          completeDelay={0}
          // The circular indicator alone: no texts, and no "done" that would claim the load it
          // only started has succeeded.
          renderText={(status) =>
            status === 'complete' ? null : <SpinLoading className="ml-spin" />
          }
        >
          <div ref={headerRef}>{header}</div>
          {body}
          {loaded && (
            <InfiniteScroll hasMore={hasMore} loadMore={loadMore}>
              {(more) => (
                <div className="ml-footer">
                  <div>{more ? TEXTS.loaded : TEXTS.noMore}</div>
                  <div>{footerTime(new Date())}</div>
                </div>
              )}
            </InfiniteScroll>
          )}
        </PullToRefresh>
      </div>
      {footerBar}
    </div>
  );
}
