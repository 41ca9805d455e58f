import { TestHost } from './testHost';
import type { DemoSuite } from './testHost';

// A notched phone: a status bar above and a home indicator below the WebView's content.
export const INSETS = { top: 44, bottom: 34 };

export const WATER100 = '1号楼1单元1201水表';
export const ELECTRIC200 = '1号楼1单元1201电表';

/** A host whose module frame is the screen's size, under the insets, with the meter list open. */
export async function phoneHost(
  demo: DemoSuite,
  screen: { width: number; height: number },
  insets: { top: number; bottom: number } = INSETS,
): Promise<TestHost> {
  const host = await TestHost.start(demo);
  await host.page.setViewportSize(screen);
  await host.page.evaluate(({ width, height }) => {
    const frame = document.getElementById('module') as HTMLIFrameElement;
    frame.style.width = `${width}px`;
    frame.style.height = `${height}px`;
  }, screen);
  const cdp = await host.context.newCDPSession(host.page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await host.open();
  return host;
}
