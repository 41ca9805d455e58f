import type { ReactNode } from 'react';
import type { KeyList, MeterReadingLlsitResponse } from '../records';
import { CommonSelect } from '../ui/CommonSelect';
import { forDisplay } from '../ui/displayText';
import iconRightGo from '../../assets/img/icon_right_go.svg';
import { useFieldText } from './useFieldText';
import type { TextKey } from './replaceRules';
import './replace.css';

export type { TextKey } from './replaceRules';

export function FormCard({ children }: { children: ReactNode }) {
  return <div className="rp-card">{children}</div>;
}

export function Heading({ children }: { children: ReactNode }) {
  return <h2 className="rp-heading">{children}</h2>;
}

/** A grey label (three eighths) with an optional red mark, and its value (five eighths). */
export function FormRow(props: {
  label: ReactNode;
  required?: boolean;
  /** The value area is a choice field's touch target. */
  choice?: boolean;
  /** The row holds one text input: a tap anywhere in the row, the label included, focuses it. */
  input?: boolean;
  children: ReactNode;
}) {
  const Row = props.input ? 'label' : 'div';
  return (
    <Row className="rp-row">
      <span className="rp-label">
        {props.label}
        {props.required && <span className="rp-star">*</span>}
      </span>
      <div className={props.choice ? 'rp-value rp-value--choice' : 'rp-value'}>
        {props.children}
      </div>
    </Row>
  );
}

export function ReadOnlyRow({ label, text }: { label: string; text: string | null }) {
  return (
    <FormRow label={label}>
      <span>{forDisplay(text)}</span>
    </FormRow>
  );
}

/**
 * A single-line input on one record field. Every keystroke goes straight into the record and
 * redraws only this input, which shows what the record holds (cut while it is the server's).
 */
export function TextInput(props: {
  record: MeterReadingLlsitResponse;
  field: TextKey;
  name: string;
  filter?: (text: string) => string;
  /** The grey hint of an empty input; "请填写" when absent. */
  hint?: string;
}) {
  const { record, field, name, filter, hint } = props;
  const [shown, write] = useFieldText(record, field);
  return (
    <input
      className="rp-input"
      aria-label={name}
      placeholder={hint ?? '请填写'}
      value={shown}
      onChange={(e) => write(filter ? filter(e.target.value) : e.target.value)}
    />
  );
}

export function TextRow(props: {
  record: MeterReadingLlsitResponse;
  field: TextKey;
  label: string;
  required?: boolean;
  filter?: (text: string) => string;
  hint?: string;
}) {
  return (
    <FormRow label={props.label} required={props.required} input>
      <TextInput
        record={props.record}
        field={props.field}
        name={props.label}
        filter={props.filter}
        hint={props.hint}
      />
    </FormRow>
  );
}

/** A choice among dictionary entries, with the arrow image beside it. */
export function ChoiceRow(props: {
  label: string;
  entries: KeyList[];
  onSelect: (name: string, key: string, entry: KeyList) => void;
}) {
  return (
    <FormRow label={props.label} choice>
      <div className="rp-choice">
        <CommonSelect
          entries={props.entries}
          onSelect={props.onSelect}
          ariaLabel={props.label}
          className="rp-choice-button"
        />
      </div>
      <img className="rp-arrow" src={iconRightGo} alt="" />
    </FormRow>
  );
}
