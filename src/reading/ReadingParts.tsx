import { useRef } from 'react';
import type { ReactNode } from 'react';
import icon_title_menu from '../../assets/img/icon_title_menu.svg';
import { CommonAppBar } from '../ui/CommonAppBar';
import { MeterCommonInfo } from '../ui/MeterCommonInfo';
import { SaveAndSubmit } from '../ui/SaveAndSubmit';
import { forDisplay } from '../ui/displayText';
import { LiveRegion } from '../ui/LiveRegion';
import { WholeRuns } from '../ui/WholeRuns';
import { useFocusInView } from '../ui/useFocusInView';
import { PhotoSlot } from './PhotoStrip';
import { MARK_TEXT, consumptionLine, totalLine } from './consumption';
import { offlineLine, previousDateText, previousValueText, submittedLine } from './previousShown';
import { DRAFT_FAILED_TEXT } from './readingFlow';
import type { ReadingFlow, ReadingField } from './readingFlow';
import { NextMeterLine, useUnreadableMenu, useWalkFocus } from './RouteParts';
import { walkOf } from './routeWalk';
import './reading.css';

/** Title bar, header card, heading, the reading card and the bottom bar of a reading page. */
export function ReadingPageFrame({ flow, children }: { flow: ReadingFlow; children: ReactNode }) {
  const loaded = flow.meterReadingLlsitResponse;
  const body = useRef<HTMLElement>(null);
  useFocusInView(body);
  const walk = walkOf(flow);
  useWalkFocus(body, walk);
  const menuExtras = useUnreadableMenu(flow);
  // Until the loaded record has come, the header card shows the record the page was opened with.
  const page = flow.record;
  const submitted = submittedLine(flow.previousFrom, loaded, page);
  return (
    <div className="reading-page">
      <CommonAppBar
        title="工程抄表/换表"
        icon={icon_title_menu}
        isMenu
        record={flow.record}
        menuExtras={menuExtras}
      />
      <main ref={body} className="reading-body">
        <MeterCommonInfo
          meterName={loaded.meterName ?? page.meterName}
          projectName={loaded.projectName ?? page.projectName}
          resourceCode={loaded.resourceCode ?? page.resourceCode}
          meterNumber={loaded.meterEquipmentCode ?? page.meterEquipmentCode}
          householdNumber={loaded.meterHouseNum ?? page.meterHouseNum}
          showActions
          record={flow.record}
          foldToFit
        />
        <LiveRegion role="status">
          {submitted !== null && (
            <div className="reading-note reading-submitted">
              <WholeRuns text={forDisplay(submitted)} />
            </div>
          )}
        </LiveRegion>
        <LiveRegion role="alert">
          {flow.draftFailed && (
            <div className="reading-draft reading-draft--failed">{DRAFT_FAILED_TEXT}</div>
          )}
        </LiveRegion>
        <LiveRegion role="status">
          {flow.draftRestored && (
            <div className="reading-draft">
              <span>已恢复未保存的读数</span>
              <button
                type="button"
                className="reading-draft-discard"
                onClick={() => void flow.discardDraft()}
              >
                丢弃
              </button>
            </div>
          )}
        </LiveRegion>
        <h2 className="reading-heading">工程抄表</h2>
        <section className="reading-card">
          <OfflineNote flow={flow} />
          {children}
          <PhotoSlot meterId={flow.record.id} meterName={loaded.meterName ?? page.meterName} />
        </section>
      </main>
      <NextMeterLine walk={walk} id={flow.record.id} />
      <SaveAndSubmit
        onLocalSave={() => void flow.onLocalSave()}
        onSubmit={() => void flow.onSubmit()}
        busy={flow.busyButton}
      />
    </div>
  );
}

/**
 * A grey label (three parts of the width) and a value (five parts). A row holding an input is
 * a label element, so a tap anywhere in its 40-px height focuses the input.
 */
export function ReadingRow({
  label,
  required = false,
  input = false,
  children,
}: {
  label: string;
  required?: boolean;
  input?: boolean;
  children: ReactNode;
}) {
  const Row = input ? 'label' : 'div';
  return (
    <Row className="reading-row">
      <span className="reading-label">
        {label}
        {required && <span className="reading-required">*</span>}
      </span>
      <span className="reading-value">{children}</span>
    </Row>
  );
}

export function ReadingDivider() {
  return <div className="reading-divider" />;
}

/** A server value shown in bold, cut for display; absent as the empty text. */
export function Shown({ value }: { value: string | null }) {
  return <b>{forDisplay(value)}</b>;
}

/** A previous reading: "加载中" until it has come, "—" when it is not known. */
export function PreviousShown({ flow, value }: { flow: ReadingFlow; value: string | null }) {
  return <Shown value={previousValueText(flow.previousFrom, value)} />;
}

/** The previous reading date, shown as the readings are. */
export function PreviousDateShown({ flow }: { flow: ReadingFlow }) {
  return <Shown value={previousDateText(flow.previousFrom, flow.previousRecord.readTimeUp)} />;
}

/** Where the previous values come from when the server could not be asked. */
function OfflineNote({ flow }: { flow: ReadingFlow }) {
  const line = flow.previousFrom === 'kept' ? offlineLine(flow.keptAt) : null;
  return (
    <LiveRegion role="status">
      {line !== null && (
        <div className="reading-note reading-offline">
          <WholeRuns text={line} />
        </div>
      )}
    </LiveRegion>
  );
}

/**
 * One reading input: digits and "." only, typed or pasted; every change goes into the record. An
 * input that opened holding a value, or whose text was just refused or questioned and left, selects
 * it on focus, so the first digit typed replaces it.
 */
export function ReadingInput({
  flow,
  field,
  label,
  onChanged,
}: {
  flow: ReadingFlow;
  field: ReadingField;
  label: string;
  onChanged: () => void;
}) {
  return (
    <input
      className="reading-input"
      type="text"
      inputMode="text"
      autoComplete="off"
      placeholder="请填写"
      aria-label={label}
      value={flow.record[field] ?? ''}
      onFocus={(e) => {
        if (flow.selectsOnFocus(field)) selectAll(e.currentTarget);
      }}
      onChange={(e) => {
        flow.setReading(field, e.target.value);
        onChanged();
      }}
    />
  );
}

// The tap that focused the input may still place the caret when it ends (WebKit does), so the
// value is selected again once that tap is over.
function selectAll(input: HTMLInputElement): void {
  input.select();
  const again = () => {
    if (document.activeElement === input && input.selectionStart === input.selectionEnd) {
      input.select();
    }
  };
  input.addEventListener('mouseup', again, { once: true });
  input.addEventListener('touchend', again, { once: true });
}

/** The live consumption under the compared reading, marked as the check would decide. */
export function ConsumptionNote({ flow }: { flow: ReadingFlow }) {
  const line =
    flow.previousFrom === null
      ? null
      : consumptionLine(
          flow.readings(),
          flow.previousRecord,
          flow.thresholdText,
          flow.checkContext(),
        );
  // The region is in the page before the first keystroke, so that the line is announced.
  return (
    <LiveRegion role="status">
      {line && (
        <div className="reading-note">
          {line.text}
          {line.mark && (
            <span className={`reading-note--${line.mark}`}>{MARK_TEXT[line.mark]}</span>
          )}
        </div>
      )}
    </LiveRegion>
  );
}

/** "合计：Y" of the four electric readings, the sum a save or submission sends as `readAll`. */
export function TotalNote({ flow }: { flow: ReadingFlow }) {
  const text = totalLine(flow.readings());
  if (!text) return null;
  return <div className="reading-note">{text}</div>;
}
