/*
 * Serves reading pages that are worked through as a sequence of meters, and lets a meter be marked
 * as one that can't be read. A walk object supplies the meter named as next and decides whether
 * the first empty input takes the focus; outside a walk neither happens. The menu entry opens a
 * dialog, stores the confirmed choice through `UnreadableMarks`, and then hands the page to
 * `closeOnWalk`. That order matters: a mark that could not be stored leaves the page open.
 */
import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import icon_close from '../../assets/img/icon_close.svg';
import { useNavigator } from '../host';
import type { RouteWalk } from '../host';
import { UNREADABLE_REASONS, UnreadableMarks, unreadableText } from '../storage';
import type { UnreadableReason } from '../storage';
import type { MenuExtra } from '../ui/CommonAppBar';
import { confirmDialog } from '../ui/confirmDialog';
import { forDisplay } from '../ui/displayText';
import { LiveRegion } from '../ui/LiveRegion';
import { showToast } from '../ui/toast';
import type { ReadingFlow } from './readingFlow';
import { NEXT_LABEL, closeOnWalk, walkOf } from './routeWalk';
import './route.css';

export const UNREADABLE_TEXT = '无法抄表';

/** "下一块：<meterName>": the meter 连续抄表 opens once this one is saved or submitted. */
export function NextMeterLine({ walk, id }: { walk: RouteWalk | null; id: string | null }) {
  // Outside a walk not even the live region is rendered. Within one the region stays when there is
  // no next meter, and just its content goes.
  if (!walk) return null;
  const next = walk.next(id ?? '');
  return (
    <LiveRegion role="status" className="reading-next-region">
      {next && (
        <div className="reading-next">
          {NEXT_LABEL}
          {forDisplay(next.meterName)}
        </div>
      )}
    </LiveRegion>
  );
}

/** A page opened by the walk takes its readings at once: the first empty input has the focus. */
export function useWalkFocus(body: RefObject<HTMLElement>, walk: RouteWalk | null): void {
  // A layout effect runs once the inputs are in the DOM and before the browser paints. It runs
  // again if `walk` becomes a different object, which could move the focus while someone types.
  useLayoutEffect(() => {
    if (!walk) return;
    const inputs = body.current?.querySelectorAll<HTMLInputElement>('input.reading-input') ?? [];
    const empty = Array.from(inputs).find((input) => input.value === '');
    empty?.focus({ preventScroll: false });
  }, [body, walk]);
}

/**
 * What the dialog form reports upwards: reason and note travel together, so the receiver can
 * replace its whole copy on each change.
 */
interface Choice {
  reason: UnreadableReason;
  note: string;
}

/**
 * Keeps its own state for drawing and reports every change, because the dialog's answer says just
 * whether it was confirmed. `first` seeds the state once; later changes to it are ignored.
 */
function UnreadableForm({ first, onChange }: { first: Choice; onChange: (c: Choice) => void }) {
  const [reason, setReason] = useState(first.reason);
  const [note, setNote] = useState(first.note);
  return (
    <div className="reading-unreadable">
      <div role="radiogroup" aria-label="原因" className="reading-unreadable-reasons">
        {UNREADABLE_REASONS.map((r) => (
          <label key={r} className="reading-unreadable-reason">
            <input
              type="radio"
              name="unreadable-reason"
              checked={reason === r}
              onChange={() => {
                setReason(r);
                // `r` is passed on directly, since `reason` still holds the old value until the
                // next render.
                onChange({ reason: r, note });
              }}
            />
            {r}
          </label>
        ))}
      </div>
      <input
        className="reading-unreadable-note"
        aria-label="备注"
        placeholder="备注（选填）"
        maxLength={200}
        value={note}
        onChange={(e) => {
          setNote(e.target.value);
          onChange({ reason, note: e.target.value });
        }}
      />
    </div>
  );
}

/**
 * The title menu's "无法抄表": asks the reason and an optional note, keeps the mark on the
 * device for this period, then moves on as a save would. Nothing goes to the server.
 */
export function useUnreadableMenu(flow: ReadingFlow): MenuExtra[] {
  const navigator = useNavigator();
  const ask = async () => {
    const first: Choice = { reason: UNREADABLE_REASONS[0], note: '' };
    // Starts as the first reason with an empty note, so confirming an untouched form still yields
    // a complete choice.
    let choice = first;
    const confirmed = await confirmDialog({
      title: UNREADABLE_TEXT,
      content: <UnreadableForm first={first} onChange={(c) => (choice = c)} />,
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!confirmed) return;
    const id = flow.record.id;
    if (id === null) return;
    try {
      // The record is read after the dialog closes, so it is stored as it stands at confirmation.
      const mark = UnreadableMarks.set(id, choice.reason, choice.note.trim(), flow.record.toJson());
      showToast(`已标记${unreadableText(mark)}`);
    } catch {
      showToast('无法抄表标记未能保存');
      return;
    }
    closeOnWalk(navigator, walkOf(flow), id);
  };
  return [{ text: UNREADABLE_TEXT, icon: icon_close, onChoose: () => void ask() }];
}
