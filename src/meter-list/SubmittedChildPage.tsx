/*
 * Joins a flow over the server to the list, the header and the filter sheet of the submitted tab.
 * The flow owns the rows, the query and the load state; search, a confirmed filter and a pull-down
 * each call a method on it, and the next render shows the result.
 */
import { DioUtils } from '../server/DioUtils';
import { ListHeader, TabFilterSheet } from './ListHeader';
import { SubmittedCard } from './SubmittedCard';
import { SubmittedFlow } from './submittedFlow';
import { TabListView } from './TabListView';
import { tabQueryDeps, useTabFlow } from './useTabFlow';

/** The submitted tab: the readings the server holds as submitted, read from it each time. */
export function SubmittedChildPage() {
  const [flow] = useTabFlow((ui) => new SubmittedFlow({ ...tabQueryDeps(ui), server: DioUtils }));
  return (
    <>
      <TabListView
        header={<ListHeader query={flow.query} onSearch={() => void flow.search()} />}
        loaded={flow.loaded}
        failed={flow.failed}
        count={flow.rows.length}
        estimatedHeight={160}
        renderRow={(index) => <SubmittedCard record={flow.rows[index]} />}
        onRefresh={() => void flow._getListData()}
      />
      <TabFilterSheet query={flow.query} onConfirm={(request) => void flow.filter(request)} />
    </>
  );
}
