/*
 * Collects the location and basic properties of the new meter in the working record it receives,
 * then passes that record on to the parameter page of the same kind. The dictionary is loaded once
 * when the page opens and feeds the dependent space choices, which are empty until it arrives.
 * Edits redraw their own fields, so the header catches up when the page is redrawn.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../host/hooks';
import type { DictionaryRespone, MeterReadingLlsitResponse } from '../records';
import { Heading } from './FormParts';
import { ReplaceMeterFoundationProperty } from './ReplaceMeterFoundationProperty';
import { ReplaceMeterSpaceProperty } from './ReplaceMeterSpaceProperty';
import { replaceDeps } from './replaceDeps';
import { loadDictionary, saveLocally } from './replaceFlow';
import type { ReplaceKind } from './replaceRules';
import { BackAndNextBar, ReplaceAppBar, ReplaceHeader } from './StepParts';
import { useRedraw } from '../ui/useRedraw';
import './replace.css';

export const PARAMETER_PAGES: Readonly<Record<ReplaceKind, string>> = {
  water: 'WaterMeterReplaceParameterPage',
  watt: 'WattMeterReplaceParameterPage',
};

/** Second replacement step, for both kinds: where the new meter is and what it is. */
export function WaterMeterReplacePropertyPage({
  record,
  kind,
}: {
  record: MeterReadingLlsitResponse;
  /**
   * Wider than ReplaceKind, so _check has to narrow it before it can serve as a key of
   * PARAMETER_PAGES.
   */
  kind: string;
}) {
  const navigator = useNavigator();
  const [redraw] = useRedraw();
  const [dictionary, setDictionary] = useState<DictionaryRespone[]>([]);

  // _getData
  useEffect(() => {
    // Cleared when the page goes away, so that a dictionary arriving late sets no state.
    let active = true;
    void loadDictionary(replaceDeps).then((groups) => {
      // Null means the dictionary could not be read; the list then stays empty and the page
      // remains usable.
      if (active && groups !== null) setDictionary(groups);
    });
    return () => {
      active = false;
    };
  }, []);

  const save = () => {
    redraw();
    void saveLocally(record, replaceDeps);
  };

  const _check = (replaceKind: string) => {
    // With any other kind the next button does nothing, as there is no page to open for it.
    if (replaceKind !== 'water' && replaceKind !== 'watt') return;
    // Moving on does not write to the local store; only the title bar's save does.
    navigator
      .push(PARAMETER_PAGES[replaceKind], { record, kind: replaceKind })
      .catch((e: unknown) => console.log('打开页面失败：' + String(e)));
  };

  return (
    <div className="rp-page">
      <ReplaceAppBar onSave={save} />
      <main className="rp-body">
        <ReplaceHeader record={record} />
        <Heading>空间属性</Heading>
        <ReplaceMeterSpaceProperty record={record} dictionary={dictionary} />
        <Heading>基础属性</Heading>
        <ReplaceMeterFoundationProperty record={record} />
      </main>
      <BackAndNextBar next="下一步" onBack={() => navigator.pop()} onNext={() => _check(kind)} />
    </div>
  );
}
