import { useReducer, useRef, useState } from 'react';
import { Dialog } from 'antd-mobile';
import type { DictionaryRespone, MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { useNavigator, useOnResume } from '../host';
import { DioUtils } from '../server/DioUtils';
import { ENDPOINTS } from '../server/http';
import { SqfliteUnsubmittedDb } from '../storage/SqfliteUnsubmittedDb';
import { showToast } from '../ui/toast';
import { IMG } from './images';
import { ListHeader } from './ListHeader';
import { MeterReadingFilterDialog } from './MeterReadingFilterDialog';
import { TabListView } from './TabListView';
import { UnsubmittedCard } from './UnsubmittedCard';
import { TEXTS, failureText, jumpTarget, keywordQuery } from './listRules';
import { readDictionary, useFirstShow } from './tabState';
import {
  UNSUBMITTED_TEXTS as T,
  batchPlan,
  filterUnsubmitted,
  oneAtATime,
  submissionItems,
} from './unsubmittedRules';
import './unsubmitted.css';

/** The unsubmitted tab: the readings saved on the device, searched, fixed, deleted or sent. */
export function UnsubmittedChildPage() {
  const navigator = useNavigator();
  const dictionaryResponeList = useRef<DictionaryRespone[]>([]);
  const [meterReadingLlsit, setMeterReadingLlsit] = useState<MeterReadingLlsitResponse[]>([]);
  const [searchShown, setSearchShown] = useState(false);
  const [multiSelect, setMultiSelect] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [filterOpen, setFilterOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Rows get new keys at every redraw, so that an open swipe action closes.
  const renders = useRef(0);
  renders.current++;
  const epoch = renders.current;

  const show = (rows: MeterReadingLlsitResponse[]) => {
    if (!alive.current) return;
    setMeterReadingLlsit(rows);
    console.log(T.lengthLabel + rows.length);
  };

  const _getFilterData = () => {
    void readDictionary().then((groups) => {
      dictionaryResponeList.current = groups;
    });
  };

  const _getListData = (): Promise<void> =>
    SqfliteUnsubmittedDb.queryAll().then(
      (rows) => {
        if (alive.current) setLoaded(true);
        show(rows);
      },
      (e: unknown) => console.log('未提交数据读取失败：' + failureText(e)),
    );

  const _getWlData = (request: MeterReadingRequest, source: string) => {
    const query =
      source === TEXTS.search
        ? SqfliteUnsubmittedDb.conditionQuery(request)
        : SqfliteUnsubmittedDb.queryAll().then((rows) => filterUnsubmitted(rows, request));
    query.then(show, (e: unknown) => console.log('未提交数据查询失败：' + failureText(e)));
  };

  const alive = useFirstShow(() => {
    _getFilterData();
    void _getListData();
  });

  // A reading page opened from here (or from another tab) may have saved or removed a row.
  useOnResume(() => void _getListData());

  const search = () => {
    const query = keywordQuery(keyword, DioUtils.projectId());
    if (query.kind === 'empty') showToast(TEXTS.emptyKeyword);
    else if (query.kind === 'noProject') showToast(TEXTS.missingProject);
    else _getWlData(query.request, TEXTS.search);
  };

  const _delete = (record: MeterReadingLlsitResponse): Promise<void> =>
    SqfliteUnsubmittedDb.delete(record).then(
      () => _getListData(),
      () => showToast(T.deleteFailed),
    );

  const doNothing = async (index: number) => {
    const record = meterReadingLlsit[index];
    const confirmed = await Dialog.confirm({
      title: <strong>{T.confirmTitle}</strong>,
      content: T.confirmDelete,
      cancelText: T.cancel,
      confirmText: T.ok,
    });
    if (!confirmed) return;
    await _delete(record);
  };

  // The rows the server accepted go in one transaction, then the tab reads the store once.
  const _deleteAccepted = (records: MeterReadingLlsitResponse[]): Promise<void> =>
    SqfliteUnsubmittedDb.deleteAll(records).then(
      () => _getListData(),
      () => showToast(T.deleteFailed),
    );

  // The guarded task is made once; these refs keep it calling the latest operations.
  const _deleteRef = useRef(_deleteAccepted);
  _deleteRef.current = _deleteAccepted;
  const _getListDataRef = useRef(_getListData);
  _getListDataRef.current = _getListData;

  // One submission at a time: presses while one is under way, deletions included, are dropped.
  const [payAndBatch] = useState(() =>
    oneAtATime(async (records: MeterReadingLlsitResponse[]) => {
      const items = submissionItems(records, DioUtils.projectId());
      await DioUtils.postHttp(
        ENDPOINTS.addReadMeter,
        (message) => showToast(message),
        async () => {
          showToast(T.submitted);
          const deletion = _deleteRef.current(records);
          void _getListDataRef.current();
          await deletion;
        },
        items,
      );
    }),
  );

  const submitBatch = () => {
    const plan = batchPlan(meterReadingLlsit);
    if (plan.kind === 'toast') showToast(plan.text);
    else void payAndBatch(plan.records);
  };

  const reread = (record: MeterReadingLlsitResponse) => {
    const target = jumpTarget(record);
    if (!target) return;
    navigator.push(target.route, target.args, { animated: true }).catch((e: unknown) => {
      console.log('打开抄表页失败：' + failureText(e));
    });
  };

  const _iten1 = (index: number) => {
    const record = meterReadingLlsit[index];
    return (
      <UnsubmittedCard
        record={record}
        multiSelect={multiSelect}
        onToggle={() => {
          record.isSelected = !record.isSelected;
          redraw();
        }}
        onReread={() => reread(record)}
        onSubmit={() => void payAndBatch([record])}
        onDelete={() => void doNothing(index)}
      />
    );
  };

  const batchPill = (
    <button
      type="button"
      role="switch"
      aria-checked={multiSelect}
      className={multiSelect ? 'ml-pill us-batch us-batch--on' : 'ml-pill us-batch'}
      onClick={() => setMultiSelect((on) => !on)}
    >
      <img src={multiSelect ? IMG.checkbox_sel_bf : IMG.checkbox_sel_no} alt="" />
      <span>{T.batch}</span>
    </button>
  );

  const bottomBar = multiSelect ? (
    <div className="us-bottom" role="group" aria-label="批量操作">
      <button type="button" className="us-exit" onClick={() => setMultiSelect(false)}>
        {T.exit}
      </button>
      <button type="button" className="us-send" onClick={submitBatch}>
        {T.batch}
      </button>
    </div>
  ) : undefined;

  return (
    <>
      <TabListView
        header={
          <ListHeader
            start={batchPill}
            searchShown={searchShown}
            keyword={keyword}
            onKeywordChange={setKeyword}
            onShowSearch={() => setSearchShown(true)}
            onSearch={search}
            onFilter={() => setFilterOpen(true)}
          />
        }
        loaded={loaded}
        count={meterReadingLlsit.length}
        estimatedHeight={multiSelect ? 170 : 215}
        renderRow={_iten1}
        rowKey={(index) => `${epoch}-${index}`}
        onRefresh={() => void _getListData()}
        footerBar={bottomBar}
      />
      <MeterReadingFilterDialog
        visible={filterOpen}
        dictionary={dictionaryResponeList.current}
        onConfirm={(request) => _getWlData(request, TEXTS.filter)}
        onClose={() => setFilterOpen(false)}
      />
    </>
  );
}
