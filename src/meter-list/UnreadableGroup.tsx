/*
 * Reads the marks from UnreadableMarks and draws a button for each, or nothing when there are
 * none. Each mark carries its own copy of the record, from which both the name and the jump target
 * come; a tap hands that jump to onOpen, and the caller does the navigation.
 */
import { useSyncExternalStore } from 'react';
import { MeterReadingLlsitResponse } from '../records';
import { UnreadableMarks, unreadableText } from '../storage';
import { jumpTarget, shown } from './listRules';
import type { ReadingJump } from './listRules';

export const UNREADABLE_GROUP_TEXT = '无法抄表';

/**
 * On the 未提交 tab, the meters marked 无法抄表 this period, in a group of their own above the
 * saved readings: a tap opens the meter's reading page again.
 */
export function UnreadableGroup({ onOpen }: { onOpen: (jump: ReadingJump) => void }) {
  // The returned version is not used: the call is here to draw the group again when the version
  // changes.
  useSyncExternalStore(UnreadableMarks.subscribe, UnreadableMarks.getVersion);
  // Oldest mark first: at values 300 and 100 come out as 100, 300. The spread makes a new array
  // for sort to reorder.
  const marks = [...UnreadableMarks.all().values()].sort((a, b) => a.at - b.at);
  if (marks.length === 0) return null;
  return (
    <section className="us-unreadable" aria-label={UNREADABLE_GROUP_TEXT}>
      <h2 className="us-unreadable-title">
        {UNREADABLE_GROUP_TEXT} {marks.length}
      </h2>
      {marks.map((mark) => {
        const record = MeterReadingLlsitResponse.fromJson(mark.record);
        // A record without a jump target still gets its row, but disabled.
        const jump = jumpTarget(record);
        return (
          <button
            key={mark.id}
            type="button"
            className="us-unreadable-row"
            disabled={!jump}
            onClick={() => jump && onOpen(jump)}
          >
            <span className="us-unreadable-name">{shown(record.meterName)}</span>
            <span className="us-unreadable-mark">
              {unreadableText(mark)}
              {mark.note !== '' && `：${shown(mark.note)}`}
            </span>
          </button>
        );
      })}
    </section>
  );
}
