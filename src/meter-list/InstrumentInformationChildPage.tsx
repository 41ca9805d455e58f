import { useSyncExternalStore } from 'react';
import { useNavigator } from '../host';
import { DioUtils } from '../server/DioUtils';
import { PreviousValues, SqfliteSynchronizationDb } from '../storage';
import { takeEarlyFirstCards, takeKeptFirstCards } from './firstCards';
import type { FirstCards } from './firstCards';
import { InstrumentFlow } from './instrumentFlow';
import { ListHeader, TabFilterSheet } from './ListHeader';
import { MeterCard } from './MeterCard';
import { progressOf, progressText } from './readingProgress';
import type { SavedReadings } from './readingProgress';
import { TabListView } from './TabListView';
import { tabQueryDeps, useTabFlow } from './useTabFlow';

/** The meter information tab: stored meters at once, then the server's current list. */
export function InstrumentInformationChildPage({
  readings,
  firstCards,
}: {
  readings: SavedReadings;
  firstCards: FirstCards;
}) {
  const navigator = useNavigator();
  const [flow] = useTabFlow(
    (ui) =>
      new InstrumentFlow({
        ...tabQueryDeps(ui),
        store: SqfliteSynchronizationDb,
        server: DioUtils,
        open: (jump) => navigator.push(jump.route, jump.args),
        firstShown: () => firstCards.shown(),
        earlyFirst: takeEarlyFirstCards,
        keptFirst: takeKeptFirstCards,
        keepPrevious: (rows) => PreviousValues.put(rows),
      }),
  );

  useSyncExternalStore(readings.subscribe, readings.getVersion);
  const progress = flow.round ? progressText(progressOf(flow.round, readings)) : null;

  // Builds the card at a list index, with its tap action.
  const _iten = (index: number) => {
    const record = flow.meters[index];
    return <MeterCard record={record} onTap={() => flow.tap(record)} />;
  };

  return (
    <>
      <TabListView
        header={
          <>
            <ListHeader query={flow.query} onSearch={() => void flow.search()} />
            {progress !== null && (
              <div className="ml-progress" role="status" aria-label="抄表进度">
                {progress}
              </div>
            )}
          </>
        }
        loaded={flow.loaded}
        failed={flow.failed}
        count={flow.meters.length}
        estimatedHeight={150}
        renderRow={_iten}
        onRefresh={() => void flow._getListData()}
      />
      <TabFilterSheet query={flow.query} onConfirm={(request) => void flow.filter(request)} />
    </>
  );
}
