import { useState } from 'react';
import type { DictionaryRespone, KeyList, MeterReadingLlsitResponse } from '../records';
import { ChoiceRow, FormCard, TextRow } from './FormParts';
import {
  chooseLocationType,
  chooseSpace,
  chooseSpaceType,
  locationTypeEntries,
} from './replaceRules';

interface DependentChoices {
  spaceTypes: KeyList[];
  spaces: KeyList[];
  // A replaced entry list gets a fresh choice field, so that it shows "请选择" like the
  // record field it clears rather than whatever now sits at the old position.
  spaceTypeRound: number;
  spaceRound: number;
}

/** "空间属性": where the new meter is, with choices that depend on the one above them. */
export function ReplaceMeterSpaceProperty(props: {
  record: MeterReadingLlsitResponse;
  dictionary: readonly DictionaryRespone[];
}) {
  const { record, dictionary } = props;
  const [choices, setChoices] = useState<DependentChoices>({
    spaceTypes: [],
    spaces: [],
    spaceTypeRound: 0,
    spaceRound: 0,
  });

  return (
    <FormCard>
      <ChoiceRow
        label="位置类型"
        entries={locationTypeEntries(dictionary)}
        onSelect={(_name, _key, entry) => {
          const next = chooseLocationType(record, dictionary, entry);
          setChoices((c) => ({
            ...next,
            spaceTypeRound: c.spaceTypeRound + 1,
            spaceRound: c.spaceRound + 1,
          }));
        }}
      />
      <TextRow record={record} field="buildingNumber" label="楼栋号" />
      <TextRow record={record} field="buildingUnitNumber" label="单元号" />
      <TextRow record={record} field="buildingFloor" label="楼层" />
      <ChoiceRow
        key={`type-${choices.spaceTypeRound}`}
        label="空间类型"
        entries={choices.spaceTypes}
        onSelect={(_name, _key, entry) => {
          const spaces = chooseSpaceType(record, dictionary, entry);
          setChoices((c) => ({ ...c, spaces, spaceRound: c.spaceRound + 1 }));
        }}
      />
      <ChoiceRow
        key={`space-${choices.spaceRound}`}
        label="空间"
        entries={choices.spaces}
        onSelect={(_name, _key, entry) => chooseSpace(record, entry)}
      />
      <TextRow record={record} field="specificLocation" label="具体位置" />
    </FormCard>
  );
}
