import { h } from './dom';
import type { LaunchContext } from './launchForm';

const METERS_PATH = 'resource/resource-api/v1/resource-basic-info-meter/meter';

export interface ScanOutcome {
  /** The event arguments to send, or null when the reader cancelled. */
  arguments: Record<string, unknown> | null;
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
  if (body.state !== true || !Array.isArray(body.value)) {
    throw new Error(body.message ?? 'HTTP ' + response.status);
  }
  return body.value.map((m: Record<string, unknown>) => ({
    id: String(m.id ?? ''),
    name: String(m.resourceName ?? m.meterName ?? ''),
  }));
}

/** The host's own scanner page, drawn over the phone frame: a code is typed or picked. */
export function openScanPage(
  parent: HTMLElement,
  context: LaunchContext,
  onDone: (outcome: ScanOutcome) => void,
): void {
  const code = h('input', { name: 'oid', placeholder: '仪表 id', autocomplete: 'off' });
  const meters = h('ul', { class: 'scan-meters', 'aria-label': '演示仪表' });
  const status = h('p', { class: 'scan-status' }, '正在加载演示仪表…');

  const finish = (args: Record<string, unknown> | null) => {
    overlay.remove();
    onDone({ arguments: args });
  };
  const send = (oid: string) => finish({ params: { oid } });

  const form = h(
    'form',
    { class: 'scan-form' },
    code,
    h('button', { type: 'submit', class: 'primary' }, '发送'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (code.value.trim()) send(code.value.trim());
  });

  const overlay = h(
    'div',
    { class: 'overlay scan-page', role: 'dialog', 'aria-label': 'FlutterScanPage' },
    h('h2', {}, '扫码（宿主页面 FlutterScanPage）'),
    form,
    h(
      'div',
      { class: 'row' },
      h('button', { type: 'button', onclick: () => finish({ params: {} }) }, '发送无 oid 的结果'),
      h('button', { type: 'button', onclick: () => finish(null) }, '取消'),
    ),
    status,
    meters,
  );
  parent.append(overlay);
  code.focus();

  loadMeters(context).then(
    (list) => {
      status.textContent = list.length ? '点选一个仪表：' : '项目中没有仪表';
      for (const meter of list) {
        meters.append(
          h(
            'li',
            {},
            h(
              'button',
              { type: 'button', onclick: () => send(meter.id) },
              `${meter.id} ${meter.name}`,
            ),
          ),
        );
      }
    },
    (e: unknown) => {
      status.textContent = '演示仪表加载失败：' + (e instanceof Error ? e.message : String(e));
    },
  );
}
