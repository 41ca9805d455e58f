/*
 * Lays out one meter's name, status mark, number and house number as a single button-like card.
 * Click and keyboard both end in the caller's onTap, and the balance line looks up its own data
 * from the record.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { CardLine, FadeText } from './CardParts';
import { IMG } from './images';
import { shown } from './listRules';
import type { CardMark } from './cardMarks';
import { CardBalance } from './CardBalance';
import { Icon } from '../ui/Icon';

/** A card of the meter information tab; the whole card is one tap target. */
export function MeterCard({
  record,
  mark,
  onTap,
}: {
  /**
   * Also handed to CardBalance, which adds a line for a parent meter with a complete balance, so
   * card heights can differ.
   */
  record: MeterReadingLlsitResponse;
  /** Where the meter stands this period, drawn where the status text stood. */
  mark: CardMark;
  onTap: () => void;
}) {
  return (
    <div
      className="ml-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with role="button" gets no key handling from the browser, so Enter and Space are
        // handled here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from also scrolling the list.
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div className="ml-line1">
        <FadeText className="ml-name">{shown(record.meterName)}</FadeText>
        <span className="ml-badge">工程</span>
        <span className={`ml-status ml-status--${mark.kind}`}>{mark.text}</span>
      </div>
      <CardLine icon={IMG.table_number1} label="表号：" value={shown(record.meterEquipmentCode)} />
      <CardLine icon={IMG.account_numbers1} label="户号：" value={shown(record.meterHouseNum)} />
      <CardBalance record={record} />
      <div className="ml-divider" />
      <div className="ml-action">
        <Icon icon={IMG.table_number2} />
        <span>抄表</span>
      </div>
    </div>
  );
}
