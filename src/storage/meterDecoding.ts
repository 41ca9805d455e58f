import { ElementCutter } from '../records/elementCutter';
import type { CutSummary } from '../records/elementCutter';
import { parseJsonLossless, parseJsonWithLexemes } from '../records/jsonText';
import { utf8Text } from '../records/utf8Text';
import { serverRowBuilder } from '../records/serverRow';
import { failureText } from '../server/http';
import { WRITTEN_COLUMNS } from './columns';
import { ROW_BYTES, RowEncoder } from './rowBytes';
import type { EncodedRows } from './rowBytes';

// The meter answer's bytes to store rows: elements cut from the stream, decoded with number
// lexemes kept, and each made its row. It all runs in the SQL worker itself (`InlineDecoder`),
// or the SQL worker only cuts the elements' bytes from each chunk and a decoder worker of its
// own decodes them and makes the rows (`SegmentDecoder`): then decoding and inserting run side
// by side, and the entries come back in the body's order. Its rows come as UTF-8 bytes, which
// the SQL worker copies into SQLite without making a string of any value.

/** One element of the list. */
export interface MeterEntry {
  /** The element's id as the console shows it. */
  id: string;
  /** The row in `WRITTEN_COLUMNS` order, or null when the element could not be made a row. */
  values: (string | null)[] | null;
  /** The console line about the element, if any: why it was skipped, or that it had no meter. */
  line: string | null;
}

/**
 * A chunk's elements as the decoder worker hands them over: per element its id, its line and
 * whether it is a row; the rows themselves encoded, in the same order.
 */
export interface PackedEntries {
  ids: string[];
  lines: (string | null)[];
  isRow: boolean[];
  rows: EncodedRows;
}

/** A chunk's entries (or the same, packed), and its buffer, free to be filled again. */
export interface Decoded {
  entries: MeterEntry[] | PackedEntries;
  buffer: ArrayBuffer;
  /** Called once the entries have been taken: their buffers may be used again. */
  recycle?(): void;
}

/** Turns one body's chunks into entries, in order. */
export interface MeterDecoder {
  /**
   * The entries the chunk completed. The chunk's buffer is the decoder's until this resolves.
   * Rejects with a SyntaxError when the body is no valid JSON.
   */
  push(chunk: Uint8Array): Promise<Decoded>;
  end(): Promise<CutSummary>;
  /** How many chunks may be under way at once. */
  readonly window: number;
}

const buildRow = serverRowBuilder(WRITTEN_COLUMNS);

/**
 * The entry of one element's text, with its number lexemes when they are known; throws a
 * SyntaxError when the text is no JSON.
 */
function entryOf(text: string, lexemes: readonly string[] | null): MeterEntry {
  const element = (
    lexemes ? parseJsonWithLexemes(text, lexemes) : parseJsonLossless(text)
  ) as Record<string, unknown>;
  const id = String(element['id']);
  let row: ReturnType<typeof buildRow>;
  try {
    row = buildRow(element);
  } catch (e) {
    return { id, values: null, line: `仪表数据有误，已跳过：id=${id} ${failureText(e)}` };
  }
  return {
    id,
    values: row.values,
    line: row.hasMeter ? null : `仪表缺少meter，按原样保存：id=${id}`,
  };
}

/** Decoding where it is called; each chunk is done before `push` returns. */
export class InlineDecoder implements MeterDecoder {
  readonly window = 1;
  private entries: MeterEntry[] = [];
  private readonly cutter = new ElementCutter((text, lexemes) =>
    this.entries.push(entryOf(text, lexemes)),
  );

  push(chunk: Uint8Array): Promise<Decoded> {
    try {
      this.cutter.push(chunk);
    } catch (e) {
      return Promise.reject(e);
    }
    const entries = this.entries;
    this.entries = [];
    return Promise.resolve({ entries, buffer: chunk.buffer as ArrayBuffer });
  }

