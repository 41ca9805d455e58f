/*
 * Keeps a visible list of messages and hands back its panel and the function that adds to it. Each
 * entry shows a direction, the message's type if it has one, and its text.
 */
import { h } from './dom';
import { maskedText } from './mask';

export type Direction = 'in' | 'out' | 'note';

/** The protocol log: what went between host and module, tokens masked. */
export function createMessageLog(tokens: () => string[]) {
  const list = h('ol', { class: 'log', 'aria-label': '消息日志' });
  const clear = h('button', { type: 'button', onclick: () => list.replaceChildren() }, '清空');
  const panel = h('section', { class: 'panel' }, h('h2', {}, '消息日志 ', clear), list);

  function add(direction: Direction, message: unknown): void {
    const arrow = direction === 'in' ? '模块 → 宿主' : direction === 'out' ? '宿主 → 模块' : '说明';
    const type =
      typeof message === 'object' && message !== null && 'type' in message
        ? String((message as { type: unknown }).type)
        : '';
    // The tokens are fetched again for each object logged, so a changed token is masked from then
    // on; entries already listed keep their text.
    const body = typeof message === 'string' ? message : maskedText(message, tokens());
    const item = h(
      'li',
      { class: 'log-' + direction, 'data-type': type },
      h('span', { class: 'log-dir' }, arrow),
      ' ',
      h('strong', {}, type),
      ' ',
      h('code', {}, body),
    );
    // Newest first.
    list.prepend(item);
  }

  return { panel, add };
}
