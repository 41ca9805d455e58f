/**
 * What a reading input keeps of the typed text: the digits 0-9 and ".", any number of them (the
 * check on save tells a reader that "1.2.3" is no number). Used by every reading field.
 */
export function filterReadingInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}
