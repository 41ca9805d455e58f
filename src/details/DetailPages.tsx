import type { MeterReadingLlsitResponse } from '../records';
import { MeterDetailPage } from './MeterDetailPage';

/** The detail page of a water meter. */
export function WaterMeterDetailPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <MeterDetailPage kind="water" record={record} />;
}

/** The detail page of an electric meter. */
export function WattMeterDetailPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <MeterDetailPage kind="watt" record={record} />;
}

/** The detail page of a meter of neither kind: the short card. */
export function OtherMeterDetailPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <MeterDetailPage kind="other" record={record} />;
}
