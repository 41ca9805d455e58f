/*
 * Draws a row of toggle buttons and, under it, up to two counts. The component keeps no state of
 * its own: pressed looks are read from the flow, and a tap only calls back into it, so a change
 * shows once the parent renders again with the updated flow.
 */
import { CHIP_TEXTS, SORT_TEXTS } from './routeView';
import type { RouteChips } from './routeView';
import type { InstrumentFlow } from './instrumentFlow';
import './route.css';

/**
 * Sets the order of the chips on screen. The type rejects a name that RouteChips lacks, but a key
 * added there gets no button until it is listed here.
 */
const CHIPS: readonly (keyof RouteChips)[] = ['unread', 'water', 'electric'];

export const CONTINUOUS_TEXT = '连续抄表';

/**
 * Above the cards: the quick filters, the walk order and the 连续抄表 switch, then the counts of
 * the list in view and of the whole project.
 */
export function RouteBar({
  flow,
  listProgress,
  progress,
}: {
  flow: InstrumentFlow;
  /**
   * Null leaves the count out, and the counts row goes when both are null.
   */
  listProgress: string | null;
  progress: string | null;
}) {
  // Any sort other than 'place' shows the button as off; pressing it then sets 'place', and
  // pressing again sets 'server'.
  const place = flow.sort === 'place';
  return (
    <div className="rt-bar">
      <div className="rt-row" role="group" aria-label="快速筛选">
        {CHIPS.map((chip) => (
          <button
            key={chip}
            type="button"
            className={flow.chips[chip] ? 'rt-chip rt-chip--on' : 'rt-chip'}
            aria-pressed={flow.chips[chip]}
            onClick={() => flow.toggleChip(chip)}
          >
            {CHIP_TEXTS[chip]}
          </button>
        ))}
        <button
          type="button"
          className={place ? 'rt-chip rt-chip--on' : 'rt-chip'}
          aria-pressed={place}
          onClick={() => flow.setSort(place ? 'server' : 'place')}
        >
          {SORT_TEXTS.place}
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={flow.continuous}
          className={flow.continuous ? 'rt-switch rt-switch--on' : 'rt-switch'}
          onClick={() => flow.setContinuous(!flow.continuous)}
        >
          <span className="rt-knob" aria-hidden="true" />
          {CONTINUOUS_TEXT}
        </button>
      </div>
      {(listProgress !== null || progress !== null) && (
        <div className="ml-progress rt-counts">
          {listProgress !== null && (
            <span role="status" aria-label="本列表进度">
              {listProgress}
            </span>
          )}
          {progress !== null && (
            <span role="status" aria-label="抄表进度">
              {progress}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
