import type { ReactNode } from 'react';
import { Input } from 'antd-mobile';
import { IMG } from './images';
import { TEXTS } from './listRules';

export interface ListHeaderProps {
  searchShown: boolean;
  keyword: string;
  onKeywordChange: (text: string) => void;
  onShowSearch: () => void;
  onSearch: () => void;
  onFilter: () => void;
  /** Controls at the left end (the unsubmitted tab's batch pill). */
  start?: ReactNode;
}

/** The header row of a tab: the filter pill, then the search button or the keyword box. */
export function ListHeader(props: ListHeaderProps) {
  const { searchShown, keyword, onKeywordChange, onShowSearch, onSearch, onFilter, start } = props;
  return (
    <div className="ml-header">
      {start}
      <span className="ml-header-gap" />
      <button type="button" className="ml-pill" onClick={onFilter}>
        <img src={IMG.icon_filter} alt="" />
        <span>{TEXTS.filter}</span>
      </button>
      {searchShown ? (
        <div className="ml-search">
          <Input
            className="ml-search-input"
            aria-label="关键词"
            placeholder={TEXTS.keywordHint}
            value={keyword}
            onChange={onKeywordChange}
            onEnterPress={onSearch}
          />
          <button type="button" className="ml-search-btn" onClick={onSearch}>
            {TEXTS.search}
          </button>
        </div>
      ) : (
        <button type="button" className="ml-round" aria-label="打开搜索" onClick={onShowSearch}>
          <img src={IMG.icon_search} alt="" />
        </button>
      )}
    </div>
  );
}