  end(): Promise<CutSummary> {
    try {
      return Promise.resolve(this.cutter.end());
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

/** The size of the buffers a byte stream is read into, over and over. */
export const READ_BUFFER_BYTES = 1 << 18;

/** A chunk's whole elements, as the SQL worker sends them to a decoder worker. */
interface SegmentCall {
  buffer: ArrayBuffer;
  /** Where each element ends; the first starts at 0, each next where the one before ended. */
  ends: number[];
  /** Buffers of an earlier batch of rows, to encode this one's rows into. */
  rowBytes?: ArrayBuffer;
  rowLengths?: ArrayBuffer;
}

/** A decoder worker's answer to a segment, with the segment's buffer back. */
type SegmentReply =
  | { kind: 'entries'; entries: PackedEntries; chars: number; buffer: ArrayBuffer }
  | { kind: 'failed'; name: string; message: string; buffer: ArrayBuffer };

/** The side of a message channel or worker that a decoder worker listens on. */
export interface DecoderPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * A decoder worker's side: each segment's elements decoded and made rows, answered in the order
 * the segments came, with the segment's buffer and the rows' encoded buffers moved along.
 */
export function serveDecoding(port: DecoderPort): void {
  const encoder = new RowEncoder(WRITTEN_COLUMNS.length);
  port.onmessage = (event: MessageEvent<SegmentCall>) => {
    const { buffer, ends, rowBytes, rowLengths } = event.data;
    const bytes = new Uint8Array(buffer);
    encoder.start(rowBytes, rowLengths);
    let reply: SegmentReply;
    try {
      const ids: string[] = [];
      const lines: (string | null)[] = [];
      const isRow: boolean[] = [];
      let chars = 0;
      let start = 0;
      for (const end of ends) {
        const text = utf8Text(bytes, start, end);
        start = end;
        chars += text.length;
        const entry = entryOf(text, null);
        ids.push(entry.id);
        lines.push(entry.line);
        isRow.push(entry.values !== null);
        if (entry.values !== null) encoder.add(entry.values);
      }
      reply = {
        kind: 'entries',
        entries: { ids, lines, isRow, rows: encoder.take() },
        chars,
        buffer,
      };
    } catch (e) {
      reply =
        e instanceof Error
          ? { kind: 'failed', name: e.name, message: e.message, buffer }
          : { kind: 'failed', name: 'Error', message: String(e), buffer };
    }
    const transfer: Transferable[] = [buffer];
    if (reply.kind === 'entries') {
      transfer.push(reply.entries.rows.bytes.buffer, reply.entries.rows.lengths.buffer);
    }
    port.postMessage(reply, transfer);
  };
}

function rebuilt(reply: SegmentReply & { kind: 'failed' }): Error {
  const error =
    reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
  error.name = reply.name;
  return error;
}

/** How long a new decoder worker may take to answer before the body is decoded without it. */
const READY_MS = 3000;

/** One decoder worker: its answers come in the order it was asked. */
class DecoderChannel {
  private readonly waiting: { resolve(reply: SegmentReply): void; reject(e: Error): void }[] = [];
  broken = false;
  /** Whether the worker answered a first, empty segment in time; until then it gets no body. */
  readonly ready: Promise<boolean>;

  constructor(private readonly port: DecoderPort) {
    port.onmessage = (event: MessageEvent<SegmentReply>) =>
      this.waiting.shift()?.resolve(event.data);
    // A worker that failed to start or broke: its segments fail, and it is not asked again.
    if ('onerror' in port) {
      (port as { onerror: unknown }).onerror = () => this.break();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.ready = Promise.race([
      this.ask({ buffer: new ArrayBuffer(0), ends: [] }).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_MS))),
    ]).then((ready) => {
      clearTimeout(timer);
      if (!ready) this.break();
      return ready;
    });
  }

  private break(): void {
    this.broken = true;
    for (const waiter of this.waiting.splice(0)) waiter.reject(new Error('解析线程出错'));
  }

  ask(call: SegmentCall): Promise<SegmentReply> {
    if (this.broken) return Promise.reject(new Error('解析线程出错'));
    const transfer: Transferable[] = [call.buffer];
    if (call.rowBytes) transfer.push(call.rowBytes);
    if (call.rowLengths) transfer.push(call.rowLengths);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.port.postMessage(call, transfer);
    });
  }
}

