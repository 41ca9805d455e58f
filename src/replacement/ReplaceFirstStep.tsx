import { useEffect, useState } from 'react';
import { useNavigator } from '../host/hooks';
import { MeterReadingLlsitResponse } from '../records';
import type { DictionaryRespone } from '../records';
import { showToast } from '../ui/toast';
import { Heading } from './FormParts';
import { ReplaceMeterInfo } from './ReplaceMeterInfo';
import { ReplaceMeterObjectInfo } from './ReplaceMeterObjectInfo';
import { replaceDeps } from './replaceDeps';
import { loadWorkingRecord, saveLocally, setDisplayNames } from './replaceFlow';
import { firstStepProblem } from './replaceRules';
import type { ReplaceKind } from './replaceRules';
import { BarButton, ReplaceAppBar, ReplaceHeader } from './StepParts';
import { useRedraw } from '../ui/useRedraw';
import './replace.css';

export const PROPERTY_PAGE = 'WaterMeterReplacePropertyPage';

/**
 * The first replacement step. It loads the meter named by the caller's record into a working
 * record of its own, which the later steps are handed and edit in place.
 */
export function ReplaceFirstStep({
  caller,
  kind,
}: {
  caller: MeterReadingLlsitResponse;
  kind: ReplaceKind;
}) {
  const navigator = useNavigator();
  const [redraw] = useRedraw();
  const [record, setRecord] = useState(() => new MeterReadingLlsitResponse());
  const [dictionary, setDictionary] = useState<DictionaryRespone[]>([]);

  // _getData
  useEffect(() => {
    let active = true;
    void (async () => {
      const loaded = await loadWorkingRecord(caller.id, replaceDeps);
      if (!active || loaded === null) return;
      // The display names go on the record before it becomes the page's, so that it is drawn
      // once, complete, and never changed behind the page's back.
      await setDisplayNames(loaded, kind, replaceDeps, (groups) => {
        if (active) setDictionary(groups);
      });
      if (active) setRecord(loaded);
    })();
    return () => {
      active = false;
    };
  }, [caller, kind]);

  const save = () => {
    redraw();
    void saveLocally(record, replaceDeps);
  };

  const _check = () => {
    const problem = firstStepProblem(record);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    redraw();
    navigator
      .push(PROPERTY_PAGE, { record, kind })
      .catch((e: unknown) => console.log('打开页面失败：' + String(e)));
  };

  return (
    <div className="rp-page">
      <ReplaceAppBar onSave={save} />
      <main className="rp-body">
        <ReplaceHeader record={record} />
        <Heading>对象信息</Heading>
        <ReplaceMeterObjectInfo record={record} />
        <Heading>仪表信息</Heading>
        <ReplaceMeterInfo record={record} dictionary={dictionary} />
      </main>
      <footer className="rp-bar">
        <BarButton text="下一步" primary onClick={_check} />
      </footer>
    </div>
  );
}
