/*
 * Shows the parameter inputs that parameterRows gives for the meter kind, and submits the
 * replacement. Typing goes directly into the working record shared with the earlier steps, so
 * submitting sends what all of them left there. On success the page closes itself and the two
 * steps beneath it; otherwise it stays open with the entries kept.
 */
import { useRef, useState } from 'react';
import { useNavigator } from '../host/hooks';
import type { MeterReadingLlsitResponse } from '../records';
import { FormCard, FormRow, Heading, TextInput } from './FormParts';
import { replaceDeps } from './replaceDeps';
import { saveLocally, submitExchange } from './replaceFlow';
import { parameterRows, rowName } from './replaceRules';
import type { ParameterRow, ReplaceKind } from './replaceRules';
import { BackAndNextBar, ReplaceAppBar, ReplaceHeader } from './StepParts';
import { useRedraw } from '../ui/useRedraw';
import './replace.css';

// The first step, the property step and this page.
const REPLACEMENT_PAGES = 3;

/**
 * Builds the label of a row, one span a line with a break before each but the first: two lines
 * give text, break, text. The red mark is not added here but by FormRow.
 */
function _isRequiredItem(row: ParameterRow) {
  return row.lines.map((line, i) => (
    <span key={i}>
      {i > 0 && <br />}
      {line}
    </span>
  ));
}

/** Last replacement step: the technical parameters, then the whole replacement is sent. */
export function ReplaceParameterStep({
  record,
  kind,
}: {
  record: MeterReadingLlsitResponse;
  kind: ReplaceKind;
}) {
  const navigator = useNavigator();
  const [redraw] = useRedraw();
  // A second press while the first is on its way would send the replacement twice and pop
  // past the reading page.
  const submitting = useRef(false);
  // Only for display. State changes at the next render, so two quick presses could both still read
  // false here; the ref above changes at once and is what blocks the second.
  const [busy, setBusy] = useState(false);

  const save = () => {
    redraw();
    void saveLocally(record, replaceDeps);
  };

  const _check = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      // False means nothing was accepted, for instance a missing multiplier or a refusal by the
      // server, and submitExchange has then already shown the message.
      if (await submitExchange(record, kind, replaceDeps)) {
        for (let i = 0; i < REPLACEMENT_PAGES; i++) navigator.pop();
      }
    } finally {
      // In finally, so that the button works again after a refusal or an exception too.
      submitting.current = false;
      setBusy(false);
    }
  };

  const _technicalParameters = () => (
    <FormCard>
      {parameterRows(kind).map((row) => (
        <FormRow key={row.field} label={_isRequiredItem(row)} required={row.required} input>
          <TextInput record={record} field={row.field} name={rowName(row.lines)} />
        </FormRow>
      ))}
    </FormCard>
  );

  return (
    <div className="rp-page">
      <ReplaceAppBar onSave={save} />
      <main className="rp-body">
        <ReplaceHeader record={record} />
        <Heading>{kind === 'water' ? '水表技术参数' : '电表技术参数'}</Heading>
        {_technicalParameters()}
      </main>
      <BackAndNextBar
        next="提交"
        busy={busy}
        onBack={() => navigator.pop()}
        onNext={() => void _check()}
      />
    </div>
  );
}
