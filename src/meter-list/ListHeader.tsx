/*
 * Draws a tab's search and filter controls and its filter sheet, both driven by one TabQuery. The
 * filter pill asks the query to open the sheet, and the sheet reads from the same query whether it
 * is open. Typed text goes into the query at once, but a search runs only through the caller's
 * callback.
 */
import type { ReactNode } from 'react';
import { Input } from 'antd-mobile';
import type { MeterReadingRequest } from '../records';
import { IMG } from './images';
import { MeterReadingFilterDialog } from './MeterReadingFilterDialog';
import { TEXTS } from './listRules';
import type { TabQuery } from './tabQuery';
import { Icon } from '../ui/Icon';

export interface ListHeaderProps {
  query: TabQuery;
  /**
   * Takes no keyword, since the text is already in `query` when the button or Enter calls this.
   */
  onSearch: () => void;
  /** Controls at the left end (the unsubmitted tab's batch pill). */
  start?: ReactNode;
}

/** The header row of a tab: the filter pill, then the search button or the keyword box. */
export function ListHeader({ query, onSearch, start }: ListHeaderProps) {
  // A boolean rather than the count itself, because React would print a bare 0 where the badge is
  // left out.
  const filtered = query.filterCount > 0;
  return (
    <div className="ml-header" data-toast-anchor>
      {start}
      <span className="ml-header-gap" />
      <button
        type="button"
        className={filtered ? 'ml-pill ml-pill--on' : 'ml-pill'}
        onClick={() => void query.openFilter()}
      >
        <Icon icon={IMG.icon_filter} />
        <span>{TEXTS.filter}</span>
        {filtered && <span className="ml-pill-count">{query.filterCount}</span>}
      </button>
      {query.searchShown ? (
        <div className="ml-search">
          <Input
            className="ml-search-input"
            aria-label="关键词"
            placeholder={TEXTS.keywordHint}
            value={query.keyword}
            onChange={(text) => query.setKeyword(text)}
            onEnterPress={onSearch}
          />
          <button type="button" className="ml-search-btn" onClick={onSearch}>
            {TEXTS.search}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="ml-round"
          aria-label="打开搜索"
          onClick={() => query.showSearch()}
        >
          <Icon icon={IMG.icon_search} />
        </button>
      )}
    </div>
  );
}

/** The tab's filter sheet, over its own dictionary. */
export function TabFilterSheet(props: {
  /**
   * Must be the query given to the tab's ListHeader, or its pill would open a different sheet.
   * Chip choices are written into this query's dictionary entries, so they outlast the closing of
   * the sheet.
   */
  query: TabQuery;
  /**
   * Not called when no request can be built for lack of a project; a toast appears instead. The
   * dialog closes itself in both cases, so the handler need not.
   */
  onConfirm: (request: MeterReadingRequest) => void;
}) {
  const { query, onConfirm } = props;
  return (
    <MeterReadingFilterDialog
      visible={query.filterOpen}
      dictionary={query.dictionary}
      onConfirm={onConfirm}
      onClose={() => query.closeFilter()}
    />
  );
}
