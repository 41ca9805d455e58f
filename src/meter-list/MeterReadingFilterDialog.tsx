import { useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { Popup } from 'antd-mobile';
import type { DictionaryRespone, KeyList, MeterReadingRequest } from '../records';
import { DioUtils } from '../server/DioUtils';
import { forDisplay } from '../ui/displayText';
import { showToast } from '../ui/toast';
import { useDismiss } from '../ui/useDismiss';
import { useModal } from '../ui/useModal';
import { useRedraw } from '../ui/useRedraw';
import { ATTRIBUTE_GROUP, TYPE_GROUP, filterRequest, pickGroup, toggleChip } from './filterRules';
import { IMG } from './images';
import { TEXTS } from './listRules';
import { Icon } from '../ui/Icon';

export interface MeterReadingFilterDialogProps {
  visible: boolean;
  /** The calling tab's own dictionary: choices are written into its entries and stay there. */
  dictionary: readonly DictionaryRespone[];
  onConfirm: (request: MeterReadingRequest) => void;
  onClose: () => void;
}

// How far the title row must be dragged down to close the sheet.
const DRAG_CLOSE_PX = 60;

/**
 * The filter as a bottom sheet; its content is built afresh each time the sheet opens. The sheet
 * is first built when it is first asked for, so a list page's first screen draws without it: it
 * goes in hidden, then opens on the next pass, so that even its first opening slides in.
 */
export function MeterReadingFilterDialog(props: MeterReadingFilterDialogProps) {
  const [built, setBuilt] = useState(false);
  const [armed, setArmed] = useState(false);
  const [shown, setShown] = useState(false);
  if (props.visible && !built) setBuilt(true);
  // Closed before its slide-in began (a back key right after 筛选), the kit's popup has nothing
  // to animate, never ends its closing and would keep the sheet, and the pages held under it:
  // such a sheet goes at once, and the next opening slides in again.
  if (!props.visible && built && armed && !shown) {
    setBuilt(false);
    setArmed(false);
  }
  useEffect(() => {
    if (!built) return;
    const frame = requestAnimationFrame(() => setArmed(true));
    return () => cancelAnimationFrame(frame);
  }, [built]);
  if (!built) return null;
  return (
    <Popup
      visible={props.visible && armed}
      destroyOnClose
      bodyClassName="ml-sheet-body"
      afterShow={() => setShown(true)}
      afterClose={() => setShown(false)}
    >
      <FilterSheet {...props} />
    </Popup>
  );
}

function FilterSheet({ visible, dictionary, onConfirm, onClose }: MeterReadingFilterDialogProps) {
  const [typeList] = useState(() => pickGroup(dictionary, TYPE_GROUP));
  const [propertyList] = useState(() => pickGroup(dictionary, ATTRIBUTE_GROUP));
  const [redraw] = useRedraw();
  const dragFrom = useRef<number | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  useModal(sheet);
  useDismiss(visible, onClose, sheet);

  const flip = (entry: KeyList) => {
    toggleChip(entry);
    redraw();
  };

  const confirm = () => {
    const request = filterRequest(typeList, propertyList, DioUtils.projectId());
    if (request) onConfirm(request);
    else showToast(TEXTS.missingProject);
    onClose();
  };

  const dragStart = (e: PointerEvent) => {
    dragFrom.current = e.clientY;
  };
  const dragEnd = (e: PointerEvent) => {
    if (dragFrom.current !== null && e.clientY - dragFrom.current > DRAG_CLOSE_PX) onClose();
    dragFrom.current = null;
  };

  return (
    <div
      ref={sheet}
      className="ml-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={TEXTS.filter}
      tabIndex={-1}
    >
      <div
        className="ml-sheet-title"
        onPointerDown={dragStart}
        onPointerUp={dragEnd}
        onPointerCancel={() => (dragFrom.current = null)}
      >
        <span>{TEXTS.filter}</span>
        <button type="button" className="ml-sheet-close" aria-label="关闭" onClick={onClose}>
          <Icon icon={IMG.icon_close} />
        </button>
      </div>
      <div className="ml-sheet-scroll">
        <ChipSection title="仪表类型" entries={typeList} onFlip={flip} />
        <ChipSection title="仪表属性" entries={propertyList} onFlip={flip} />
      </div>
      <div className="ml-sheet-foot">
        <button type="button" className="ml-confirm" onClick={confirm}>
          确认
        </button>
      </div>
    </div>
  );
}

function ChipSection(props: { title: string; entries: KeyList[]; onFlip: (e: KeyList) => void }) {
  return (
    <section aria-label={props.title}>
      <div className="ml-section">{props.title}</div>
      <div className="ml-chips">
        {props.entries.map((entry, i) => (
          <button
            key={`${entry.key}-${i}`}
            type="button"
            role="checkbox"
            aria-checked={entry.clickOn}
            className={entry.clickOn ? 'ml-chip ml-chip--on' : 'ml-chip'}
            onClick={() => props.onFlip(entry)}
          >
            {forDisplay(entry.name)}
          </button>
        ))}
      </div>
    </section>
  );
}
