/*
 * Draws the card of the new meter on the first step, from read-only rows, text rows and two
 * choices that write straight into the working record handed in. A text row redraws only itself,
 * while the smart-meter switch redraws the whole card, because deviceType decides which initial
 * readings are asked for. '0' gives the four time-of-use rows, '1' gives the single total, and any
 * other value gives neither.
 */
import type { DictionaryRespone, MeterReadingLlsitResponse } from '../records';
import { ChoiceRow, FormCard, FormRow, ReadOnlyRow, TextRow } from './FormParts';
import type { TextKey } from './FormParts';
import { filterReadingInput } from '../ui/readingInput';
import { intelligenceFlag, splitTypeEntries } from './replaceRules';
import { useRedraw } from '../ui/useRedraw';

/**
 * Drawn in this order. The field is also the React key of its row, so a field may appear only
 * once, and it must be spelled as on the record.
 */
const TIME_OF_USE_ROWS: readonly (readonly [TextKey, string])[] = [
  ['meterReadingFlat', '初始读数(平)'],
  ['meteReadingSharp', '初始读数(尖)'],
  ['meterReadingPeak', '初始读数(峰)'],
  ['meterReadingValley', '初始读数(谷)'],
];

// The initial readings open empty: they are the new meter's, never the old one's.
const INITIAL_HINT = '新表初始读数';

/** "仪表信息": the new meter, with the initial readings of the kind "是否智能水表" names. */
export function ReplaceMeterInfo(props: {
  record: MeterReadingLlsitResponse;
  dictionary: readonly DictionaryRespone[];
}) {
  const { record, dictionary } = props;
  const [redraw] = useRedraw();
  // Worked out anew at each draw, and used only for the pressed look of the two buttons; the
  // reading rows below test record.deviceType itself.
  const flag = intelligenceFlag(record.deviceType);

  // Changes the kind only. Readings typed for the other kind stay on the record when their rows
  // disappear, and show again after switching back.
  const setIntelligent = (deviceType: '0' | '1') => {
    // The steps share one working record on purpose; the check and the submission read it.
    // eslint-disable-next-line react-hooks/immutability
    record.deviceType = deviceType;
    // The record is changed in place, which React does not notice; without this the buttons and
    // reading rows would keep showing the former kind.
    redraw();
  };

  return (
    <FormCard>
      <ReadOnlyRow label="关联房产" text={record.meterHouseName} />
      <ReadOnlyRow label="仪表类型" text={record.meterTypeName} />
      <ReadOnlyRow label="仪表属性" text={record.meterAttributeName} />
      <TextRow record={record} field="meterEquipmentCode" label="仪表编号" required />
      <TextRow record={record} field="meterUpperNumber" label="上一级编号" />
      <TextRow record={record} field="meterHouseNum" label="缴费户号" />
      <TextRow record={record} field="meterRange" label="覆盖范围" />
      <ReadOnlyRow label="能耗用途" text={record.energyPlanningName} />
      <ChoiceRow
        label="分摊类型"
        entries={splitTypeEntries(dictionary)}
        onSelect={(_name, key) => {
          // The shared working record, as above.
          // eslint-disable-next-line react-hooks/immutability
          record.splitType = key;
        }}
      />
      <FormRow label="是否智能水表" required>
        <div className="rp-switch" role="group" aria-label="是否智能水表">
          <button
            type="button"
            className="rp-switch-button"
            aria-pressed={flag === '0'}
            onClick={() => setIntelligent('0')}
          >
            是
          </button>
          <button
            type="button"
            className="rp-switch-button"
            aria-pressed={flag !== '0'}
            onClick={() => setIntelligent('1')}
          >
            否
          </button>
        </div>
      </FormRow>
      {record.deviceType === '0' &&
        TIME_OF_USE_ROWS.map(([field, label]) => (
          <TextRow
            key={field}
            record={record}
            field={field}
            label={label}
            required
            filter={filterReadingInput}
            hint={INITIAL_HINT}
          />
        ))}
      {record.deviceType === '1' && (
        <TextRow
          record={record}
          field="meterReadingAll"
          label="初始读数(总)"
          required
          filter={filterReadingInput}
          hint={INITIAL_HINT}
        />
      )}
      <ReadOnlyRow label="旧表表号" text={record.oldNum} />
    </FormCard>
  );
}
