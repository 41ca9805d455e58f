/*
 * Checks how a toast's text picks its announcement, how the store times and replaces toasts, and
 * which page changes clear one. The store tests run on fake timers, so time passes only when it is
 * advanced; the page tests hand clearToastsOnNewPage a small stack whose listeners they call
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ToastStore, clearToastsOnNewPage, toastKind } from './toastStore';

describe('toastKind', () => {
  // The last row has 成功 at its start, not at its end, so it still interrupts.
  test.each([
    ['保存成功', 'status'],
    ['提交成功', 'status'],
    ['输入本期读数不能小于上期', 'alert'],
    ['网络出错', 'alert'],
    ['保存失败', 'alert'],
    ['成功率过低，请稍后再试', 'alert'],
  ] as const)('%s is announced as %s', (text, kind) => {
    expect(toastKind(text)).toBe(kind);
  });
});

describe('ToastStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a newer toast replaces the shown one and keeps its own full time', () => {
    const store = new ToastStore(2000);
    const seen: (string | null)[] = [];
    store.subscribe(() => seen.push(store.getSnapshot()?.text ?? null));
    store.show('网络出错');
    vi.advanceTimersByTime(1500);
    store.show('保存成功');
    // This reaches 3000 ms: the first toast's timer fired at 2000 without effect, as its id was no
    // longer the current one; the second runs from 1500 to 3500.
    vi.advanceTimersByTime(1500);
    expect(store.getSnapshot()).toMatchObject({ text: '保存成功', kind: 'status' });
    vi.advanceTimersByTime(500);
    expect(store.getSnapshot()).toBeNull();
    expect(seen).toEqual(['网络出错', '保存成功', null]);
  });

  test('the same text twice is two toasts', () => {
    const store = new ToastStore();
    store.show('网络出错');
    const first = store.getSnapshot()?.id;
    store.show('网络出错');
    expect(store.getSnapshot()?.id).not.toBe(first);
  });
});

describe('clearToastsOnNewPage', () => {
  test.each([
    ['a page opened over the toast hides it', ['list'], ['list', 'reading'], null],
    ['the page under it coming back keeps it', ['list', 'reading'], ['list'], '提交成功'],
    ['a page replaced by another hides it', ['list', 'reading'], ['list', 'detail'], null],
  ])('%s', (_, before, after, shown) => {
    let pages = before.map((uniqueId) => ({ uniqueId }));
    const listeners = new Set<() => void>();
    const stack = {
      getPages: () => pages,
      subscribe: (listener: () => void) => (
        listeners.add(listener),
        () => listeners.delete(listener)
      ),
    };
    const toasts = new ToastStore();
    clearToastsOnNewPage(stack, toasts);
    toasts.show('提交成功');
    // The pages must change before the listeners run, as the callback reads the new stack.
    pages = after.map((uniqueId) => ({ uniqueId }));
    for (const listener of listeners) listener();
    expect(toasts.getSnapshot()?.text ?? null).toBe(shown);
  });
});
