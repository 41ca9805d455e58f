import { useState } from 'react';
import { Button } from 'antd-mobile';
import { DELIVERY_TEXTS as D, summaryLine } from './unsubmittedDelivery';
import { useDeliveryCounts } from './useOutbox';

/** Above the list while readings are on their way: their counts and "立即发送". */
export function UnsubmittedSummary({ onSendNow }: { onSendNow: () => Promise<void> }) {
  const counts = useDeliveryCounts();
  const [sending, setSending] = useState(false);
  const line = summaryLine(counts);
  if (line === null) return null;
  const press = () => {
    if (sending) return;
    setSending(true);
    void onSendNow().finally(() => setSending(false));
  };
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
        onClick={press}
      >
        {D.sendNow}
      </Button>
    </div>
  );
}
