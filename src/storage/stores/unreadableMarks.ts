import { DioUtils } from '../../server/DioUtils';
import { localStore } from '../client/localStore';
import { onReadingChange } from './readingEvents';
import { Versioned } from './versioned';

// 无法抄表 marks: a meter the reader could not read this period, with the reason. They are kept
// on the device only, in localStorage per user, and never go to the server; a reading saved or
// submitted later for the meter clears its mark. A mark of an earlier month is no longer shown.

export const UNREADABLE_REASONS = ['无法进入', '表计损坏', '表被遮挡', '其他'] as const;
export type UnreadableReason = (typeof UNREADABLE_REASONS)[number];

export interface UnreadableMark {
  id: string;
  reason: UnreadableReason;
  /** What the reader added; "" for none. */
  note: string;
  /** The account month it was marked in (six digits). */
  period: string;
  /** When it was marked, ms since the epoch. */
  at: number;
  /** The meter's record as its card opened it (`toJson`), to open its reading page again. */
  record: Record<string, unknown>;
}

/** The mark as a card shows it: "无法抄表（无法进入）". */
export function unreadableText(mark: Pick<UnreadableMark, 'reason'>): string {
  return `无法抄表（${mark.reason}）`;
}

const PREFIX = 'unreadableMeters:';

const two = (n: number) => String(n).padStart(2, '0');

/** The account month of a moment: four-digit year and two-digit month. */
export function periodOf(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}`;
}

function isMark(value: unknown): value is UnreadableMark {
  if (typeof value !== 'object' || value === null) return false;
  const mark = value as Record<string, unknown>;
  return (
    typeof mark['id'] === 'string' &&
    (UNREADABLE_REASONS as readonly unknown[]).includes(mark['reason']) &&
    typeof mark['note'] === 'string' &&
    typeof mark['period'] === 'string' &&
    typeof mark['record'] === 'object' &&
    mark['record'] !== null
  );
}

/**
 * The current user's marks of this period, read once per user and kept up to date; listeners
 * hear of every change, this page's own and a later reading's.
 */
class Marks extends Versioned {
  private user: string | null = null;
  private marks = new Map<string, UnreadableMark>();

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    onReadingChange((change) => {
      if (change.kind !== 'deleted') this.clear(change.ids);
    });
  }

  private key(): string {
    return PREFIX + encodeURIComponent(DioUtils.userId() ?? 'null');
  }

  /** The marks of this period, by meter id. */
  all(): ReadonlyMap<string, UnreadableMark> {
    const key = this.key();
    if (this.user !== key) {
      this.user = key;
      this.marks = this.read(key);
    }
    const period = periodOf(this.now());
    for (const [id, mark] of this.marks) if (mark.period !== period) this.marks.delete(id);
    return this.marks;
  }

  private read(key: string): Map<string, UnreadableMark> {
    let list: unknown = [];
    try {
      list = JSON.parse(localStore()?.getItem(key) ?? '[]');
    } catch {
      console.log('无法抄表记录读取失败');
    }
    const marks = new Map<string, UnreadableMark>();
    if (Array.isArray(list)) for (const mark of list) if (isMark(mark)) marks.set(mark.id, mark);
    return marks;
  }

  /** Marks the meter for this period; throws when the device cannot keep it. */
  set(
    id: string,
    reason: UnreadableReason,
    note: string,
    record: Record<string, unknown>,
  ): UnreadableMark {
    const marks = new Map(this.all());
    const mark: UnreadableMark = {
      id,
      reason,
      note,
      period: periodOf(this.now()),
      at: this.now().getTime(),
      record,
    };
    marks.set(id, mark);
    this.write(marks);
    return mark;
  }

  /** Clears the marks of these meters, if they have any. */
  clear(ids: readonly string[]): void {
    const marks = this.all();
    if (!ids.some((id) => marks.has(id))) return;
    const rest = new Map(marks);
    for (const id of ids) rest.delete(id);
    try {
      this.write(rest);
    } catch (e) {
      console.log('无法抄表记录清除失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private write(marks: Map<string, UnreadableMark>): void {
    localStore()?.setItem(this.key(), JSON.stringify([...marks.values()]));
    this.marks = marks;
    this.changed();
  }

  /** Test-only: read the device again, as a new process would. */
  resetForTests(): void {
    this.user = null;
  }
}

export type UnreadableMarkStore = Marks;

/** The one store of 无法抄表 marks of this process. */
export const UnreadableMarks = new Marks();
