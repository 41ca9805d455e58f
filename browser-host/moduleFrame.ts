import { h } from './dom';

export type ModuleMessage =
  | { type: 'ready' }
  | { type: 'push'; id: number; route: string; arguments: Record<string, unknown> }
  | { type: 'pop'; result: Record<string, unknown> }
  | { type: 'openRefused'; route: string; reason: string };

function moduleMessage(data: unknown): ModuleMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.type === 'ready') return { type: 'ready' };
  if (m.type === 'push' && typeof m.id === 'number' && typeof m.route === 'string') {
    const args = typeof m.arguments === 'object' && m.arguments !== null ? m.arguments : {};
    return { type: 'push', id: m.id, route: m.route, arguments: args as Record<string, unknown> };
  }
  if (m.type === 'pop') {
    const result = typeof m.result === 'object' && m.result !== null ? m.result : {};
    return { type: 'pop', result: result as Record<string, unknown> };
  }
  if (m.type === 'openRefused' && typeof m.route === 'string' && typeof m.reason === 'string')
    return { type: 'openRefused', route: m.route, reason: m.reason };
  return null;
}

/**
 * The module in its phone frame. It is served from this page's origin, so messages go to and
 * are taken from that origin only.
 */
export function createModuleFrame(handlers: {
  onMessage(message: ModuleMessage): void;
  onIgnored(data: unknown): void;
}) {
  // The module takes photos with the camera this page was granted.
  const iframe = h('iframe', {
    src: './index.html',
    title: '工程抄表模块',
    class: 'module-frame',
    allow: 'camera',
  });
  const frame = h('div', { class: 'phone', 'data-testid': 'phone' }, iframe);
  let ready = false;
  let queued: unknown[] = [];

  window.addEventListener('message', (event) => {
    if (event.source !== iframe.contentWindow || event.origin !== location.origin) return;
    const message = moduleMessage(event.data);
    if (!message) {
      handlers.onIgnored(event.data);
      return;
    }
    if (message.type === 'ready') {
      ready = true;
      const waiting = queued;
      queued = [];
      for (const m of waiting) iframe.contentWindow?.postMessage(m, location.origin);
    }
    handlers.onMessage(message);
  });

  /** Sends now, or once the module has said it is ready. */
  function send(message: unknown): void {
    if (ready) iframe.contentWindow?.postMessage(message, location.origin);
    else queued.push(message);
  }

  /** Route names of the module's open pages, bottom first (the page is on this origin). */
  function pages(): string[] {
    const layers = iframe.contentDocument?.querySelectorAll('[data-page]') ?? [];
    return Array.from(layers, (el) => el.getAttribute('data-page') ?? '');
  }

  /** Waits (a few seconds at most) until no page holds a lock of the module's files. */
  async function filesReleased(): Promise<void> {
    const locks = (navigator as { locks?: LockManager }).locks;
    const until = Date.now() + 5000;
    while (locks && Date.now() < until) {
      const { held = [] } = await locks.query();
      if (!held.some((lock) => lock.name?.startsWith('meter-reading-db:'))) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * Reloads the page once the module has let go of its database files: the module is unloaded
   * first and its worker's file locks are awaited, so that the reloaded module does not find
   * its files still held by the old one.
   */
  async function reloadPage(): Promise<void> {
    iframe.src = 'about:blank';
    await filesReleased();
    location.reload();
  }

  /**
   * Loads the module again in the frame, as a fresh page: what is sent meanwhile waits for its
   * "ready".
   */
  async function reloadModule(): Promise<void> {
    ready = false;
    iframe.src = 'about:blank';
    await filesReleased();
    iframe.src = './index.html';
  }

  return { frame, send, pages, reloadPage, reloadModule };
}
