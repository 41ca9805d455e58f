import { h } from './dom';

/** Shown over the frame after the module closed its container. */
export function showClosedView(
  parent: HTMLElement,
  options: {
    /** The pop's result as text, shown to developers; null on a phone. */
    resultText: string | null;
    onReopen: () => void;
    /** Offered on a phone: back to the sign-in. */
    onSwitchAccount: (() => void) | null;
  },
): void {
  const { resultText, onReopen, onSwitchAccount } = options;
  const view = h(
    'div',
    { class: 'overlay closed-view', role: 'status' },
    h('p', {}, resultText === null ? '已退出工程抄表' : '模块已关闭容器'),
    resultText !== null && h('p', {}, '返回结果：', h('code', {}, resultText)),
    h(
      'button',
      {
        type: 'button',
        class: 'primary',
        onclick: () => {
          view.remove();
          onReopen();
        },
      },
      '重新打开',
    ),
    onSwitchAccount && h('button', { type: 'button', onclick: onSwitchAccount }, '切换账号'),
  );
  parent.append(view);
}
