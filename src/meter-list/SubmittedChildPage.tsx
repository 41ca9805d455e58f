import { useState } from 'react';
import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { DioUtils } from '../server/DioUtils';
import { ENDPOINTS } from '../server/http';
import { showToast } from '../ui/toast';
import { ListHeader } from './ListHeader';
import { MeterReadingFilterDialog } from './MeterReadingFilterDialog';
import { SubmittedCard } from './SubmittedCard';
import { TabListView } from './TabListView';
import { TEXTS, keywordQuery, projectRequest, rowsFromValue } from './listRules';
import { useFirstShow, useLatestLoad, useTabFilter } from './tabState';

/** The submitted tab: the readings the server holds as submitted, read from it each time. */
export function SubmittedChildPage() {
  const filter = useTabFilter();
  const dictionaryResponeList = filter.dictionary;
  const [meterReadingLlsit, setMeterReadingLlsit] = useState<MeterReadingLlsitResponse[]>([]);
  const [searchShown, setSearchShown] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [keyword, setKeyword] = useState('');
  const beginLoad = useLatestLoad();

  const _getData = filter.load;
  const bottomSheetDialog = filter.show;

  const _getWlData = (request: MeterReadingRequest) => {
    const isLatest = beginLoad();
    void DioUtils.postHttp(
      ENDPOINTS.readMeter,
      (message) => {
        if (alive.current) showToast(message);
      },
      (value) => {
        const rows = rowsFromValue(value);
        if (!rows || !alive.current || !isLatest()) return;
        setMeterReadingLlsit(rows);
        setLoaded(true);
      },
      request,
    );
  };

  const _getListData = () => {
    const request = projectRequest(DioUtils.projectId());
    if (request) _getWlData(request);
    else showToast(TEXTS.missingProject);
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

  const _iten = (index: number) => <SubmittedCard record={meterReadingLlsit[index]} />;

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
        count={meterReadingLlsit.length}
        estimatedHeight={160}
        renderRow={_iten}
        onRefresh={_getListData}
      />
      <MeterReadingFilterDialog
        visible={filter.open}
        dictionary={dictionaryResponeList.current}
        onConfirm={_getWlData}
        onClose={filter.close}
      />
    </>
  );
}
