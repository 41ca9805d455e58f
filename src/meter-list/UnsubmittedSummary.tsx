import { Button } from 'antd-mobile';
import { DELIVERY_TEXTS as D } from '../outbox';
import { retryPhotos } from '../photos';
import { showToast } from '../ui/toast';
import { summaryLine } from './deliveryLines';
import { useBusyRun } from './useBusyRun';
import { usePhotoCountText } from './UnsubmittedPhotos';
import { useDeliveryCounts } from './useOutbox';

export const OFFLINE_SEND_NOW = '当前无网络，联网后自动发送';

/**
 * Above the list while readings are on their way: their counts and "立即发送". The counts are
 * read out through a live region that is in the page, empty, before the first count arrives.
 */
export function UnsubmittedSummary({ onSendNow }: { onSendNow: () => Promise<void> }) {
  const counts = useDeliveryCounts();
  const [sending, run] = useBusyRun();
  const photos = usePhotoCountText();
  const readings = summaryLine(counts);
  const line = readings === null ? photos : photos === null ? readings : `${readings} · ${photos}`;
  // Offline a press would only fail again: the rows stay as they are and the reader is told.
  // Photos the server refused are tried again with the pass it starts.
  const sendNow = () =>
    navigator.onLine ? run(() => retryPhotos().then(onSendNow)) : showToast(OFFLINE_SEND_NOW);
  return (
    <>
      <span className="visually-hidden" role="status">
        {line ?? ''}
      </span>
      {line !== null && (
        <div className="us-summary">
          <span className="us-summary-line" aria-hidden>
            {line}
          </span>
          <Button
            className="us-summary-send"
            size="mini"
            loading={sending}
            aria-busy={sending}
            aria-label={D.sendNow}
            onClick={sendNow}
          >
            {D.sendNow}
          </Button>
        </div>
      )}
    </>
  );
}
