/** What the toast layer shows: one toast at a time, the newest replacing the one before. */

export type ToastKind = 'status' | 'alert';

export interface ShownToast {
  /** Grows with every toast, so the same text shown twice is a new toast (and announced again). */
  id: number;
  text: string;
  kind: ToastKind;
}

/** The toolkit's toast time. */
export const TOAST_DURATION_MS = 2000;

/**
 * Successes are announced politely; everything else a toast says is a refusal, a failed check or
 * a failure ("输入本期读数不能小于上期", "网络出错", a server's message) and interrupts.
 */
export function toastKind(text: string): ToastKind {
  return /成功$/.test(text.trim()) ? 'status' : 'alert';
}

export class ToastStore {
  private current: ShownToast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly duration = TOAST_DURATION_MS) {}

  show(text: string): void {
    clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { id, text, kind: toastKind(text) };
    this.timer = setTimeout(() => this.hide(id), this.duration);
    this.emit();
  }

  /** Hides toast `id` if it is still the one shown. */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  /** Hides whatever toast is shown. */
  clear(): void {
    if (this.current) this.hide(this.current.id);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownToast | null => this.current;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The page stack as the toasts need it: its pages, and word when they change. */
export interface PageStackView {
  getPages(): readonly { uniqueId: string | number }[];
  subscribe(listener: () => void): () => void;
}

/**
 * A toast belongs to the page it was shown on: a page that opens over it takes it away. A page
 * that closes leaves it (a toast shown as its page closes, "提交成功", speaks to the page below).
 */
export function clearToastsOnNewPage(stack: PageStackView, toasts: ToastStore): () => void {
  let known = new Set(stack.getPages().map((page) => page.uniqueId));
  return stack.subscribe(() => {
    const pages = stack.getPages();
    const top = pages.at(-1);
    if (top && !known.has(top.uniqueId)) toasts.clear();
    known = new Set(pages.map((page) => page.uniqueId));
  });
}
