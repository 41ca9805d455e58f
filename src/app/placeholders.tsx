/*
 * Draws a bare page with a title, the record's meter name and a back button that pops it from the
 * navigator. The two exported pages share this layout and differ only in the title they pass, so a
 * layout change reaches both.
 */
import type { MeterReadingLlsitResponse } from '../records/MeterReadingLlsitResponse';
import { useNavigator } from '../host/hooks';

// Stand-ins for the reading pages until they land: they show which record was opened.
function PlaceholderReadingPage({
  title,
  record,
}: {
  title: string;
  record: MeterReadingLlsitResponse;
}) {
  const { pop } = useNavigator();
  return (
    <div style={{ padding: 16 }}>
      <button type="button" aria-label="返回" onClick={() => pop()}>
        ‹
      </button>
      <h1 style={{ fontSize: 17 }}>{title}</h1>
      <p>{record.meterName}</p>
    </div>
  );
}

export function WattMeterReadingPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <PlaceholderReadingPage title="电表抄表" record={record} />;
}

export function WaterMeterReadingPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <PlaceholderReadingPage title="水表抄表" record={record} />;
}
