import { useEffect } from 'react';
import { Button } from 'antd-mobile';
import { useNavigator, useOnResume } from '../host';
import { DELIVERY_TEXTS, sendingOutbox } from '../outbox';
import type { ServerReading } from '../outbox';
import type { MeterReadingLlsitResponse } from '../records';
import { onReadingChange, SqfliteUnsubmittedDb } from '../storage';
import { confirmDialog } from '../ui/confirmDialog';
import { showToast } from '../ui/toast';
import { IMG } from './images';
import { ListHeader, TabFilterSheet } from './ListHeader';
import { TabListView } from './TabListView';
import { UnsubmittedRow } from './UnsubmittedCard';
import { lowerThanServerQuestion } from './conflictRules';
import { UnsubmittedSummary } from './UnsubmittedSummary';
import { PhotoQueue } from './UnsubmittedPhotos';
import { UnreadableGroup } from './UnreadableGroup';
import './route.css';
import { UNSUBMITTED_TEXTS as T } from './unsubmittedRules';
import { UnsubmittedFlow } from './unsubmittedFlow';
import { tabQueryDeps, useTabFlow } from './useTabFlow';
import { useOutbox } from './useOutbox';
import './unsubmitted.css';
import { Icon } from '../ui/Icon';

const confirmDelete = () =>
  confirmDialog({
    title: T.confirmTitle,
    content: T.confirmDelete,
    cancelText: T.cancel,
    confirmText: T.ok,
  });

const confirmForceSend = (message: string) =>
  confirmDialog({
    title: '提示',
    content: message,
    cancelText: T.cancel,
    confirmText: DELIVERY_TEXTS.forceSend,
  });

/** The unsubmitted tab: the readings saved on the device, searched, fixed, deleted or sent. */
export function UnsubmittedChildPage() {
  const navigator = useNavigator();
  const [flow, redraws] = useTabFlow(
    (ui) =>
      new UnsubmittedFlow({
        ...tabQueryDeps(ui),
        store: SqfliteUnsubmittedDb,
        outbox: { submitRows: (records, items) => sendingOutbox().submitRows(records, items) },
        confirmDelete,
        open: (jump) => navigator.push(jump.route, jump.args, { animated: true }),
      }),
  );

  // A reading page opened from here (or from another tab) may have saved or removed a row.
  useOnResume(() => void flow._getListData());
  const outbox = useOutbox();
  // Rows that a sending pass submitted or a read-back found on the server leave the store
  // without a press here; the tab's own submission reads the store again itself.
  useEffect(() => {
    let planned = false;
    return onReadingChange((change) => {
      if (change.kind === 'saved' || flow.busy !== null || planned) return;
      planned = true;
      queueMicrotask(() => {
        planned = false;
        void flow._getListData();
      });
    });
  }, [flow]);

  // 仍然提交 of a reading below the server's asks first, as a reading below the previous one would
  // be refused anywhere else.
  const forceSend = async (record: MeterReadingLlsitResponse, server: ServerReading | null) => {
    const question = lowerThanServerQuestion(record, server);
    if (question !== null && !(await confirmForceSend(question))) return;
    await outbox.forceSend(record.id ?? '');
  };

  // 放弃本条 removes the reading: asked as a delete is.
  const discard = async (id: string) => {
    if (!(await confirmDelete())) return;
    if (await outbox.discard(id)) await flow._getListData();
    else showToast(T.deleteFailed);
  };

  // One list of rows per drawing: the count and every row come from it, so that a list that
  // changes between two drawings (a read-back removing rows) never meets a row that is gone.
  const { multiSelect, rows } = flow;

  // Builds the row at a list index: check box, swipe actions and buttons.
  const _iten1 = (index: number) => {
    const record = rows[index];
    if (record === undefined) return null;
    return (
      <UnsubmittedRow
        record={record}
        multiSelect={multiSelect}
        busy={flow.busy?.kind === 'row' && flow.busy.record === record}
        onToggle={() => flow.toggle(record)}
        onReread={() => flow.reread(record)}
        onSubmit={() => void flow.submitOne(record)}
        onDelete={() => void flow.askDelete(record)}
        onForceSend={(server) => forceSend(record, server)}
        onDiscard={() => discard(record.id ?? '')}
      />
    );
  };

  const batchPill = (
    <button
      type="button"
      role="switch"
      aria-checked={multiSelect}
      className={multiSelect ? 'ml-pill us-batch us-batch--on' : 'ml-pill us-batch'}
      onClick={() => flow.setMultiSelect(!multiSelect)}
    >
      <Icon icon={multiSelect ? IMG.checkbox_sel_bf : IMG.checkbox_sel_no} />
      <span>{T.batch}</span>
    </button>
  );

  const sending = flow.busy?.kind === 'batch';
  const bottomBar = multiSelect ? (
    <div className="us-bottom" role="group" aria-label="批量操作">
      <button
        type="button"
        className="us-exit"
        disabled={sending}
        onClick={() => flow.setMultiSelect(false)}
      >
        {T.exit}
      </button>
      <Button
        className="us-send"
        loading={sending}
        aria-busy={sending}
        aria-label={T.batch}
        onClick={() => void flow.submitBatch()}
      >
        {T.batch}
      </Button>
    </div>
  ) : undefined;

  return (
    <>
      <TabListView
        header={
          <>
            <ListHeader query={flow.query} onSearch={() => void flow.search()} start={batchPill} />
            <UnsubmittedSummary onSendNow={() => outbox.sendNow()} />
            <PhotoQueue />
            <UnreadableGroup
              onOpen={(jump) =>
                navigator
                  .push(jump.route, jump.args, { animated: true })
                  .catch((e: unknown) => console.log('打开抄表页失败：' + String(e)))
              }
            />
          </>
        }
        loaded={flow.loaded}
        failed={flow.failed}
        count={rows.length}
        estimatedHeight={multiSelect ? 170 : 215}
        renderRow={_iten1}
        // Rows get new keys at every redraw, so that an open swipe action closes.
        rowKey={(index) => `${redraws}-${index}`}
        onRefresh={() => void flow._getListData()}
        footerBar={bottomBar}
      />
      <TabFilterSheet query={flow.query} onConfirm={(request) => void flow.filter(request)} />
    </>
  );
}
