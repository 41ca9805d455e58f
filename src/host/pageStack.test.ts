/*
 * Runs the pure `stackStep` function on small pages that carry nothing but an id, and checks the
 * new stack, the order of events and the close flag together. A table covers push, pop and open on
 * empty and filled stacks, and `run` flattens each step to strings, so a row reads as a sequence
 * like `hide a`, `push b`, `show b`. A final test holds the rule that a step never changes its
 * input array.
 */
import { describe, expect, test } from 'vitest';
import { stackStep } from './pageStack';

const page = (uniqueId: string) => ({ uniqueId });
const a = page('a');
const b = page('b');
const c = page('c');

function run(pages: { uniqueId: string }[], action: Parameters<typeof stackStep>[1]) {
  const step = stackStep(pages, action);
  return {
    pages: step.pages.map((p) => p.uniqueId),
    events: step.events.map((e) => `${e.kind} ${e.page.uniqueId}`),
    closeContainer: step.closeContainer,
  };
}

describe('stackStep', () => {
  test.each([
    ['push on empty', [], { type: 'push', page: a }, ['a'], ['push a', 'show a'], false],
    [
      'push covers top',
      [a],
      { type: 'push', page: b },
      ['a', 'b'],
      ['hide a', 'push b', 'show b'],
      false,
    ],
    ['pop uncovers', [a, b], { type: 'pop' }, ['a'], ['hide b', 'pop b', 'show a'], false],
    ['pop of last page closes container', [a], { type: 'pop' }, [], ['hide a', 'pop a'], true],
    ['pop of empty stack closes container', [], { type: 'pop' }, [], [], true],
    [
      'open replaces the stack',
      [a, b],
      { type: 'open', page: c },
      ['c'],
      ['hide b', 'pop b', 'pop a', 'push c', 'show c'],
      false,
    ],
    ['open on empty', [], { type: 'open', page: c }, ['c'], ['push c', 'show c'], false],
  ] as const)('%s', (_label, pages, action, expectedPages, expectedEvents, close) => {
    // The `as const` rows are readonly, while `run` takes a mutable array, hence the copy.
    expect(run([...pages], action)).toEqual({
      pages: expectedPages,
      events: expectedEvents,
      closeContainer: close,
    });
  });

  test('leaves the given stack untouched', () => {
    // Both steps share this array: an in-place pop would drop `b`, an in-place push would append
    // `c`.
    const pages = [a, b];
    stackStep(pages, { type: 'pop' });
    stackStep(pages, { type: 'push', page: c });
    expect(pages).toEqual([a, b]);
  });
});
