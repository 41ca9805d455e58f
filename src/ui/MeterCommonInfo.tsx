/*
 * Draws a meter's name and four labelled rows as a card, with an optional action row leading to
 * the meter's detail or replacement page. The card's element goes to the folding hook, whose
 * answer decides whether a fold button appears and whether the section is marked as folded. The
 * actions work out their target from the record and open it through the same helper as the title
 * menu, so both entrances lead to the same pages.
 */
import icon_hb from '../../assets/img/icon_hb.svg';
import icon_surface from '../../assets/img/icon_surface.svg';
import icon_xq from '../../assets/img/icon_xq.svg';
import { useId, useRef } from 'react';
import { useNavigator } from '../host/hooks';
import type { MeterReadingLlsitResponse } from '../records';
import { openMeterPage } from './CommonAppBar';
import { forDisplay } from './displayText';
import { detailPageFor, replacePageFor } from './meterPageChoice';
import { useFoldToFit } from './useFoldToFit';
import './MeterCommonInfo.css';

export interface MeterCommonInfoProps {
  /**
   * Null here and in the other text fields is drawn as empty text; a row without a value still
   * keeps its label.
   */
  meterName: string | null;
  projectName: string | null;
  resourceCode: string | null;
  /** Row "表号". */
  meterNumber: string | null;
  /** Row "户号". */
  householdNumber: string | null;
  /** Shows the action row "仪表详情" / "换表". */
  showActions?: boolean;
  /** The meter the actions act on; required with `showActions`. */
  record?: MeterReadingLlsitResponse;
  /**
   * Folds the four rows under the name (a button unfolds them) when the page's inputs would
   * otherwise not all be above its bottom bar on the first screen.
   */
  foldToFit?: boolean;
}

/** The header card naming the meter at the top of the meter pages. */
export function MeterCommonInfo(props: MeterCommonInfoProps) {
  const { showActions = false, record, foldToFit = false } = props;
  const card = useRef<HTMLElement>(null);
  // `foldToFit` is passed in rather than tested around the call, since a hook has to run on every
  // render. Further down a false `folded` becomes undefined, which removes `data-folded`
  // altogether instead of writing "false".
  const [fold, toggle] = useFoldToFit(card, foldToFit);
  const rowsId = useId();
  // The labels double as React keys, so they must stay distinct.
  const rows: [string, string | null][] = [
    ['所属项目', props.projectName],
    ['设备编码', props.resourceCode],
    ['表号', props.meterNumber],
    ['户号', props.householdNumber],
  ];
  return (
    <section
      ref={card}
      className="mci"
      aria-label="仪表"
      data-toast-anchor
      data-folded={fold.folded || undefined}
    >
      <div className="mci-heading">
        <img src={icon_surface} alt="" />
        <h2 className="mci-name">{forDisplay(props.meterName)}</h2>
        {fold.foldable && (
          <button
            type="button"
            className="mci-fold-btn"
            aria-expanded={!fold.folded}
            aria-controls={rowsId}
            onClick={toggle}
          >
            {fold.folded ? '展开' : '收起'}
          </button>
        )}
      </div>
      <div className="mci-fold" id={rowsId}>
        <div className="mci-divider" />
        {rows.map(([label, value]) => (
          <div className="mci-row" key={label}>
            <span className="mci-label">{label}</span>
            <span className="mci-value">{forDisplay(value)}</span>
          </div>
        ))}
      </div>
      {showActions && <MeterActions record={record} />}
    </section>
  );
}

/**
 * Without a record both buttons are still drawn, but a tap does nothing. The target is worked out
 * at the tap, from the record of the latest render.
 */
function MeterActions({ record }: { record: MeterReadingLlsitResponse | undefined }) {
  const navigator = useNavigator();
  return (
    <>
      <div className="mci-divider" />
      <div className="mci-actions">
        <button
          type="button"
          className="mci-action mci-action--detail"
          onClick={() => record && openMeterPage(navigator, detailPageFor(record))}
        >
          <img src={icon_xq} alt="" />
          <span>仪表详情</span>
        </button>
        <span className="mci-actions-rule" />
        <button
          type="button"
          className="mci-action"
          onClick={() => record && openMeterPage(navigator, replacePageFor(record))}
        >
          <img src={icon_hb} alt="" />
          <span>换表</span>
        </button>
      </div>
    </>
  );
}
