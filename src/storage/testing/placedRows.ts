// The rows the one-pass reader binds, caught as the bytes each value would be bound with: the
// insert's buffer in wasm memory stood in for by plain memory.
import type { PlacedRows } from '../worker/engine';
import type { ByteRowReader } from '../worker/download/byteRow';

/**
 * One row as bound, each value shown by its bytes: their text where they are well-formed UTF-8
 * (one text has one such form), else "<bytes …>" with their hex; null for a null.
 */
export type BoundRow = (string | null)[];

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function shown(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    return `<bytes ${Buffer.from(bytes).toString('hex')}>`;
  }
}

/** Rows placed into plain memory; a value bound outside the room last asked for fails. */
export class MemoryRows implements PlacedRows {
  // Address 0 binds a null, so the memory stands at another.
  readonly address = 64;
  readonly rows: BoundRow[] = [];
  private memory = new Uint8Array(256);
  private asked = 0;

  room(bytes: number): Uint8Array {
    if (bytes > this.memory.length) this.memory = new Uint8Array(bytes * 2);
    this.asked = bytes;
    // A value written past the room asked for is lost, and its row then differs.
    return this.memory.subarray(0, bytes);
  }

  addPlaced(at: Int32Array, length: Int32Array): void {
    const row: BoundRow = [];
    for (let i = 0; i < at.length; i++) {
      if (at[i] === 0) {
        row.push(null);
        continue;
      }
      const from = at[i]! - this.address;
      const to = from + length[i]!;
      if (from < 0 || to > this.asked) throw new Error(`value ${i} lies outside its room`);
      row.push(shown(this.memory.subarray(from, to)));
    }
    this.rows.push(row);
  }
}

/** The first `width` values of the element `reader` read last, bound as the download binds them. */
export function boundRow(reader: ByteRowReader, width: number, rows = new MemoryRows()): BoundRow {
  const at = new Int32Array(width);
  const length = new Int32Array(width);
  reader.place(rows, width, at, length);
  rows.addPlaced(at, length);
  return rows.rows.at(-1)!;
}

/** Texts as the insert binds them. */
export function boundTexts(values: readonly (string | null | undefined)[]): BoundRow {
  const encoder = new TextEncoder();
  return values.map((v) => (v === null || v === undefined ? null : shown(encoder.encode(v))));
}
