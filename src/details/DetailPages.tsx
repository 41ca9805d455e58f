import type { MeterReadingLlsitResponse } from '../records';
import { MeterDetailPage } from './MeterDetailPage';

export function WaterMeterDetailPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <MeterDetailPage kind="water" record={record} />;
}

export function WattMeterDetailPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <MeterDetailPage kind="watt" record={record} />;
}

export function OtherMeterDetailPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <MeterDetailPage kind="other" record={record} />;
}
