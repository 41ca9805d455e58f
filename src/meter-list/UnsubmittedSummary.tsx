import { Button } from 'antd-mobile';
import { DELIVERY_TEXTS as D } from '../outbox';
import { summaryLine } from './deliveryLines';
import { useBusyRun } from './useBusyRun';
import { useDeliveryCounts } from './useOutbox';

/** Above the list while readings are on their way: their counts and "立即发送". */
export function UnsubmittedSummary({ onSendNow }: { onSendNow: () => Promise<void> }) {
  const counts = useDeliveryCounts();
  const [sending, run] = useBusyRun();
  const line = summaryLine(counts);
  if (line === null) return null;
  return (
    <div className="us-summary">
      <span className="us-summary-line" role="status">
        {line}
      </span>
      <Button
        className="us-summary-send"
        size="mini"
        loading={sending}
        aria-busy={sending}
        aria-label={D.sendNow}
        onClick={() => run(onSendNow)}
      >
        {D.sendNow}
      </Button>
    </div>
  );
}
