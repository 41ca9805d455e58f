/*
 * Follows one replacement through a failed and then a successful 提交, watching the bottom bar while
 * the answer is awaited. The suite's latency leaves time to see the busy state, and the demo
 * server's list of exchanges tells how many submissions reached it.
 */
import { describe, expect, test } from 'vitest';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// Every API answer comes this much later, as on a slow network.
const demo = setUpDemoSuite({ latency: 600 });

async function openParameterStep(host: TestHost): Promise<void> {
  await host.openReading('1号楼1单元1202水表');
  await host.button('更多').click();
  await host.module.getByRole('menuitem', { name: '换表' }).click();
  await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
  await host.fillNewMeter();
  await host.next();
  await host.title('空间属性').waitFor();
  await host.next();
  await host.title('水表技术参数').waitFor();
}

describe('the replacement 提交 while the exchange is under way', () => {
  test('busy until the answer, the bar disabled; a failure gives both back with every edit', async () => {
    const host = await TestHost.opened(demo);
    await openParameterStep(host);
    await host.field('计量等级').fill('B级');
    const submit = host.button('提交');
    const back = host.button('上一步');
    expect(await submit.getAttribute('aria-busy')).toBe('false');

    // The failure is set up first because Playwright runs the latest matching route first: the
    // delaying route added next waits 600 ms, then its fallback hands the request on to this one.
    const undo = await host.failExchange('exchangeMeter');
    // The intercepted answer keeps the server's delay.
    await host.context.route('**/exchangeMeter', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fallback();
    });
    await submit.click();
    await poll(() => submit.getAttribute('aria-busy')).toBe('true');
    expect(await back.isDisabled()).toBe(true);
    expect(await host.top.locator('.rp-bar .adm-button-loading').count()).toBe(1);
    await host.toast('换表服务暂不可用').waitFor();
    await poll(() => submit.getAttribute('aria-busy')).toBe('false');
    expect(await back.isDisabled()).toBe(false);
    expect(await host.field('计量等级').inputValue()).toBe('B级');
    expect(await demo.exchanges()).toHaveLength(0);

    // Without a handler argument, unroute removes the routes added under this pattern, the delay
    // included, so the second 提交 can reach the server.
    await host.context.unroute('**/exchangeMeter');
    await undo();
    await submit.click();
    await poll(() => submit.getAttribute('aria-busy')).toBe('true');
    // Presses while it is busy are ignored: one exchange reaches the server.
    await submit.click({ force: true });
    // Without force, Playwright would wait for the disabled button to be enabled and press it
    // after the exchange was over.
    await back.click({ force: true });
    await host.toast('提交成功').waitFor();
    await poll(() => host.pages()).toBe(2);
    await host.title('工程抄表/换表').waitFor();
    expect(await demo.exchanges()).toHaveLength(1);
  });
});
