import type { MeterReadingLlsitResponse } from '../records';
import { ReplaceFirstStep } from './ReplaceFirstStep';

/** First replacement step of a water meter. */
export function WaterMeterReplacePage({ record }: { record: MeterReadingLlsitResponse }) {
  return <ReplaceFirstStep caller={record} kind="water" />;
}
