import type { DeliveryRecord } from '../outbox';
import { WholeRuns } from '../ui/WholeRuns';
import { DELIVERY_TEXTS as D } from '../outbox';
import { deliveryNote } from './deliveryLines';
import { useBusyRun } from './useBusyRun';

export interface UnsubmittedDeliveryProps {
  delivery: DeliveryRecord | undefined;
  /** The 冲突 actions are offered outside multi-select mode only. */
  actions: boolean;
  onForceSend: () => Promise<unknown>;
  onDiscard: () => Promise<unknown>;
}

/** Under a card's lines: where its delivery stands, and for a 冲突 the two ways out. */
export function UnsubmittedDelivery(props: UnsubmittedDeliveryProps) {
  const { delivery, actions, onForceSend, onDiscard } = props;
  const [busy, run] = useBusyRun();
  const note = deliveryNote(delivery);
  if (note === null) return null;
  const state = delivery?.state ?? 'saved';
  return (
    <>
      <div className={`us-note us-note--${state}`}>
        {/* A server's message may hold anything; it may break anywhere rather than overflow. */}
        {state === 'failed' ? note : <WholeRuns text={note} />}
      </div>
      {state === 'conflict' && actions && (
        <div className="us-conflict">
          <button
            type="button"
            className="us-conflict-btn"
            disabled={busy}
            onClick={() => run(onDiscard)}
          >
            {D.discard}
          </button>
          <button
            type="button"
            className="us-conflict-btn us-conflict-btn--main"
            disabled={busy}
            onClick={() => run(onForceSend)}
          >
            {D.forceSend}
          </button>
        </div>
      )}
    </>
  );
}
