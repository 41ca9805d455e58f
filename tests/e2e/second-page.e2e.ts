import { describe, expect, test } from 'vitest';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// Pages of one browser context share OPFS, as the pages of one WebView do. Each database file
// is held by one page at a time.

const demo = setUpDemoSuite({ resetEachTest: true });

const IN_USE = '本地数据库不可用：数据库正被另一个页面使用';
const WATER_1201 = '1号楼1单元1201水表';
const FIRE = '地下车库消防水表';
const SHOP = '商业街S-105商铺水表';

describe('a second page of the module', () => {
  test('is refused while the first holds the files and works once it has closed', async () => {
    const first = await TestHost.opened(demo);
    await first.saveWaterReading(WATER_1201, '100.4');

    const second = await TestHost.start(demo, first.context);
    await second.open({ userId: first.userId });
    await second.toast(IN_USE).waitFor();

    // Another user's files are their own: that user's page works beside the first.
    const other = await TestHost.start(demo, first.context);
    await other.open();
    await other.saveWaterReading(SHOP, '318.25');
    await other.showTab('未提交');
    await poll(() => other.unsubmittedNames()).toEqual([SHOP]);

    await first.page.close();
    // No reload: the next request of the second page gets the files.
    await second.saveWaterReading(FIRE, '640');
    await second.toast('保存成功').waitFor();
    await second.showTab('未提交');
    await poll(() => second.unsubmittedNames()).toEqual([WATER_1201, FIRE]);
    expect(second.console.filter((line) => line.startsWith('本地存储：'))).toEqual([]);
  });
});
