/*
 * Lays out the four readings of an electric meter: all previous values first, then all inputs,
 * both drawn from one table so that their order agrees. The flow holds the data, and each
 * keystroke changes its record and then calls `redraw`, which refreshes the consumption under the
 * flat reading, the total and the balance lines.
 */
import type { MeterReadingLlsitResponse } from '../records';
import type { ReadingField } from './readingFlow';
import { todayText } from './readingDates';
import { BalanceLines } from '../ui/BalanceLines';
import { Fragment } from 'react';
import {
  ConsumptionNote,
  TotalNote,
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
import type { ReadingPart } from './wording';

/**
 * Ties each register's label part to the record field typed into and to the field of its previous
 * value. Row order on the page follows this order in both blocks, and a wrong pairing would show
 * one register's past beside another's input. The fields also serve as React keys, so they must
 * stay distinct.
 */
const READINGS: readonly {
  part: ReadingPart;
  field: ReadingField;
  previous: 'readFlatUp' | 'readTopUp' | 'readPeakUp' | 'readValleyUp';
}[] = [
  { part: '平', field: 'readFlat', previous: 'readFlatUp' },
  { part: '尖', field: 'readTop', previous: 'readTopUp' },
  { part: '峰', field: 'readPeak', previous: 'readPeakUp' },
  { part: '谷', field: 'readValley', previous: 'readValleyUp' },
];

/** The four-reading page of an electric meter: flat, sharp, peak and valley. */
export function WattMeterReadingPage({ record }: { record: MeterReadingLlsitResponse }) {
  const { flow, redraw } = useReadingFlow('electric', record);
  const loaded = flow.meterReadingLlsitResponse;
  const readType = loaded.readType;
  return (
    <ReadingPageFrame flow={flow}>
      {READINGS.map(({ part, previous }) => (
        <ReadingRow key={previous} label={previousReadingLabel(readType, part)}>
          <PreviousShown flow={flow} value={flow.previousRecord[previous]} />
        </ReadingRow>
      ))}
      <ReadingRow label={previousDateLabel(readType)}>
        <PreviousDateShown flow={flow} />
      </ReadingRow>
      <ReadingDivider />
      {READINGS.map(({ part, field }) => {
        // One text for the visible label and the input's accessible name, so the two can't drift
        // apart.
        const label = currentReadingLabel(readType, part);
        // Only the flat reading is checked, so only it is marked as required.
        return (
          <Fragment key={field}>
            <ReadingRow label={label} required={field === 'readFlat'} input>
              <ReadingInput flow={flow} field={field} label={label} onChanged={redraw} />
            </ReadingRow>
            {field === 'readFlat' && <ConsumptionNote flow={flow} />}
          </Fragment>
        );
      })}
      <TotalNote flow={flow} />
      <BalanceLines lines={flow.balanceLines()} />
      <ReadingRow label={currentDateLabel(readType)}>
        <Shown value={todayText(new Date())} />
      </ReadingRow>
    </ReadingPageFrame>
  );
}
