/*
 * Runs the meter list in a browser against the demo server and checks what a user sees, what the
 * module asks the server and what it posts to its host. The first group works through TestHost,
 * which plays the host: it opens the module, sends it scans and back keys, and keeps the messages
 * and console lines that come back. The second group clicks through host.html and reaches the
 * module inside its iframe. Lists, toasts and page layers change some time after an action, so the
 * tests wait or poll for a state before they rely on it.
 */
import { describe, expect, test } from 'vitest';
import { createDemoServer } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import { distDir } from './harness';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

/**
 * Returns only once the main water meter's card shows. Tests that later expect this card to vanish
 * therefore start from a list that really had it.
 */
async function openedHost(launch?: Record<string, string>): Promise<TestHost> {
  const host = await TestHost.opened(demo, launch);
  await host.card('小区市政进水总表').waitFor();
  return host;
}

describe('meter list page', () => {
  test('shows the project meters and searches and filters them', async () => {
    const host = await openedHost();
    // Only the cards on screen are in the document; the last one comes with scrolling.
    const cards = host.module.locator('.ml-card');
    await poll(async () => (await cards.count()) < 24).toBe(true);
    // The selector leaves out the hidden tab, because evaluate on a locator fails when more than
    // one element matches.
    await host.module
      .locator('.ml-tab:not(.ml-tab--hidden) .ml-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await host.card('3号楼1单元0303电表').waitFor();
    await poll(() => host.card('翠湖苑').count()).toBe(0);

    await host.search('电梯');
    // The old card has to go first: the lift meter also belongs to the full list, so its presence
    // alone would not prove that the search took effect.
    await poll(() => host.card('小区市政进水总表').count()).toBe(0);
    await host.card('2号楼电梯动力电表').waitFor();

    // An emptied box drops the keyword in effect; with none in effect it asks for one.
    await host.search('');
    await host.card('小区市政进水总表').waitFor();
    await host.search('');
    await host.toast('请输入').waitFor();

    await host.module.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('checkbox', { name: '二级电表' }).click();
    await sheet.getByRole('checkbox', { name: '一级电表' }).click();
    await poll(() => sheet.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await sheet.getByRole('button', { name: '确认' }).click();
    // The two choices add up instead of narrowing each other: electricity meters of either level
    // stay, and the water main goes.
    await poll(() => host.card('小区市政进水总表').count()).toBe(0);
    for (const name of ['小区配电房总表', '1号楼公区照明电表', '2号楼电梯动力电表']) {
      await host.card(name).waitFor();
    }
    await poll(() => host.card('水表').count()).toBe(0);

    // Choices stay with the tab's dictionary; the close image calls nothing.
    await host.module.getByRole('button', { name: '筛选' }).click();
    await poll(() => sheet.getByRole('checkbox', { checked: true }).count()).toBe(2);
    // Closing must leave the applied filter alone, so the power room card is still expected
    // afterwards.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await poll(() => sheet.count()).toBe(0);
    await host.card('小区配电房总表').waitFor();
  });

  test('the page starts its one SQL worker before its scripts, and the app uses that one', async () => {
    const host = await openedHost();
    const workers = host.page.workers().map((w) => new URL(w.url()).pathname);
    // Comparing with a one-element array checks the number of workers and the script name
    // together; a second worker would fail it.
    expect(workers).toEqual([expect.stringMatching(/\/assets\/sqlWorker-[\w-]+\.js$/)]);
    // The page's first step is inline; the first script it loads is the worker's start.
    const boot = await host.module.locator('head script[src]').first().getAttribute('src');
    expect(boot).toMatch(/^\.\/assets\/sqlBoot-[\w-]+\.js$/);
  });

  test('a slow answer to the first full list does not replace a later search', async () => {
    // The module is not opened yet, because the route below has to be in place before the first
    // list request goes out.
    const host = await TestHost.start(demo);
    // Only the first request without a keyword is held. The flag drops at once, so later full
    // lists and all searches pass straight through.
    let held = true;
    let releaseFull: () => void = () => undefined;
    const fullListSent = new Promise<void>((resolve) => {
      void host.page.route('**/listMeter', async (route) => {
        const body = route.request().postData() ?? '';
        if (held && !body.includes('keyword')) {
          held = false;
          // The handler waits here and keeps the request from the server. releaseFull is set
          // before fullListSent resolves, so the test cannot call the empty placeholder by
          // mistake.
          await new Promise<void>((release) => {
            releaseFull = release;
            resolve();
          });
        }
        await route.continue();
      });
    });
    await host.open();
    await fullListSent;
    await host.search('电梯');
    await host.card('2号楼电梯动力电表').waitFor();
    releaseFull();
    // The full list has reached the module once its answer is printed.
    await poll(() =>
      host.console.some((l) => l.startsWith('post响应数据：') && l.includes('小区市政进水总表')),
    ).toBe(true);
    // This read means something only after the poll above: before the late answer arrived, the
    // card would be absent anyway.
    expect(await host.card('小区市政进水总表').count()).toBe(0);
    await host.card('2号楼电梯动力电表').waitFor();
  });

  test('a pull-down queries again with the keyword in effect, box included', async () => {
    const host = await openedHost();
    await host.search('电梯');
    await poll(() => host.card('小区市政进水总表').count()).toBe(0);

    const moves = [];
    // The finger starts at y 160 and moves in 13 steps of 20 from 180 to 420, a pull of 260 pixels
    // straight down.
    for (let y = 180; y <= 420; y += 20) moves.push({ x: 187, y });
    // The wait is set up before the drag so that a quick request is not missed. The search's own
    // request is over by then, since its result already shows.
    const asked = host.page.waitForRequest(
      (r) => r.url().endsWith('/listMeter') && JSON.parse(r.postData() ?? '{}').keyword === '电梯',
    );
    await host.touchDrag({ x: 187, y: 160 }, moves);
    await asked;

    await host.card('2号楼电梯动力电表').waitFor();
    expect(await host.card('小区市政进水总表').count()).toBe(0);
    expect(await host.module.getByRole('textbox', { name: '关键词' }).inputValue()).toBe('电梯');
  });

  test('tapping a card opens its reading page, refuses adjustment and ignores other kinds', async () => {
    const host = await openedHost();
    // Searching first brings the wanted card on screen; a card further down the list would not be
    // in the document to be tapped.
    await host.search('0302');
    await host.card('3号楼1单元0302水表').click();
    await host.toast('应收调整中，不能抄表').waitFor();

    await host.search('热能表');
    await host.card('2号楼热能表').click();
    // An ignored tap leaves nothing to wait for, so a fixed pause gives a wrongly opened page time
    // to appear. One page means the list alone.
    await host.page.waitForTimeout(300);
    expect(await host.pages()).toBe(1);

    await host.search('1201水表');
    await host.card('1号楼1单元1201水表').click();
    await poll(() => host.pages()).toBe(2);
  });

  test('scanned codes are looked up in the synchronized store', async () => {
    const host = await openedHost();
    // Scans are answered from the meters stored on the device, so a scan before the sync has
    // filled the store would fail for the wrong reason.
    await host.waitForStoredMeters();

    await host.scan('no-such-meter');
    await host.toast('识别失败').waitFor();
    expect(host.console.some((line) => line.startsWith('识别失败'))).toBe(true);

    // A scan event that carries no code at all must end in the same message as an unknown code.
    await host.scanEvent({ params: {} });
    // Counting accepts several matching toasts at once, whereas waitFor on a locator insists on a
    // single match.
    await poll(() => host.toast('识别失败').count()).toBeGreaterThan(0);

    // A stored meter of this device type is ignored in silence, so again only the page count after
    // a pause can show it.
    await host.scan(DEMO_IDS.deviceType2);
    await host.page.waitForTimeout(300);
    expect(await host.pages()).toBe(1);

    // Scanning does not look at the status: the reading page decides.
    await host.scan(DEMO_IDS.status3);
    await poll(() => host.pages()).toBe(2);
  });

  test('reopened by the host, one scan opens one reading page', async () => {
    const host = await openedHost();
    await host.waitForStoredMeters();
    // The second open reaches a module that is already running. If the scan handling of the first
    // open stayed active beside the new one, a single scan would open two pages.
    await host.open();
    await host.card('小区市政进水总表').waitFor();
    await host.scan(DEMO_IDS.waterMain);
    await poll(() => host.pages()).toBe(2);
    // The poll stops as soon as there are two pages; the pause lets a surplus third one show up
    // before the count is read again.
    await host.page.waitForTimeout(300);
    expect(await host.pages()).toBe(2);
  });

  test('the scan button opens the host scanner and reports its failure', async () => {
    const host = await openedHost();
    await host.module.getByRole('button', { name: '扫码' }).click();
    // The module posts other messages too, so only the pushes are compared. The exact list also
    // shows that one tap asks for the scanner once.
    await poll(async () =>
      (await host.messages()).filter((m) => m.type === 'push').map((m) => m.route),
    ).toEqual(['FlutterScanPage']);

    await host.failHostPushes('相机不可用');
    await host.module.getByRole('button', { name: '扫码' }).click();
    // The toast joins a fixed prefix and the host's own failure text, here 相机不可用.
    await host.toast('扫码识别失败1相机不可用').waitFor();
  });

  test('tabs change by tapping and keep their state', async () => {
    const host = await openedHost();
    await host.search('电梯');
    await host.card('2号楼电梯动力电表').waitFor();

    await host.module.getByRole('tab', { name: '已提交' }).click();
    const submitted = host.module.getByRole('tabpanel').filter({ visible: true });
    await submitted.getByText('已提交').first().waitFor();
    await poll(() => host.card('2号楼电梯动力电表').count()).toBe(0);

    await host.module.getByRole('tab', { name: '仪表信息' }).click();
    await host.card('2号楼电梯动力电表').waitFor();
    // The box and the list are checked separately: the keyword could be shown again while the list
    // had fallen back to all meters.
    await poll(() => host.module.getByRole('textbox', { name: '关键词' }).inputValue()).toBe(
      '电梯',
    );
    await poll(() => host.card('小区市政进水总表').count()).toBe(0);
  });

  test('a launch context without a project says so instead of asking for no project', async () => {
    const host = await TestHost.start(demo);
    // The open message is written by hand because it must lack the project number while the token,
    // tenant, address and user are present.
    await host.send({
      type: 'open',
      route: 'MeterReadingLlsitPage',
      arguments: {
        Authorization: 'demo-token',
        tenantid: 'demo-tenant',
        baseurl: `${demo.server.url}/`,
        userId: '2048',
      },
    });
    // The sync reports the missing project too; either text names it.
    await host.module
      .locator('.adm-toast-main')
      .getByText(/缺少项目编号/)
      .waitFor();
    await host.search('水表');
    await poll(() => host.toast('缺少项目编号').count()).toBeGreaterThan(0);
  });

  test('the host back key closes a sheet, a dialog, the page, then the container', async () => {
    const host = await openedHost();
    await host.module.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.waitFor();
    // Sent as soon as the sheet is there, often before its slide-in began.
    await host.send({ type: 'back' });
    await poll(() => sheet.count()).toBe(0);
    // An inert root would ignore taps although the sheet is gone, so the flag must be cleared
    // along with it.
    expect(await host.module.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(
      false,
    );
    // The back key was used up by the sheet; the page beneath must not have reacted to it as well.
    expect(await host.pages()).toBe(1);

    await host.openMeter(DEMO_IDS.water100);
    await host.input('本期读数(总)').fill('100.5');
    await host.press('提交');
    await host.dialog().waitFor();
    await host.send({ type: 'back' });
    await poll(() => host.dialog().count()).toBe(0);
    expect(await host.pages()).toBe(2);
    // Closing the question keeps both the reading page and the typed value, so the user can
    // correct it and submit again.
    expect(await host.input('本期读数(总)').inputValue()).toBe('100.5');

    await host.send({ type: 'back' });
    await poll(() => host.pages()).toBe(1);
    await host.send({ type: 'back' });
    // Exactly one pop is expected over the whole test, which also proves that the earlier back
    // keys, for sheet, dialog and page, never reached the container.
    await poll(async () => (await host.messages()).filter((m) => m.type === 'pop')).toEqual([
      { type: 'pop', result: {} },
    ]);
  });

  test('a back key as a question starts to open closes it and leaves nothing over the page', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100);
    const input = host.input('本期读数(总)');
    for (let round = 0; round < 5; round++) {
      // The host's back comes in the task after the question's dialog is put in the page.
      await host.page.evaluate(() => {
        const frame = document.getElementById('module') as HTMLIFrameElement;
        const doc = frame.contentDocument!;
        new MutationObserver((records, observer) => {
          const added = records.flatMap((r) => [...r.addedNodes]);
          // Nodes of the module's window: no instanceof with this window's Element.
          const dialog = added.some((node) => {
            if (node.nodeType !== Node.ELEMENT_NODE) return false;
            const element = node as Element;
            // The dialog may arrive inside a wrapper element, so the added node and its
            // descendants are both checked.
            return element.matches('.adm-dialog') || element.querySelector('.adm-dialog') !== null;
          });
          if (!dialog) return;
          // Without this, later changes to the document could send further back keys in the same
          // round and close the page too.
          observer.disconnect();
          frame.contentWindow!.postMessage({ type: 'back' }, location.origin);
        }).observe(doc.body, { childList: true, subtree: true });
      });
      // Each round types a new value, from 100.5 in round 0 to 100.9 in round 4, which is the
      // value read at the end.
      await input.fill(`100.${5 + round}`);
      await host.press('提交');
      await poll(() => host.dialog().count()).toBe(0);
      expect(await host.pages()).toBe(2);
    }
    // Nothing is left over the page: the input takes a tap.
    await input.click({ timeout: 2000 });
    expect(await input.inputValue()).toBe('100.9');
  });

  test('the back button pops the container', async () => {
    const host = await openedHost();
    await host.module.getByRole('button', { name: '返回' }).click();
    await poll(async () => (await host.messages()).filter((m) => m.type === 'pop')).toEqual([
      { type: 'pop', result: {} },
    ]);
  });
});

describe('through the browser host page', () => {
  test('opens the module and looks up codes from the host scanner', async () => {
    const { page, lines } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await page.getByRole('button', { name: '打开', exact: true }).click();
    const module = page.frameLocator('iframe');
    await module.getByRole('button', { name: /小区市政进水总表/ }).waitFor();

    // The scanner dialog belongs to the host page, while the button that opens it sits inside the
    // iframe; hence the two different roots.
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await module.getByRole('button', { name: '扫码' }).click();
    await scanner.getByRole('button', { name: '发送无 oid 的结果' }).click();
    await module.locator('.adm-toast-main').getByText('识别失败', { exact: true }).waitFor();

    await module.getByRole('button', { name: '扫码' }).click();
    await scanner.getByRole('textbox').fill('no-such-meter');
    await scanner.getByRole('button', { name: '发送', exact: true }).click();
    await poll(() => lines.some((line) => line.startsWith('识别失败'))).toBe(true);

    await module.getByRole('button', { name: '扫码' }).click();
    // The space after the id keeps a longer id that starts with the same digits from matching.
    await scanner.getByRole('button', { name: new RegExp(`^${DEMO_IDS.waterMain} `) }).click();
    await poll(() => module.locator('.page-layer').count()).toBe(2);
    // The line is logged once for the list and once for the reading page, in step with the two
    // layers.
    await poll(() => lines.filter((l) => l === 'AppLifecycleObserver - onPagePush').length).toBe(2);
  });

  test('the back button closes the container', async () => {
    const { page } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await page.getByRole('button', { name: '打开', exact: true }).click();
    const module = page.frameLocator('iframe');
    await module.getByRole('heading', { name: '工程抄表' }).waitFor();
    await module.getByRole('button', { name: '返回' }).click();
    await page.getByText('模块已关闭容器').waitFor();
  });

  // Downloads and lists 10,000 meters: on a machine busy with other suites this takes a while.
  test('with 10,000 meters only the cards on screen are in the document', async () => {
    // This test needs its own server for the large data set; port 0 lets the system choose a free
    // port beside the shared server.
    const big = await createDemoServer({
      port: 0,
      data: ':memory:',
      serve: distDir,
      meters: 10000,
    });
    try {
      const { page } = await demo.newPage('desktop');
      await page.goto(`${big.url}/host.html`);
      await page.getByRole('button', { name: '打开', exact: true }).click();
      const module = page.frameLocator('iframe');
      const cards = module.locator('.ml-card');
      await poll(() => cards.count().then((n) => n > 0)).toBe(true);
      const scroller = module.locator('.ml-tab:not(.ml-tab--hidden) .ml-scroll');
      // The scroll area takes the height of the whole list although few cards exist. More than 100
      // screens of height shows that the large list has arrived.
      await poll(() => scroller.evaluate((el) => el.scrollHeight > 100 * el.clientHeight)).toBe(
        true,
      );
      expect(await cards.count()).toBeLessThan(40);
      // Once the first cards are painted, cards are kept drawn below the screen for a fling.
      await poll(() =>
        scroller.evaluate((el) => {
          // A card whose top edge is at or below the lower edge of the scroll area is drawn but
          // not yet visible.
          const bottom = el.getBoundingClientRect().bottom;
          const cards = [...el.querySelectorAll('.ml-card')];
          return cards.filter((card) => card.getBoundingClientRect().top >= bottom).length;
        }),
      ).toBeGreaterThan(2);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await module.getByText('没有更多了').waitFor();
      expect(await cards.count()).toBeLessThan(40);
    } finally {
      await big.close();
    }
  }, 150000);
});
