import type { MeterReadingLlsitResponse } from '../records';
import { ReplaceFirstStep } from './ReplaceFirstStep';

/** First replacement step of an electric meter. */
export function WattMeterReplacePage({ record }: { record: MeterReadingLlsitResponse }) {
  return <ReplaceFirstStep caller={record} kind="watt" />;
}