/**
 * Cuts each chunk's whole elements here and has the decoder workers, in turn, decode them. The
 * chunk's buffer is free again as soon as `push` has cut it; the elements' bytes travel in
 * buffers of their own, moved there and back, never copied.
 */
export class SegmentDecoder implements MeterDecoder {
  readonly window: number;
  private segment = new Uint8Array(READ_BUFFER_BYTES);
  private used = 0;
  private ends: number[] = [];
  private chars = 0;
  private turn = 0;
  private readonly spare: ArrayBuffer[] = [];
  private readonly spareRows: { bytes: ArrayBuffer; lengths: ArrayBuffer }[] = [];
  private readonly cutter = new ElementCutter({
    bytes: (bytes, start, end) => this.add(bytes, start, end),
  });

  constructor(private readonly channels: readonly DecoderChannel[]) {
    // Two segments a worker: one it decodes, one waiting.
    this.window = channels.length * 2;
  }

  push(chunk: Uint8Array): Promise<Decoded> {
    const buffer = chunk.buffer as ArrayBuffer;
    try {
      this.cutter.push(chunk);
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.ends.length === 0) return Promise.resolve({ entries: [], buffer });
    const rows = this.spareRows.pop();
    const call: SegmentCall = {
      buffer: this.segment.buffer as ArrayBuffer,
      ends: this.ends,
      rowBytes: rows?.bytes,
      rowLengths: rows?.lengths,
    };
    this.segment = new Uint8Array(this.spare.pop() ?? new ArrayBuffer(READ_BUFFER_BYTES));
    this.used = 0;
    this.ends = [];
    const channel = this.channels[this.turn++ % this.channels.length]!;
    return channel.ask(call).then((reply) => {
      if (reply.buffer.byteLength === READ_BUFFER_BYTES) this.spare.push(reply.buffer);
      if (reply.kind === 'failed') throw rebuilt(reply);
      this.chars += reply.chars;
      const { bytes, lengths } = reply.entries.rows;
      const recycle = () => {
        if (bytes.buffer.byteLength === ROW_BYTES) {
          this.spareRows.push({
            bytes: bytes.buffer as ArrayBuffer,
            lengths: lengths.buffer as ArrayBuffer,
          });
        }
      };
      return { entries: reply.entries, buffer, recycle };
    });
  }

  end(): Promise<CutSummary> {
    try {
      const summary = this.cutter.end();
      return Promise.resolve({ ...summary, chars: summary.chars + this.chars });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private add(bytes: Uint8Array, start: number, end: number): void {
    const length = end - start;
    if (this.used + length > this.segment.length) {
      const more = new Uint8Array(Math.max(this.segment.length * 2, this.used + length));
      more.set(this.segment.subarray(0, this.used));
      this.segment = more;
    }
    this.segment.set(bytes.subarray(start, end), this.used);
    this.used += length;
    this.ends.push(this.used);
  }
}

/** A decoder for one body, and what to call when the body is done with. */
export interface DecoderLease {
  decoder: MeterDecoder;
  release(): void;
}

/**
 * Decoders for the bodies of one SQL worker: `count` decoder workers, started on first use and
 * kept, for one body at a time; a body that comes while they are busy, or once one has broken
 * (or where no worker can be had), is decoded in the calling thread.
 */
export function decoderSource(
  startWorker: () => DecoderPort | null,
  count: number,
): () => Promise<DecoderLease> {
  let channels: DecoderChannel[] | null = null;
  let busy = false;
  const inline = (): DecoderLease => ({ decoder: new InlineDecoder(), release: () => {} });
  return async () => {
    if (channels === null) {
      channels = [];
      try {
        for (let i = 0; i < count; i++) {
          const port = startWorker();
          if (port) channels.push(new DecoderChannel(port));
        }
      } catch {
        channels = [];
      }
    }
    const all = channels;
    if (all.length === 0 || busy) return inline();
    if (!(await Promise.all(all.map((c) => c.ready))).every(Boolean)) return inline();
    if (busy || all.some((c) => c.broken)) return inline();
    busy = true;
    return { decoder: new SegmentDecoder(all), release: () => void (busy = false) };
  };
}
