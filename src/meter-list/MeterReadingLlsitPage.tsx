import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { MeterReadingLlsitResponse } from '../records';
import { useNavigator } from '../host';
import type { Navigator } from '../host';
import {
  LOW_STORAGE_TEXT,
  storageChecked,
  onReadingChange,
  SqfliteSynchronizationDb,
  SqfliteUnsubmittedDb,
  getSynchronousData,
} from '../storage';
import { FirstCards } from './firstCards';
import { TabBar } from '../ui/tabs/TabBar';
import { useDocumentTitle } from '../ui/useDocumentTitle';
import { showToast } from '../ui/toast';
import { IMG } from './images';
import { InstrumentInformationChildPage } from './InstrumentInformationChildPage';
import { SubmittedChildPage } from './SubmittedChildPage';
import { UnsubmittedChildPage } from './UnsubmittedChildPage';
import { TEXTS, failureText, jumpTarget, scanOid } from './listRules';
import { SavedReadings, badgeText } from './readingProgress';
import './meterList.css';
import { Icon } from '../ui/Icon';

/** Opens the reading page of the record's kind on the module's stack; other kinds open nothing. */
export function Jump(navigator: Navigator, record: MeterReadingLlsitResponse): void {
  const target = jumpTarget(record);
  if (!target) return;
  navigator.push(target.route, target.args, { animated: true }).catch((e: unknown) => {
    console.log('打开抄表页失败：' + failureText(e));
  });
}

/** Handles the argument map of a "scan_result" event: the scanned meter id from the store. */
export function processingScanCode(navigator: Navigator, map: unknown): void {
  const oid = scanOid(map);
  if (oid === null) {
    showToast(TEXTS.scanFailed);
    return;
  }
  SqfliteSynchronizationDb.queryAccordingId(oid).then(
    (record) => Jump(navigator, record),
    (e: unknown) => {
      showToast(TEXTS.scanFailed);
      console.log(TEXTS.scanFailed + failureText(e));
    },
  );
}

const TAB_PAGES: readonly ((readings: SavedReadings, firstCards: FirstCards) => ReactNode)[] = [
  (readings, firstCards) => (
    <InstrumentInformationChildPage readings={readings} firstCards={firstCards} />
  ),
  () => <UnsubmittedChildPage />,
  () => <SubmittedChildPage />,
];

/** The count of saved readings over the 未提交 label; it takes no taps. */
function UnsubmittedBadge({ readings }: { readings: SavedReadings }) {
  useSyncExternalStore(readings.subscribe, readings.getVersion);
  const text = badgeText(readings.saved.size);
  return text === null ? null : (
    <span className="ml-tab-badge" role="status" aria-label={`未提交${text}条`}>
      {text}
    </span>
  );
}

function TabPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A tab out of view keeps its state and scroll position but takes no focus or input.
  useLayoutEffect(() => {
    if (ref.current) ref.current.inert = !shown;
  }, [shown]);
  return (
    <div ref={ref} className={shown ? 'ml-tab' : 'ml-tab ml-tab--hidden'} role="tabpanel">
      {children}
    </div>
  );
}

/** The module's main page: title bar, the three tabs and the code scan lookup. */
export function MeterReadingLlsitPage() {
  const navigator = useNavigator();
  useDocumentTitle(TEXTS.title);
  const [selected, setSelected] = useState(0);
  // A tab is built when first shown and stays alive after that.
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false]);
  const synced = useRef(false);
  const [readings] = useState(
    () => new SavedReadings({ queryIds: () => SqfliteUnsubmittedDb.queryIds(), onReadingChange }),
  );
  // The saved readings, the sync and the storage check start once the first cards are on
  // screen: the first cards need only the meter store.
  const [firstCards] = useState(() => new FirstCards());
  useEffect(() => {
    let stop: (() => void) | null = null;
    let alive = true;
    void firstCards.painted.then(() => {
      if (alive) stop = readings.start();
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [readings, firstCards]);
  const [storageLow, setStorageLow] = useState(false);
  useEffect(() => {
    let alive = true;
    void firstCards.painted
      .then(() => storageChecked())
      .then((state) => {
        if (alive) setStorageLow(state.low);
      });
    return () => {
      alive = false;
    };
  }, [firstCards]);

  useEffect(() => {
    if (!synced.current) {
      synced.current = true;
      void firstCards.painted.then(() => getSynchronousData());
    }
    return navigator.onHostEvent('scan_result', (_name, args) =>
      processingScanCode(navigator, args),
    );
  }, [navigator, firstCards]);

  const scan = () => {
    // The push's own result is ignored: the code arrives later as "scan_result".
    navigator.push('FlutterScanPage').catch((e: unknown) => {
      showToast(TEXTS.scanPageFailed + failureText(e));
    });
  };

  const select = (index: number) => {
    setSelected(index);
    setVisited((seen) => (seen[index] ? seen : seen.map((v, i) => v || i === index)));
  };

  return (
    <div className="ml-page">
      <header className="ml-head">
        <div className="ml-titlebar">
          <button
            type="button"
            className="ml-icon-btn"
            aria-label="返回"
            onClick={() => navigator.pop()}
          >
            <Icon icon={IMG.icon_back} />
          </button>
          <h1 className="ml-title">{TEXTS.title}</h1>
          <button type="button" className="ml-icon-btn" aria-label="扫码" onClick={scan}>
            <Icon icon={IMG.icon_scan} />
          </button>
        </div>
        <div className="ml-tabbar">
          <TabBar labels={[...TEXTS.tabs]} selected={selected} onSelect={select} />
          <UnsubmittedBadge readings={readings} />
        </div>
      </header>
      <main className="ml-main">
        {storageLow && (
          <div className="ml-notice" role="alert">
            {LOW_STORAGE_TEXT}
          </div>
        )}
        <div className="ml-tabs-body">
          {TAB_PAGES.map((page, i) => (
            <TabPane key={i} shown={i === selected}>
              {visited[i] && page(readings, firstCards)}
            </TabPane>
          ))}
        </div>
      </main>
    </div>
  );
}
