import { showClosedView } from './closedView';
import { h } from './dom';
import { launchSession } from './launchContext';
import type { LaunchContext } from './launchContext';
import { createLaunchForm } from './launchForm';
import { createMessageLog } from './messageLog';
import { createModuleFrame } from './moduleFrame';
import type { ModuleMessage } from './moduleFrame';
import { openScanPage } from './scanPage';
import type { ScanPage } from './scanPage';
import { showSignIn } from './signInForm';
import { registerOfflineShell } from './update';
import './host.css';

// On a phone the page is the field app: a sign-in, then the module full-screen. Elsewhere it is
// the developer's desk: the module in a phone frame beside the launch form and the message log.
const phone = matchMedia('(max-width: 600px)').matches;

let context: LaunchContext | null = null;
let scanPage: ScanPage | null = null;

const launch = phone ? null : createLaunchForm((next) => openModule(next));
/**
 * Both tokens are needed because the form may have been edited since the module was opened. The
 * function runs later, when an entry is logged, so it sees the `context` of that moment.
 */
const log = phone
  ? null
  : createMessageLog(() => [launch!.read().Authorization, context?.Authorization ?? '']);
const module = createModuleFrame({
  onMessage: handleModuleMessage,
  onIgnored: (data) => log?.add('note', '忽略模块消息：' + JSON.stringify(data)),
});

const scanFails = h('input', { type: 'checkbox', name: 'scanFails' });

function send(message: object): void {
  log?.add('out', message);
  module.send(message);
}

function openModule(next: LaunchContext): void {
  context = next;
  module.frame.querySelector('.closed-view')?.remove();
  // The browser host has the camera: the module offers photo proof of a reading.
  send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: { ...next, photos: '1' } });
}

/** The context to reopen with: the form's on the desk, the signed-in one on a phone. */
function reopenContext(): LaunchContext | null {
  // On the desk, edits made in the form since the last opening take effect here, and null means
  // that the form is showing a problem.
  return launch ? launch.checked() : (context ?? launchSession.read());
}

function switchAccount(): void {
  // Has to come before the reload, or the new page would find the old account and open the module
  // with it.
  launchSession.clear();
  // A fresh page, so that the module starts again with the next account's context.
  void module.reloadPage();
}

function handleModuleMessage(message: ModuleMessage): void {
  log?.add('in', message);
  switch (message.type) {
    case 'ready':
      return;
    case 'openRefused': {
      // The module keeps one user per page: another user's context opens in a fresh one.
      const next = context;
      if (!next) return;
      void module.reloadModule();
      openModule(next);
      return;
    }
    case 'pop':
      scanPage?.close();
      module.frame.querySelector('.closed-view')?.remove();
      showClosedView(module.frame, {
        resultText: phone ? null : JSON.stringify(message.result),
        onReopen: () => {
          const next = reopenContext();
          if (next) openModule(next);
        },
        onSwitchAccount: phone ? switchAccount : null,
      });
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
      scanPage?.close();
      scanPage = openScanPage(
        module.frame,
        context ?? launch?.read() ?? launchSession.read()!,
        (outcome) => {
          scanPage = null;
          if (outcome.arguments) {
            send({ type: 'event', name: 'scan_result', arguments: outcome.arguments });
          }
        },
        { developer: !phone },
      );
      send({ type: 'pushResult', id: message.id, error: null });
      return;
  }
}

const root = document.getElementById('host-root')!;

if (phone) {
  document.body.classList.add('phone-host');
  root.append(h('main', { class: 'host host--phone' }, module.frame));
  const signedIn = launchSession.read();
  // Session storage outlives a reload, so a reloaded tab goes straight back to the module.
  if (signedIn) openModule(signedIn);
  else {
    showSignIn(root, (next) => {
      launchSession.write(next);
      openModule(next);
    });
  }
} else {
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
  root.append(
    h(
      'main',
      { class: 'host' },
      module.frame,
      h('div', { class: 'side' }, h('h1', {}, '浏览器宿主'), launch!.form, lifecycle, log!.panel),
    ),
  );
}

// The functions themselves are passed, so the page list is read at the time of the call.
void registerOfflineShell(document.body, module.pages, module.reloadPage);
