import { ElementCutter } from './elementCutter';
import { parseJsonWithLexemes } from '../../../records/jsonText';
import { ByteRowReader, elementReaderOf } from './byteRow';
import { serverRowBuilder } from './serverRow';
import type { ServerRow } from './serverRow';
import { getSequence } from '../../../server/getSequence';
import type { ReadBody } from '../../../server/getSequence';
import {
  NETWORK_ERROR_TEXT,
  failureText,
  hideSecrets,
  consoleBody,
  readEnvelope,
} from '../../../server/http';
import type { FetchLike } from '../../../server/http';
import { WRITTEN_COLUMNS } from '../../columns';
import type { Replacement, SqlEngine } from '../engine';
import { checkMeterList } from './meterRows';
import { previousSink } from '../previousSql';
import type { PreviousSink } from '../previousSql';
import { PREVIOUS_KEYS } from '../../protocol';
import type { MeterFetch, RefreshOutcome } from '../../protocol';

export type Log = (line: string) => void;

// Each row also carries the element's previous values as sent (the store row lacks some of them),
// after its store columns; the insert takes the store columns only.
const buildRow = serverRowBuilder(WRITTEN_COLUMNS, PREVIOUS_KEYS);
const byteRows = new ByteRowReader(WRITTEN_COLUMNS, PREVIOUS_KEYS);
const WIDTH = WRITTEN_COLUMNS.length;
const ID_INDEX = WRITTEN_COLUMNS.indexOf('id');
// The texts a row read from its bytes still gives as strings: the id, then the previous values.
const PREVIOUS_TEXTS = [ID_INDEX, ...PREVIOUS_KEYS.map((_, i) => WIDTH + i)];

/**
 * How long the download works before it lets the worker's other requests run. Every such pause
 * also lets the browser pull more of the body off the network into its own buffers, ahead of
 * what has been cut: on a fast connection, pausing every 10 ms held about twice the memory of
 * pausing every 50 ms. A request waits at most this long behind a sync.
 */
const SLICE_MS = 50;

