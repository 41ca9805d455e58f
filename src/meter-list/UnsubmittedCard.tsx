/*
 * Builds one card body and wraps it in one of two ways: beside a check box in multi-select mode,
 * or inside a swipe-to-delete action otherwise. The delivery record decides the status text, the
 * note and whether the conflict choices replace the usual buttons. The card holds no state;
 * presses go out through the callbacks, and UnsubmittedRow supplies the delivery record for a
 * caller that has only the reading.
 */
import { Button, SwipeAction } from 'antd-mobile';
import type { DeliveryRecord, ServerReading } from '../outbox';
import type { MeterReadingLlsitResponse } from '../records';
import { CardLine, FadeText } from './CardParts';
import { IMG } from './images';
import { shown } from './listRules';
import { UnsubmittedDelivery } from './UnsubmittedDelivery';
import { CardPhotos } from './UnsubmittedPhotos';
import { cardStatus } from './deliveryLines';
import { UNSUBMITTED_TEXTS as T, savedReadingTime } from './unsubmittedRules';
import { useDelivery } from './useOutbox';
import { Icon } from '../ui/Icon';

export interface UnsubmittedCardProps {
  record: MeterReadingLlsitResponse;
  /** Where the reading stands on its way to the server; none for a reading only saved. */
  delivery?: DeliveryRecord;
  /**
   * Turns off every action on the card itself, including the conflict buttons and the tap to read
   * again, leaving the check box.
   */
  multiSelect: boolean;
  /** This row's 提交 is under way: it spins, and 重新抄表 waits. */
  busy: boolean;
  onToggle: () => void;
  onReread: () => void;
  onSubmit: () => void;
  onDelete: () => void;
  /** 冲突: "仍然提交" (given what the server holds) and "放弃本条". */
  onForceSend: (server: ServerReading | null) => Promise<unknown>;
  onDiscard: () => Promise<unknown>;
}

/** A saved reading: ticked in multi-select mode, otherwise swiped to delete or acted on. */
export function UnsubmittedCard(props: UnsubmittedCardProps) {
  const { record, delivery, multiSelect, busy, onToggle, onReread, onSubmit, onDelete } = props;
  const name = shown(record.meterName);
  // Without a delivery record the reading is only saved, and the status has to cover that case
  // too.
  const status = cardStatus(delivery);
  // A 冲突 row offers its two ways out and no 提交 beside them; a tap on the card opens the
  // reading again (重新抄表).
  const conflict = delivery?.state === 'conflict' && !multiSelect;
  // Shared by both wrappers below, so a change here shows in both modes.
  const card = (
    <div
      className={conflict ? 'ml-card us-card us-card--open' : 'ml-card us-card'}
      onClick={
        conflict
          ? (e) => {
              // Clicks on the conflict buttons bubble up to the card. Looking for the closest
              // button also catches a click on something inside one; without this check,
              // discarding or force-sending would open the reading page as well.
              if (!busy && !(e.target as HTMLElement).closest('button')) onReread();
            }
          : undefined
      }
    >
      <div className="ml-line1">
        <FadeText className="ml-name">{name}</FadeText>
        <span className={`us-status us-status--${status.state}`}>{status.text}</span>
      </div>
      <CardLine icon={IMG.table_number1} label="本期读数:" value={shown(record.readFlat)} />
      <CardLine icon={IMG.table_number1} label="表号：" value={shown(record.meterEquipmentCode)} />
      <CardLine icon={IMG.account_numbers1} label="户号：" value={shown(record.meterHouseNum)} />
      <CardLine icon={IMG.icon_data} label="抄表时间:" value={shown(savedReadingTime(record))} />
      <UnsubmittedDelivery
        delivery={delivery}
        actions={!multiSelect}
        onForceSend={() => props.onForceSend(delivery?.server ?? null)}
        onDiscard={props.onDiscard}
      />
      <CardPhotos meterId={record.id} />
      {!multiSelect && !conflict && (
        <>
          <div className="ml-divider" />
          <div className="us-actions">
            <button type="button" className="us-action" disabled={busy} onClick={onReread}>
              <Icon icon={IMG.table_number2} />
              <span>{T.reread}</span>
            </button>
            <span className="us-action-sep" />
            <Button
              className="us-action us-action--submit"
              fill="none"
              loading={busy}
              aria-busy={busy}
              aria-label={T.submit}
              onClick={onSubmit}
            >
              <Icon icon={IMG.icon_cz} />
              <span>{T.submit}</span>
            </Button>
          </div>
        </>
      )}
    </div>
  );

  if (multiSelect) {
    // The tick lives on the record, not in this component, so it changes on screen only after
    // onToggle has updated the record and the list is drawn again.
    const ticked = record.isSelected;
    return (
      <div className="us-row">
        <span
          role="checkbox"
          aria-checked={ticked}
          aria-label={`选择${name}`}
          tabIndex={0}
          className="us-check"
          onClick={onToggle}
          onKeyDown={(e) => {
            // A span gets no keyboard behaviour from its checkbox role, so Space and Enter are
            // handled by hand.
            if (e.key === ' ' || e.key === 'Enter') {
              // Keeps Space from scrolling the list while it ticks the box.
              e.preventDefault();
              onToggle();
            }
          }}
        >
          <Icon icon={ticked ? IMG.checkbox_sel : IMG.checkbox_sel_no} />
        </span>
        {card}
      </div>
    );
  }

  return (
    <SwipeAction
      className="us-swipe"
      rightActions={[
        {
          key: 'delete',
          text: <span className="us-delete">{T.remove}</span>,
          color: 'danger',
          onClick: onDelete,
        },
      ]}
    >
      {card}
    </SwipeAction>
  );
}

/** A card that follows its own row's delivery record. */
export function UnsubmittedRow(props: Omit<UnsubmittedCardProps, 'delivery'>) {
  const delivery = useDelivery(props.record.id);
  // The delivery comes after the spread, so the one looked up by record id is used even if the
  // props happen to carry another.
  return <UnsubmittedCard {...props} delivery={delivery} />;
}
