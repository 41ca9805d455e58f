import { useEffect, useState } from 'react';
import type { DictionaryRespone } from '../records';
import { DioUtils } from '../server/DioUtils';
import { showToast } from '../ui/toast';
import { useRedraw } from '../ui/useRedraw';
import { readDictionary } from './tabState';
import type { TabQueryDeps, TabUi } from './tabQuery';

interface TabFlow {
  start(): Promise<void>;
  dispose(): void;
}

/** What every tab's flow takes from the module: the dictionary, the project, toasts and redraws. */
export function tabQueryDeps(ui: TabUi): TabQueryDeps {
  return {
    readDictionary: (): Promise<DictionaryRespone[]> => readDictionary(),
    projectId: () => DioUtils.projectId(),
    ui,
  };
}

/**
 * A tab's flow, made once with the module's wiring and started when the tab is first shown;
 * answers that arrive after the tab has gone are dropped by the flow. The second value counts the
 * flow's redraws.
 */
export function useTabFlow<F extends TabFlow>(make: (ui: TabUi) => F): [F, number] {
  const [redraw, redraws] = useRedraw();
  const [flow] = useState(() => make({ toast: showToast, redraw }));
  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);
  return [flow, redraws];
}
