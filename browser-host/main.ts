import { showClosedView } from './closedView';
import { h } from './dom';
import { createLaunchForm } from './launchForm';
import type { LaunchContext } from './launchForm';
import { createMessageLog } from './messageLog';
import { createModuleFrame } from './moduleFrame';
import type { ModuleMessage } from './moduleFrame';
import { openScanPage } from './scanPage';
import './host.css';

let context: LaunchContext | null = null;

const launch = createLaunchForm((next) => openModule(next));
const log = createMessageLog(() => [launch.read().Authorization, context?.Authorization ?? '']);
const module = createModuleFrame({
  onMessage: handleModuleMessage,
  onIgnored: (data) => log.add('note', '忽略模块消息：' + JSON.stringify(data)),
});

const scanFails = h('input', { type: 'checkbox', name: 'scanFails' });

function send(message: object): void {
  log.add('out', message);
  module.send(message);
}

function openModule(next: LaunchContext): void {
  context = next;
  module.frame.querySelector('.closed-view')?.remove();
  send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: next });
}

function handleModuleMessage(message: ModuleMessage): void {
  log.add('in', message);
  switch (message.type) {
    case 'ready':
      return;
    case 'pop':
      module.frame.querySelector('.scan-page')?.remove();
      module.frame.querySelector('.closed-view')?.remove();
      showClosedView(module.frame, JSON.stringify(message.result), () => openModule(launch.read()));
      return;
    case 'push':
      if (message.route !== 'FlutterScanPage') {
        send({ type: 'pushResult', id: message.id, error: '宿主没有页面：' + message.route });
        return;
      }
      if (scanFails.checked) {
        send({ type: 'pushResult', id: message.id, error: '相机不可用' });
        return;
      }
      openScanPage(module.frame, context ?? launch.read(), (outcome) => {
        if (outcome.arguments) {
          send({ type: 'event', name: 'scan_result', arguments: outcome.arguments });
        }
      });
      send({ type: 'pushResult', id: message.id, error: null });
      return;
  }
}

const lifecycle = h(
  'section',
  { class: 'panel' },
  h('h2', {}, '宿主操作'),
  h(
    'div',
    { class: 'row' },
    h(
      'button',
      { type: 'button', onclick: () => send({ type: 'lifecycle', state: 'background' }) },
      '切到后台',
    ),
    h(
      'button',
      { type: 'button', onclick: () => send({ type: 'lifecycle', state: 'foreground' }) },
      '回到前台',
    ),
    h('button', { type: 'button', onclick: () => send({ type: 'back' }) }, '系统返回键'),
  ),
  h('label', { class: 'check' }, scanFails, ' 扫码页打开失败'),
);

document
  .getElementById('host-root')!
  .append(
    h(
      'main',
      { class: 'host' },
      module.frame,
      h('div', { class: 'side' }, h('h1', {}, '浏览器宿主'), launch.form, lifecycle, log.panel),
    ),
  );
