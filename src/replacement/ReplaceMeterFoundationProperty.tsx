/*
 * Edits the descriptive fields of the working record in place, so nothing is handed back to the
 * page. The text fields write through useFieldText as the user types, while the importance choice
 * stores the chosen entry's name, not its key, straight on the record.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { ChoiceRow, FormCard, TextRow } from './FormParts';
import { importanceEntries } from './replaceRules';
import { useFieldText } from './useFieldText';

/**
 * The hook is called in this small component rather than in the card, so that typing a remark
 * redraws the textarea and leaves the other rows alone.
 */
function RemarkInput({ record }: { record: MeterReadingLlsitResponse }) {
  const [shown, write] = useFieldText(record, 'basicRemark');
  return (
    <textarea
      className="rp-remark"
      aria-label="备注"
      placeholder="请填写备注"
      value={shown}
      onChange={(e) => write(e.target.value)}
    />
  );
}

/** "基础属性": brand, model, quantity, importance and remark of the new meter. */
export function ReplaceMeterFoundationProperty({ record }: { record: MeterReadingLlsitResponse }) {
  return (
    <FormCard>
      <TextRow record={record} field="basicBrand" label="品牌" />
      <TextRow record={record} field="basicSpecificationType" label="规格型号" />
      <TextRow record={record} field="basicNumber" label="数量" />
      <ChoiceRow
        label="重要度"
        entries={importanceEntries()}
        onSelect={(name) => {
          // The steps share one working record on purpose; the submission reads it.
          // eslint-disable-next-line react-hooks/immutability
          record.basicImportanceDegree = name;
        }}
      />
      <div className="rp-remark-row">
        <span className="rp-label">备注</span>
        <RemarkInput record={record} />
      </div>
    </FormCard>
  );
}
