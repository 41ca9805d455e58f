import { h } from './dom';

/** Shown over the frame after the module closed its container. */
export function showClosedView(
  parent: HTMLElement,
  resultText: string,
  onReopen: () => void,
): void {
  const view = h(
    'div',
    { class: 'overlay closed-view', role: 'status' },
    h('p', {}, '模块已关闭容器'),
    h('p', {}, '返回结果：', h('code', {}, resultText)),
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
  );
  parent.append(view);
}
