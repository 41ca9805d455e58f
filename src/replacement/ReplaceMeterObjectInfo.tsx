/*
 * Shows the object's data and lets only its name be edited. The classification is not stored
 * separately: it is worked out from resourceName, the field the name row edits, when the card is
 * drawn.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { FormCard, ReadOnlyRow, TextRow } from './FormParts';
import { objectClassification } from './replaceRules';

/** "对象信息": the object the new meter belongs to. */
export function ReplaceMeterObjectInfo({ record }: { record: MeterReadingLlsitResponse }) {
  return (
    <FormCard>
      <ReadOnlyRow label="所属项目" text={record.massifName} />
      <ReadOnlyRow label="对象分类" text={objectClassification(record.resourceName)} />
      <TextRow record={record} field="resourceName" label="对象名称" required />
      <ReadOnlyRow label="系统编码" text={record.resourceCode} />
    </FormCard>
  );
}