// A chunk that has already arrived resolves `read()` at once, as a microtask, so a fast body
// would keep the worker from every other request (the first cards' query, a save) until its end.
// A message to itself is a task of its own, after those waiting; setTimeout would wait 4 ms.
// One channel serves the whole download: a channel is an object of the browser's own, freed only
// by a full garbage collection, and one per slice added up over a long body.
function yielder(): { letOthersRun(): Promise<void>; close(): void } {
  if (typeof MessageChannel !== 'function') {
    return {
      letOthersRun: () => new Promise((resolve) => setTimeout(resolve, 0)),
      close: () => {},
    };
  }
  const channel = new MessageChannel();
  let wake: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const resolve = wake;
    wake = null;
    resolve?.();
  };
  return {
    letOthersRun: () =>
      new Promise((resolve) => {
        wake = resolve;
        channel.port2.postMessage(null);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/** The one buffer a byte stream is read into, over and over. */
const READ_BUFFER_BYTES = 1 << 18;

// Reads the body's bytes in turn. Where the body is a byte stream, one buffer is filled again and
// again: the chunks of the plain reader are each an ArrayBuffer of their own, left for the garbage
// collector, and on a 200 MB body they piled up to most of its size before one was freed.
function chunkReader(body: ReadableStream<Uint8Array>): {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
} {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunk by chunk.
  }
  if (byob) {
    const reader = byob;
    let buffer: ArrayBuffer | null = new ArrayBuffer(READ_BUFFER_BYTES);
    return {
      async read() {
        if (!buffer) return null;
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || !value) {
          buffer = null;
          return null;
        }
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

async function pump(body: ReadableStream<Uint8Array> | null, cutter: ElementCutter): Promise<void> {
  if (!body) return;
  const reader = chunkReader(body);
  const slices = yielder();
  try {
    let sliceStart = performance.now();
    for (;;) {
      const value = await reader.read();
      if (value === null) return;
      // The cutter keeps nothing of the chunk: the buffer may be filled again right after.
      cutter.push(value);
      if (performance.now() - sliceStart > SLICE_MS) {
        await slices.letOthersRun();
        sliceStart = performance.now();
      }
    }
  } catch (e) {
    // Stop the download: nothing more of this body will be used.
    reader.cancel();
    throw e;
  } finally {
    slices.close();
  }
}

/**
 * Downloads the project's meters and replaces the store's content with them. The body is read
 * as a stream: each element of the list becomes its row and goes into the new table while the
 * rest is still arriving, all in one open transaction that commits only when the whole body has
 * come and its envelope says success. Anything else (request failure, a failure envelope before
 * or after the list, broken JSON, a dropped connection) rolls back and keeps the old meters.
 * Request and envelope failures come back as `failed`; storage failures are thrown.
 */
export async function refreshMeters(
  engine: SqlEngine,
  file: string,
  table: string,
  f: MeterFetch,
  fetchImpl: FetchLike,
  printLine: Log,
): Promise<RefreshOutcome> {
  // The server may echo the token (in a failure message, say); no console line may show it.
  const token = f.headers['Authorization'] ?? '';
  const log: Log = (line) => printLine(hideSecrets(line, [token]));
  // The lines about single elements follow the body line, as they did when the body was read
  // whole first; they are held until it is printed.
  const lines: string[] = [];
  let withoutMeter = 0;
  let unreadable = 0;
  // The id of the element under way, as the console lines show it.
  let currentId: () => string = () => 'undefined';
  let replacement: Replacement | null = null;
  let previous: PreviousSink | null = null;
  let storageFailure: unknown = undefined;

  // A row made of the element `currentId` names goes into the new table.
  function take(row: ServerRow): void {
    if (!row.hasMeter) {
      withoutMeter++;
      lines.push(`仪表缺少meter，按原样保存：id=${currentId()}`);
    }
    try {
      replacement!.add(row.values);
      keepPrevious(row.values[ID_INDEX] ?? null, row.values.slice(WIDTH));
    } catch (e) {
      storageFailure = e;
      throw e;
    }
  }

  // The previous values go on beside the row, through a seam of their own.
  function keepPrevious(id: string | null, values: (string | null)[]): void {
    previous!.add(id, values);
  }

  function onElement(text: string, lexemes: readonly string[]): void {
    const element = parseJsonWithLexemes(text, lexemes) as Record<string, unknown>;
    currentId = () => String(element['id']);
    let row: ServerRow;
    try {
      row = buildRow(element);
    } catch (e) {
      unreadable++;
      lines.push(`仪表数据有误，已跳过：id=${currentId()} ${failureText(e)}`);
      return;
    }
    take(row);
  }

  // The usual element goes from the body's bytes straight into the insert, its values bound
  // where they lie; any other is decoded first.
  const at = new Int32Array(WIDTH);
  const length = new Int32Array(WIDTH);
  const shownId = () => byteRows.shownId();
  // The element the byte reader finished (at `end`) goes into the insert.
  function placed(end: number): number {
    if (end < 0) return end;
    currentId = shownId;
    if (!byteRows.hasMeter) {
      withoutMeter++;
      lines.push(`仪表缺少meter，按原样保存：id=${currentId()}`);
    }
    try {
      byteRows.place(replacement!, WIDTH, at, length);
      replacement!.addPlaced(at, length);
      const texts = byteRows.texts(PREVIOUS_TEXTS);
      keepPrevious(texts[0] ?? null, texts.slice(1));
    } catch (e) {
      storageFailure = e;
      throw e;
    }
    return end;
  }
  const reader = elementReaderOf(byteRows, placed);

  async function read(response: Response): Promise<ReadBody> {
    replacement = engine.beginReplace(file, table, (_index, reason) => {
      lines.push(`仪表数据保存失败，已跳过：id=${currentId()} ${reason}`);
    });
    // In the replacement's open transaction: the kept values commit or roll back with the meters.
    previous = previousSink(engine, file, table, new Date().toISOString());
    const cutter = new ElementCutter({ onElement, reader });
    await pump(response.body, cutter);
    const cut = cutter.end();
    return {
      shown: consoleBody(cut.head, cut.chars),
      envelope: () => readEnvelope(cut.skeleton),
    };
  }

  try {
    return await getSequence<RefreshOutcome>(
      {
        fetchImpl,
        baseUrl: f.baseUrl,
        path: f.path,
        params: f.params,
        headers: f.headers,
        connectMs: f.connectMs,
        receiveMs: f.receiveMs,
        log,
      },
      read,
      (envelope) => {
        if (!envelope.ok) return { kind: 'failed', message: envelope.message };
        // The streamed elements left "value" as []; anything else here is a value that is no
        // list of objects.
        checkMeterList(envelope.value);
        for (const line of lines) log(line);
        let summary;
        try {
          previous!.close();
          summary = replacement!.commit();
        } catch (e) {
          storageFailure = e;
          throw e;
        }
        return {
          kind: 'stored',
          inserted: summary.inserted,
          skipped: summary.skipped + unreadable,
          withoutMeter,
        };
      },
      () => ({ kind: 'failed', message: NETWORK_ERROR_TEXT }),
      (e) => e === storageFailure,
    );
  } finally {
    (previous as PreviousSink | null)?.close();
    (replacement as Replacement | null)?.abort();
  }
}
