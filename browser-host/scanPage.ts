/*
 * Puts a modal scanner page over `parent` and reports a single outcome through `onDone`. A camera
 * read, a typed code, a developer's pick, the cancel button, Escape and the caller's `close` all
 * end in `end`, where the `closed` flag lets only the first count. The camera module is loaded
 * after the page is shown, so its start or failure can arrive once the page has gone, and both
 * handlers check `closed`. If the camera fails, the typing form opens instead.
 */
import { h } from './dom';
import type { LaunchContext } from './launchContext';
import type { CameraSession } from './scanner/camera';

/**
 * No leading slash, so it resolves below the base URL's own path: a base path of "/app/" gives
 * "/app/resource/…". That needs the base to end in "/", or its last segment is replaced.
 */
const METERS_PATH = 'resource/resource-api/v1/resource-basic-info-meter/meter';

export interface ScanOutcome {
  /** The event arguments to send, or null when the reader cancelled. */
  arguments: Record<string, unknown> | null;
}

export interface ScanPage {
  /** Closes the page without an answer, the camera stopped. */
  close(): void;
}

interface DemoMeter {
  id: string;
  name: string;
}

async function loadMeters(context: LaunchContext): Promise<DemoMeter[]> {
  const url = new URL(METERS_PATH, context.baseurl);
  url.searchParams.set('projectId', context.projectId);
  const response = await fetch(url, {
    headers: {
      Accept: 'application/json',
      Authorization: context.Authorization,
      'api-response-handler': context['api-response-handler'],
      tenantid: context.tenantid,
    },
  });
  const body = (await response.json()) as { state?: boolean; value?: unknown; message?: string };
  // The body's `state` decides success, not the HTTP status. A 500 answer with `{"state": false}`
  // and no message throws "HTTP 500"; a body that is not JSON has already rejected above.
  if (body.state !== true || !Array.isArray(body.value)) {
    throw new Error(body.message ?? 'HTTP ' + response.status);
  }
  return body.value.map((m: Record<string, unknown>) => ({
    id: String(m.id ?? ''),
    name: String(m.resourceName ?? m.meterName ?? ''),
  }));
}

/** The developer's picks: a result without "oid", and the project's meters to tap. */
function developerPicks(context: LaunchContext, send: (args: Record<string, unknown>) => void) {
  const meters = h('ul', { class: 'scan-meters', 'aria-label': '演示仪表' });
  const status = h('p', { class: 'scan-list-status' }, '正在加载演示仪表…');
  // Not awaited: the controls are returned at once and filled in later. A failed load shows in the
  // status line and leaves scanning and typing usable.
  loadMeters(context).then(
    (list) => {
      status.textContent = list.length ? '点选一个仪表：' : '项目中没有仪表';
      for (const meter of list) {
        const pick = () => send({ params: { oid: meter.id } });
        meters.append(
          h('li', {}, h('button', { type: 'button', onclick: pick }, `${meter.id} ${meter.name}`)),
        );
      }
    },
    (e: unknown) => {
      status.textContent = '演示仪表加载失败：' + (e instanceof Error ? e.message : String(e));
    },
  );
  return [
    h(
      'div',
      { class: 'row' },
      h('button', { type: 'button', onclick: () => send({ params: {} }) }, '发送无 oid 的结果'),
    ),
    status,
    meters,
  ];
}

/**
 * The host's scanner page, drawn over the module: the camera reads the meter's code, and the
 * code can be typed instead ("手动输入"). The first code read or sent answers the module as a
 * native scanner does, with `{"params": {"oid": code}}`.
 */
