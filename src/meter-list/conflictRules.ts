import Big from 'big.js';
import type { ServerReading } from '../outbox';
import type { MeterReadingLlsitResponse } from '../records';

// A decimal text as Big takes it, or null for anything else (blank, "1.2.3").
function decimalOf(text: string | null | undefined): Big | null {
  const t = text?.trim() ?? '';
  if (!/^\+?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t)) return null;
  return new Big(t.replace(/^\+/, ''));
}

/**
 * The question before 仍然提交 sends a 冲突 row whose reading lies below the one the server
 * already holds: "服务器已有更新的读数X，本条Y更小，确定仍然提交？". Null when it does not (or
 * either is not a number): everywhere else a reading below the previous one is refused, so this
 * one must not go without a word. The row's compared reading is its `readFlat`, the water total or
 * the electric 平 reading, as the server's `value` is.
 */
export function lowerThanServerQuestion(
  row: MeterReadingLlsitResponse,
  server: ServerReading | null | undefined,
): string | null {
  const ours = decimalOf(row.readFlat);
  const theirs = decimalOf(server?.value);
  if (ours === null || theirs === null || !ours.lt(theirs)) return null;
  return `服务器已有更新的读数${server!.value!.trim()}，本条${row.readFlat!.trim()}更小，确定仍然提交？`;
}
