/*
 * Draws the meter tab from an InstrumentFlow, which is given the store, the server and the page's
 * callbacks. The flow's ordered list and chips are combined with the mark sources into the cards
 * in view, and the list view asks for those by index. Searches, filters, refreshes and taps go
 * back to the flow, while the header and the filter sheet share its query.
 */
import { useMemo } from 'react';
import { useNavigator } from '../host';
import { DioUtils } from '../server/DioUtils';
import { PreviousValues, SqfliteSynchronizationDb } from '../storage';
import { takeEarlyFirstCards, takeKeptFirstCards } from './firstCards';
import type { FirstCards } from './firstCards';
import { InstrumentFlow } from './instrumentFlow';
import { ListHeader, TabFilterSheet } from './ListHeader';
import { cardMark } from './cardMarks';
import { MeterCard } from './MeterCard';
import { progressOf, progressText } from './readingProgress';
import type { SavedReadings } from './readingProgress';
import { RouteBar } from './RouteBar';
import { routePrefs } from './routePrefs';
import { cardsInView, listProgressText } from './routeView';
import { TabListView } from './TabListView';
import { markSources, useMarkSources } from './useMarkSources';
import { tabQueryDeps, useTabFlow } from './useTabFlow';

/** The meter information tab: stored meters at once, then the server's current list. */
export function InstrumentInformationChildPage({
  readings,
  firstCards,
}: {
  readings: SavedReadings;
  /**
   * Shared with the page, which holds back the saved readings, the sync and the storage check
   * until these first cards are painted.
   */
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
        // A function, so the marks are taken from the readings when the flow asks, not when it is
        // built.
        marks: () => markSources(readings),
        prefs: routePrefs,
      }),
  );

  // One value serves both the choice of cards and the mark on each, so the two agree within a
  // render.
  const sources = useMarkSources(readings);
  const progress = flow.round ? progressText(progressOf(flow.round, readings)) : null;
  const { ordered, chips } = flow;
  // Dependencies are compared by identity: a list or chip set changed in place would leave the old
  // cards on screen.
  const cards = useMemo(() => cardsInView(ordered, chips, sources), [ordered, chips, sources]);
  // Both walk the whole list: once per change of the list or of the marks, not per keystroke.
  const counted = useMemo(() => listProgressText(ordered, sources), [ordered, sources]);
  // Held back until the list has loaded, so no count of an unloaded list is shown.
  const listProgress = flow.loaded ? counted : null;

  // Builds the card at a list index, with its tap action.
  const _iten = (index: number) => {
    // The index refers to the cards in view, not to the whole list: with 10 meters and 3 in view
    // it runs from 0 to 2. The `!` relies on `count` below being the length of this same array.
    const record = cards[index]!;
    return (
      <MeterCard record={record} mark={cardMark(record, sources)} onTap={() => flow.tap(record)} />
    );
  };

  return (
    <>
      <TabListView
        header={
          <>
            <ListHeader query={flow.query} onSearch={() => void flow.search()} />
            <RouteBar flow={flow} listProgress={listProgress} progress={progress} />
          </>
        }
        loaded={flow.loaded}
        failed={flow.failed}
        count={cards.length}
        estimatedHeight={150}
        renderRow={_iten}
        onRefresh={() => void flow._getListData()}
      />
      <TabFilterSheet query={flow.query} onConfirm={(request) => void flow.filter(request)} />
    </>
  );
}