export function openScanPage(
  parent: HTMLElement,
  context: LaunchContext,
  onDone: (outcome: ScanOutcome) => void,
  options: { developer: boolean },
): ScanPage {
  // Null until the camera has started, so `end` can stop the camera only after that.
  let session: CameraSession | null = null;
  let closed = false;

  const video = h('video', { class: 'scan-video', muted: true, playsinline: true });
  const cameraStatus = h('p', { class: 'scan-status', role: 'status' }, '正在打开相机…');
  const torch = h('button', { type: 'button', class: 'scan-torch', hidden: true }, '打开手电筒');
  const code = h('input', {
    name: 'oid',
    placeholder: '仪表编号',
    autocomplete: 'off',
    'aria-label': '仪表编号',
  });
  const manual = h(
    'section',
    { class: 'scan-manual', 'aria-label': '手动输入', hidden: !options.developer },
    h(
      'form',
      { class: 'scan-form' },
      code,
      h('button', { type: 'submit', class: 'primary' }, '发送'),
    ),
  );

  // A modal page: what it covers takes no focus or input until it goes, and the focus comes back.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Taken before the overlay is appended, so the overlay is not in it. Elements already inert are
  // left out, so that closing does not make them active.
  const covered = Array.from(parent.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
  );
  // `closed` is set first, so a second call returns at once. Inertness is lifted before focusing
  // because an inert element cannot take focus, and `onDone` runs last, when the page is already
  // gone.
  const end = (args: Record<string, unknown> | null) => {
    if (closed) return;
    closed = true;
    session?.stop();
    overlay.remove();
    for (const el of covered) el.inert = false;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    onDone({ arguments: args });
  };
  const send = (args: Record<string, unknown>) => end(args);
  const showManual = () => {
    // Unhidden first, since a hidden input cannot be focused.
    manual.hidden = false;
    code.focus();
  };

  manual.querySelector('form')!.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form and leaving the page. A blank code is ignored,
    // and " 12 " is sent as "12".
    event.preventDefault();
    if (code.value.trim()) send({ params: { oid: code.value.trim() } });
  });
  if (options.developer) manual.append(...developerPicks(context, send));

  const overlay = h(
    'div',
    {
      class: 'overlay scan-page',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'scan-title',
      tabindex: '-1',
    },
    h('h2', { id: 'scan-title' }, '扫码'),
    h('div', { class: 'scan-camera' }, video, cameraStatus),
    h(
      'div',
      { class: 'row' },
      torch,
      h('button', { type: 'button', onclick: showManual }, '手动输入'),
      h('button', { type: 'button', onclick: () => end(null) }, '取消'),
    ),
    manual,
  );
  // Escape closes it as the module's overlays close; the page takes the whole screen, so there is
  // no outside to tap.
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    end(null);
  });
  for (const el of covered) el.inert = true;
  parent.append(overlay);
  // Focus inside the overlay is what lets its keydown listener hear Escape; `tabindex` -1 makes
  // the div focusable.
  overlay.focus({ preventScroll: true });

  import('./scanner/camera')
    .then(async ({ startScanning }) => {
      const started = await startScanning(video, (oid) => send({ params: { oid } }));
      // The page was closed while the camera was starting, when `end` had no session to stop, so
      // the camera is stopped here.
      if (closed) {
        started.stop();
        return;
      }
      session = started;
      cameraStatus.textContent = '将仪表上的码放入框内';
      const light = started.torch;
      if (light) {
        torch.hidden = false;
        torch.addEventListener('click', () => {
          // The label changes only after the switch succeeds, so `light.on` is already the new
          // state. A refused switch hides the button.
          light.set(!light.on).then(
            () => (torch.textContent = light.on ? '关闭手电筒' : '打开手电筒'),
            () => (torch.hidden = true),
          );
        });
      }
    })
    .catch((error: unknown) => {
      if (closed) return;
      // An error with `problem` carries text meant for the reader; others, such as a failed
      // import, get the fixed text.
      cameraStatus.textContent =
        error instanceof Error && 'problem' in error
          ? error.message
          : '扫码组件加载失败，请手动输入仪表编号';
      cameraStatus.classList.add('scan-status--problem');
      video.hidden = true;
      showManual();
    });

  // Calls `onDone` with null before returning, or does nothing if the page has already ended.
  return { close: () => end(null) };
}
