import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ToastStore, toastKind } from './toastStore';

describe('toastKind', () => {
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
