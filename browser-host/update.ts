import { h } from './dom';

/** Whether the page may reload now: not while the module shows a page above its meter list. */
export function mayReloadOver(modulePages: readonly string[]): boolean {
  return modulePages.length <= 1;
}

export const UPDATE_TEXT = '有新版本，点击更新';
export const UPDATE_LATER_TEXT = '请先返回仪表列表，再点击更新';

/**
 * Registers the offline shell's service worker. A new version waits until the reader taps the
 * offer, and is then taken only while no reading or other page is open over the meter list; the
 * page reloads once the new worker controls it.
 */
export async function registerOfflineShell(
  parent: HTMLElement,
  modulePages: () => string[],
  reloadPage: () => Promise<void>,
): Promise<void> {
  // The development server has no worker file; a build has one whatever NODE_ENV was.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('./sw.js', { scope: './' });
  let asked = false;
  let banner: HTMLButtonElement | null = null;

  wb.addEventListener('waiting', () => {
    if (banner) return;
    banner = h('button', { type: 'button', class: 'update-banner', role: 'status' }, UPDATE_TEXT);
    banner.addEventListener('click', () => {
      if (!mayReloadOver(modulePages())) {
        banner!.textContent = UPDATE_LATER_TEXT;
        return;
      }
      asked = true;
      banner!.disabled = true;
      wb.messageSkipWaiting();
    });
    parent.append(banner);
  });
  // Another tab's update also hands this page to the new worker; only an update asked for here
  // reloads this page.
  wb.addEventListener('controlling', () => {
    if (asked) void reloadPage();
  });
  try {
    await wb.register();
  } catch (error) {
    console.log('离线缓存注册失败：' + (error instanceof Error ? error.message : String(error)));
  }
}
