import type { MeterReadingLlsitResponse } from '../records';
import { CommonAppBar } from '../ui/CommonAppBar';
import { MeterCommonInfo } from '../ui/MeterCommonInfo';
import iconTitleLocalSave from '../../assets/img/icon_title_local_save.svg';
import { REPLACE_TITLE } from './replaceRules';

/** The title bar of every replacement step: its image button is the local save. */
export function ReplaceAppBar({ onSave }: { onSave: () => void }) {
  return (
    <CommonAppBar
      title={REPLACE_TITLE}
      icon={iconTitleLocalSave}
      isMenu={false}
      onTap={onSave}
      iconLabel="保存"
    />
  );
}

/** The header card on the working record, without actions; read at each redraw of the page. */
export function ReplaceHeader({ record }: { record: MeterReadingLlsitResponse }) {
  return (
    <MeterCommonInfo
      meterName={record.meterName ?? ''}
      projectName={record.projectName ?? ''}
      resourceCode={record.resourceCode ?? ''}
      meterNumber={record.meterEquipmentCode ?? ''}
      householdNumber={record.meterHouseNum ?? ''}
    />
  );
}

/** The bottom bar of the later steps: back to the step before, and on. */
export function BackAndNextBar(props: { next: string; onNext: () => void; onBack: () => void }) {
  return (
    <div className="rp-bar">
      <button type="button" className="rp-bar-button rp-bar-button--outline" onClick={props.onBack}>
        上一步
      </button>
      <button type="button" className="rp-bar-button rp-bar-button--primary" onClick={props.onNext}>
        {props.next}
      </button>
    </div>
  );
}
