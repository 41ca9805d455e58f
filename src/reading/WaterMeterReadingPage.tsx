/*
 * Lays out one water meter reading: previous total and date above the divider, the input with its
 * consumption and balance lines below. The flow holds the data; each keystroke goes into its
 * record and then calls `redraw`, so the notes are worked out from the new text. The typed total
 * is kept in `readFlat`, although the previous value shown beside it comes from `readAallUp`.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { todayText } from './readingDates';
import { BalanceLines } from '../ui/BalanceLines';
import {
  ConsumptionNote,
  PreviousDateShown,
  PreviousShown,
  ReadingDivider,
  ReadingInput,
  ReadingPageFrame,
  ReadingRow,
  Shown,
} from './ReadingParts';
import { useReadingFlow } from './useReadingFlow';
import {
  currentDateLabel,
  currentReadingLabel,
  previousDateLabel,
  previousReadingLabel,
} from './wording';

/** The single-reading page of a water meter: the current total. */
export function WaterMeterReadingPage({ record }: { record: MeterReadingLlsitResponse }) {
  const { flow, redraw } = useReadingFlow('water', record);
  const loaded = flow.meterReadingLlsitResponse;
  const readType = loaded.readType;
  // Built once because the same text is the visible row label and the input's accessible name.
  const current = currentReadingLabel(readType, '总');
  return (
    <ReadingPageFrame flow={flow}>
      <ReadingRow label={previousReadingLabel(readType, '总')}>
        <PreviousShown flow={flow} value={flow.previousRecord.readAallUp} />
      </ReadingRow>
      <ReadingRow label={previousDateLabel(readType)}>
        <PreviousDateShown flow={flow} />
      </ReadingRow>
      <ReadingDivider />
      <ReadingRow label={current} required input>
        <ReadingInput flow={flow} field="readFlat" label={current} onChanged={redraw} />
      </ReadingRow>
      <ConsumptionNote flow={flow} />
      <BalanceLines lines={flow.balanceLines()} />
      <ReadingRow label={currentDateLabel(readType)}>
        <Shown value={todayText(new Date())} />
      </ReadingRow>
    </ReadingPageFrame>
  );
}
