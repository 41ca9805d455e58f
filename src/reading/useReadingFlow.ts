import { createElement, useEffect, useState } from 'react';
import { useHostContainer, useNavigator, useOnResume } from '../host/hooks';
import { claimWalk } from '../host';
import type { MeterReadingLlsitResponse } from '../records';
import {
  Preferences,
  METERCONFIG,
  SqfliteSynchronizationDb,
  MeterBalance,
  PreviousValues,
  balanceLimitOf,
  ReadingDrafts,
  SqfliteUnsubmittedDb,
} from '../storage';
import { DioUtils } from '../server/DioUtils';
import { sendingOutbox } from '../outbox';
import { currentPhotoMode, photoBook } from '../photos';
import { confirmDialog } from '../ui/confirmDialog';
import { forDisplay } from '../ui/displayText';
import { showToast } from '../ui/toast';
import { useRedraw } from '../ui/useRedraw';
import { ALREADY_READ_MESSAGE } from './check';
import { askCamera } from './photoAsk';
import { ReadingFlow } from './readingFlow';
import { trendSettingsOf } from './trend';
import { closeOnWalk, keepWalk } from './routeWalk';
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

export const PHOTO_ASK_TEXT = '请拍摄表盘照片留证';

/**
 * With "photos": "required-on-question", a confirmed deviation, trend or rollover question asks
 * for a photo when the meter has none: "拍照" goes back to the page with the camera open, "暂不拍照"
 * carries on and the 未提交 card says "缺少照片".
 */
async function askWithPhoto(message: string, meterId: string | null): Promise<boolean> {
  const ok = await askToSubmit(message);
  if (!ok || message === ALREADY_READ_MESSAGE || meterId === null) return ok;
  if (currentPhotoMode() !== 'required-on-question') return ok;
  const book = photoBook();
  if (!book || book.keptOf(meterId).length > 0) return ok;
  const take = await confirmDialog({
    title: '提示',
    content: PHOTO_ASK_TEXT,
    cancelText: '暂不拍照',
    confirmText: '拍照',
  });
  if (take) {
    askCamera(meterId);
    return false;
  }
  book.markMissing(meterId);
  return true;
}

/** The flow of one reading page, wired to the stores, the server and the page stack. */
export function useReadingFlow(
  kind: MeterPageKind,
  record: MeterReadingLlsitResponse,
): { flow: ReadingFlow; redraw: () => void } {
  const navigator = useNavigator();
  const container = useHostContainer();
  const [redraw] = useRedraw();
  // 连续抄表: a page opened from the list on a walk opens the next meter when it closes.
  const [walk] = useState(() => claimWalk(record.id));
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
        balance: (id, code) => MeterBalance.of(id, code),
        balanceLimit: balanceLimitOf(DioUtils.hasMap),
        ui: {
          toast: showToast,
          confirm: (message) => askWithPhoto(message, record.id),
          close: () => closeOnWalk(navigator, walk, record.id),
          redraw,
        },
      }),
  );
  keepWalk(flow, walk);
  useEffect(() => {
    void flow.load();
    return () => flow.dispose();
  }, [flow]);
  // Back from a replacement of this meter: its history, and so its previous reading, restarted.
  useOnResume(() => void flow.resumed());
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
