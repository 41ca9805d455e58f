import { createElement, useEffect, useState } from 'react';
import { useHostContainer, useNavigator } from '../host/hooks';
import type { MeterReadingLlsitResponse } from '../records';
import {
  Preferences,
  METERCONFIG,
  SqfliteSynchronizationDb,
  PreviousValues,
  ReadingDrafts,
  SqfliteUnsubmittedDb,
} from '../storage';
import { DioUtils } from '../server/DioUtils';
import { sendingOutbox } from '../outbox';
import { confirmDialog } from '../ui/confirmDialog';
import { forDisplay } from '../ui/displayText';
import { showToast } from '../ui/toast';
import { useRedraw } from '../ui/useRedraw';
import { ReadingFlow } from './readingFlow';
import { trendSettingsOf } from './trend';
import type { MeterPageKind } from './readingRecord';

/** A "提示" question with "取消" and a blue bold "提交". */
export function askToSubmit(message: string): Promise<boolean> {
  return confirmDialog({
    title: '提示',
    content: forDisplay(message),
    cancelText: '取消',
    confirmText: createElement('b', { className: 'reading-confirm' }, '提交'),
  });
}

/** The flow of one reading page, wired to the stores, the server and the page stack. */
export function useReadingFlow(
  kind: MeterPageKind,
  record: MeterReadingLlsitResponse,
): { flow: ReadingFlow; redraw: () => void } {
  const navigator = useNavigator();
  const container = useHostContainer();
  const [redraw] = useRedraw();
  const [flow] = useState(
    () =>
      new ReadingFlow(kind, record, {
        unsubmitted: SqfliteUnsubmittedDb,
        drafts: ReadingDrafts,
        synchronized: SqfliteSynchronizationDb,
        previous: PreviousValues,
        server: DioUtils,
        outbox: { submitReading: (...args) => sendingOutbox().submitReading(...args) },
        readMeterConfig: () => Preferences.getString(METERCONFIG),
        launchProjectId: () => DioUtils.hasMap?.['projectId'],
        now: () => new Date(),
        trendSettings: trendSettingsOf(DioUtils.hasMap),
        ui: {
          toast: showToast,
          confirm: askToSubmit,
          close: () => navigator.pop(),
          redraw,
        },
      }),
  );
  useEffect(() => {
    void flow.load();
    return () => flow.dispose();
  }, [flow]);
  // What was typed is written at once when the app may be stopped: the host sends the app to
  // the background, the page is hidden or unloaded.
  useEffect(() => {
    const flush = () => void flow.flushDraft();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    const stopObserving = container.addObserver({ onBackground: flush });
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      stopObserving();
    };
  }, [flow, container]);
  flow.stamp();
  return { flow, redraw };
}
