// How the benches print their figures and keep them: one markdown table of judged rows, and a
// JSON file under bench/results stamped with the run's date.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** One judged figure: its value against a limit, beside the floor measured in the same run. */
export interface ResultRow {
  target: string;
  figure: string;
  value: number;
  floor?: number | null;
  limit: number;
  pass: boolean;
}

export interface TableStyle<Row extends ResultRow> {
  /** How a value, a floor and a limit read. */
  fmt: (n: number) => string;
  /** The floor column's heading; the table has no floor column without one. */
  floor?: string;
  /** The floor cell of a row without a floor. */
  none?: string;
  /** The limit cell. */
  limit: (row: Row) => string;
  /** The result cell of a row that met its limit and of one that did not. */
  met: string;
  missed: string;
}

/** The rows as a markdown table: target, figure, value, [floor,] limit, result. */
export function resultsTable<Row extends ResultRow>(rows: Row[], style: TableStyle<Row>): string {
  const floor = style.floor === undefined ? [] : [style.floor];
  const heads = ['target', 'figure', 'value', ...floor, 'limit', 'result'];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    line(heads),
    `|${heads.map(() => '---').join('|')}|`,
    ...rows.map((r) =>
      line([
        r.target,
        r.figure,
        style.fmt(r.value),
        ...floor.map(() => (r.floor == null ? (style.none ?? '') : style.fmt(r.floor))),
        style.limit(r),
        r.pass ? style.met : style.missed,
      ]),
    ),
  ].join('\n');
}

/** Writes bench/results/<name>.json: the run's date, then the given fields, and says so. */
export async function writeResults(name: string, fields: Record<string, unknown>): Promise<void> {
  await mkdir(join(root, 'bench/results'), { recursive: true });
  await writeFile(
    join(root, `bench/results/${name}.json`),
    JSON.stringify({ date: new Date().toISOString(), ...fields }, null, 2) + '\n',
  );
  console.log(`written bench/results/${name}.json`);
}
