import { useState } from 'react';
import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { DioUtils } from '../server/DioUtils';
import { ENDPOINTS } from '../server/http';
import { SqfliteSynchronizationDb } from '../storage/SqfliteSynchronizationDb';
import { useNavigator } from '../host';
import { showToast } from '../ui/toast';
import { ListHeader } from './ListHeader';
import { MeterCard } from './MeterCard';
import { MeterReadingFilterDialog } from './MeterReadingFilterDialog';
import { TabListView } from './TabListView';
import {
  TEXTS,
  cardTap,
  failureText,
  keywordQuery,
  projectRequest,
  rowsFromValue,
} from './listRules';
import { useFirstShow, useLatestLoad, useTabFilter } from './tabState';

const FIRST_CARDS = 30;

/** The meter information tab: stored meters at once, then the server's current list. */
export function InstrumentInformationChildPage() {
  const navigator = useNavigator();
  const filter = useTabFilter();
  const [meters, setMeters] = useState<MeterReadingLlsitResponse[]>([]);
  const [searchShown, setSearchShown] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [keyword, setKeyword] = useState('');
  const beginLoad = useLatestLoad();

  const show = (list: MeterReadingLlsitResponse[], isLatest: () => boolean) => {
    if (!alive.current || !isLatest()) return;
    setMeters(list);
    setLoaded(true);
  };

  const _getData = filter.load;
  const bottomSheetDialog = filter.show;

  const _getWlData = (request: MeterReadingRequest) => {
    const isLatest = beginLoad();
    void DioUtils.postHttp(
      ENDPOINTS.listMeter,
      (message) => {
        if (alive.current) showToast(message);
      },
      (value) => {
        const rows = rowsFromValue(value);
        if (rows) show(rows, isLatest);
      },
      request,
    );
  };

  const _getListData = () => {
    const isLatest = beginLoad();
    // The first cards come from a short read; the whole store follows and replaces them.
    void SqfliteSynchronizationDb.queryFirst(FIRST_CARDS).then(
      (records) => show(records, isLatest),
      () => undefined,
    );
    const stored = SqfliteSynchronizationDb.queryAll().then(
      (records) => {
        show(records, isLatest);
        console.log('数据库取出来的长度' + records.length);
      },
      () => undefined,
    );
    void stored.then(() => {
      if (!isLatest()) return;
      const request = projectRequest(DioUtils.projectId());
      if (request) _getWlData(request);
      else if (alive.current) showToast(TEXTS.missingProject);
    });
  };

  const alive = useFirstShow(() => {
    _getData();
    _getListData();
  });

  const search = () => {
    const query = keywordQuery(keyword, DioUtils.projectId());
    if (query.kind === 'empty') showToast(TEXTS.emptyKeyword);
    else if (query.kind === 'noProject') showToast(TEXTS.missingProject);
    else _getWlData(query.request);
  };

  const _iten = (index: number) => {
    const record = meters[index];
    const tap = () => {
      const action = cardTap(record);
      if (action?.kind === 'refuse') showToast(action.toast);
      else if (action?.kind === 'open') {
        navigator.push(action.route, action.args).catch((e: unknown) => {
          console.log('打开抄表页失败：' + failureText(e));
        });
      }
    };
    return <MeterCard record={record} onTap={tap} />;
  };

  return (
    <>
      <TabListView
        header={
          <ListHeader
            searchShown={searchShown}
            keyword={keyword}
            onKeywordChange={setKeyword}
            onShowSearch={() => setSearchShown(true)}
            onSearch={search}
            onFilter={bottomSheetDialog}
          />
        }
        loaded={loaded}
        count={meters.length}
        estimatedHeight={150}
        renderRow={_iten}
        onRefresh={_getListData}
      />
      <MeterReadingFilterDialog
        visible={filter.open}
        dictionary={filter.dictionary.current}
        onConfirm={_getWlData}
        onClose={filter.close}
      />
    </>
  );
}
