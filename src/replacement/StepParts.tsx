import { Button } from 'antd-mobile';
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

/** A stadium-shaped button of the replacement bottom bars. */
export function BarButton(props: {
  text: string;
  primary?: boolean;
  disabled?: boolean;
  /** The request this button started is under way. */
  busy?: boolean;
  onClick: () => void;
}) {
  const { busy = false } = props;
  return (
    <Button
      className={`rp-bar-button rp-bar-button--${props.primary ? 'primary' : 'outline'}`}
      disabled={props.disabled}
      loading={busy}
      loadingText={props.text}
      aria-busy={busy}
      onClick={props.onClick}
    >
      {props.text}
    </Button>
  );
}

/**
 * The bottom bar of the later steps: back to the step before, and on. While `busy` (the next
 * button's request is under way) that button shows it and "上一步" is disabled.
 */
export function BackAndNextBar(props: {
  next: string;
  onNext: () => void;
  onBack: () => void;
  busy?: boolean;
}) {
  const { busy = false } = props;
  return (
    <footer className="rp-bar">
      <BarButton text="上一步" disabled={busy} onClick={props.onBack} />
      <BarButton text={props.next} primary busy={busy} onClick={props.onNext} />
    </footer>
  );
}
