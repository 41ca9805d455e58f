import { describe, expect, test } from 'vitest';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// A parent meter's balance on the demo tree: 5号楼给水总表 (previous 1000.0) over three household
// meters (previous 100.1, 200.2, 300.3), from what the device holds, offline.

const demo = setUpDemoSuite({ resetEachTest: true });

const PARENT = '5号楼给水总表';
const [FIRST, SECOND, THIRD] = ['5号楼1单元0101水表', '5号楼1单元0102水表', '5号楼1单元0103水表'];
const DEVIATION = '本期读数与上期读数差值大于0.5%请确认是否提交？';

async function save(host: TestHost, name: string, total: string, asks = false): Promise<void> {
  await host.openReading(name);
  await host.input('本期读数(总)').fill(total);
  await host.press('本地保存');
  if (asks) await host.answer(DEVIATION, '提交');
  await host.toast('保存成功').waitFor();
  await host.closed();
}

describe('a parent meter and its children', () => {
  test('exact sums, a ×10 child flagged, all offline', async () => {
    const host = await TestHost.opened(demo);
    await host.waitForStoredMeters();
    await host.context.setOffline(true);
    await save(host, FIRST, '100.2');
    await save(host, SECOND, '200.4');

    await host.openReading(PARENT);
    const balance = host.top.locator('.balance');
    // 0.1 + 0.2 is 0.3 here, not 0.30000000000000004.
    await poll(() => balance.textContent()).toBe('分表合计 0.3（已抄 2 / 3 块）');
    await host.input('本期读数(总)').fill('1000.6');
    await poll(() => balance.textContent()).toBe('分表合计 0.3（已抄 2 / 3 块）差值 0.3（50.0%）');
    expect(await host.top.locator('.balance--beyond').count()).toBe(0);
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();

    // The third household typed with an extra digit: 3.0 where 0.3 was used.
    await save(host, THIRD, '303.3', true);
    await host.search(PARENT);
    const card = host.card(PARENT);
    await poll(() => card.locator('.ml-balance--beyond').textContent()).toBe(
      '差值 -2.7（-450.0%），差值偏大，请复核',
    );
    await host.openReading(PARENT);
    await poll(() => host.top.locator('.balance--beyond').textContent()).toBe(
      '分表合计 3.3（已抄 3 / 3 块）差值 -2.7（-450.0%）差值偏大，请复核',
    );
    // It is information only: the reading still goes as it would.
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await poll(() => host.top.getByRole('region', { name: '分表合计' }).textContent()).toBe(
      '分表合计 3.3（已抄 3 / 3 块）差值 -2.7（-450.0%）差值偏大，请复核',
    );
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();

    await save(host, THIRD, '300.6');
    await host.search(PARENT);
    await poll(() => card.locator('.ml-balance').textContent()).toBe('差值 0（0.0%）');
  });

  test('a child replaced this period counts from the new meter’s start', async () => {
    const host = await TestHost.opened(demo);
    await host.waitForStoredMeters();
    // The first household's meter (last read 100.1) gives way to a new one starting at 0.5.
    await host.replaceFromReading(FIRST, '0.5');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    await save(host, FIRST, '0.8', true);
    await save(host, SECOND, '200.4');
    await host.openReading(PARENT);
    await poll(() => host.top.locator('.balance').textContent()).toBe(
      '分表合计 0.5（已抄 2 / 3 块）',
    );
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();

    // Submitted, and the server's rows synced again at the next launch: the same sum.
    await host.openReading(FIRST);
    await host.press('提交');
    await host.answer(DEVIATION, '提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    await host.page.close();
    const again = await TestHost.start(demo, host.context);
    await again.open({ userId: host.userId });
    await poll(() => again.console.some((l) => l.startsWith('仪表同步完成'))).toBe(true);
    await again.openReading(PARENT);
    await poll(() => again.top.locator('.balance').textContent()).toBe(
      '分表合计 0.5（已抄 2 / 3 块）',
    );
  });
});
