/*
 * Lays out one submitted record as a static card, built from its props alone. Each record value
 * that is printed goes through shown first, while the photo mark gets the raw id and readTime,
 * because it looks the reading up by them and draws nothing when no photo matches. The status text
 * is fixed.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { CardLine, FadeText } from './CardParts';
import { IMG } from './images';
import { shown } from './listRules';
import { SubmittedPhotoMark } from './UnsubmittedPhotos';

/** A row of the submitted tab: for looking only, no tap target. */
export function SubmittedCard({ record }: { record: MeterReadingLlsitResponse }) {
  return (
    <div className="ml-card ml-card--submitted">
      <div className="ml-line1">
        <FadeText className="ml-name ml-name--wide">{shown(record.meterName)}</FadeText>
        <SubmittedPhotoMark meterId={record.id} readTime={record.readTime} />
        <span className="ml-status ml-status--dark">已提交</span>
      </div>
      <CardLine icon={IMG.table_number1} label="本期读数:" value={shown(record.readAll)} />
      <CardLine icon={IMG.table_number1} label="表号：" value={shown(record.meterEquipmentCode)} />
      <CardLine icon={IMG.account_numbers1} label="户号：" value={shown(record.meterHouseNum)} />
      <CardLine icon={IMG.icon_data} label="抄表时间:" value={shown(record.readTime)} />
    </div>
  );
}
