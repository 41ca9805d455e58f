import { useState } from 'react';
import type { MeterReadingLlsitResponse } from '../records';
import { forDisplay } from '../ui/displayText';
import type { TextKey } from './replaceRules';
import { useRedraw } from '../ui/useRedraw';

/**
 * What an input shows of one field of the working record, and the keystroke writer. A value the
 * reader has not typed here (the server's) is shown cut like every drawn server text: a megabyte
 * in an input stalls the page at every layout. From the first keystroke on, the input shows the
 * whole field, so nothing the reader types is hidden; the record keeps the whole value until the
 * reader edits it.
 */
export function useFieldText(
  record: MeterReadingLlsitResponse,
  field: TextKey,
): [string, (text: string) => void] {
  const [redraw] = useRedraw();
  const [typedIn, setTypedIn] = useState<MeterReadingLlsitResponse | null>(null);
  const value = record[field] ?? '';
  const shown = typedIn === record ? value : forDisplay(value);
  const write = (text: string) => {
    // The three replacement steps share one working record on purpose: each keystroke goes
    // straight into it, and the steps and the submission read it from there.
    // eslint-disable-next-line react-hooks/immutability
    record[field] = text;
    setTypedIn(record);
    redraw();
  };
  return [shown, write];
}
