/*
 * Opens the module on one screen size and takes it through its lists, sheets, reading pages and
 * replacement steps, looking for accessibility faults in each state it reaches. A `Walk` gathers
 * the faults under the state's name, and a test compares the whole record with an empty one only
 * at its end, so one bad state does not hide those after it. The steps between two checks wait for
 * loaded text, an open dialog or a closed one, because a check reads whatever is drawn at that
 * moment. The browser host's own sign-in and scanner are checked separately, since `Walk` counts
 * only what is inside the module frame.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { ELECTRIC200, WATER100, phoneHost as lightHost } from './a11yHost';
import { emulateText, hitAreaFaults } from './a11yProbes';
import { seriousViolations } from './axe';
import { signIn } from './browserHostShell';
import { poll, setUpDemoSuite } from './testHost';
import type { DemoSuite } from './testHost';

/** Collects the serious violations of each state under its name. */
class Walk {
  /**
   * Holds an entry only for a state with faults. Names must differ within one walk: a second
   * faulty check under the same name would replace the first one's lines.
   */
  readonly found: Record<string, string[]> = {};
  constructor(private readonly page: Page) {}
  /**
   * The order matters: axe goes first because it waits for the page to settle, and the hit areas
   * go last because that probe scrolls each control to the middle of the screen.
   */
  async check(state: string): Promise<void> {
    const lines = await seriousViolations(this.page, true);
    // No text is drawn under 12 CSS px, at any width.
    const small = await this.page
      .frameLocator('#module')
      .locator('body')
      .evaluate(() => {
        const found: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // A text node has no style of its own, so its visibility and font size are read from the
          // element around it. Nodes of pure white space are skipped.
          const parent = node.parentElement;
          if (!node.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true }))
            continue;
          const size = parseFloat(getComputedStyle(parent).fontSize);
          // The small margin absorbs rounding in computed sizes: 11.995 passes as 12, while 11.9
          // is reported.
          if (size < 11.99)
            found.push(`under 12 px: ${node.textContent.trim().slice(0, 16)} ${size}`);
        }
        return found;
      });
    // Every tappable element, found by its role, reacts over 44 x 44.
    const taps = (await hitAreaFaults(this.page.frameLocator('#module'))).map(
      (f) => `hit area: ${f}`,
    );
    const all = [...lines, ...small, ...taps];
    // A state without faults adds no key, which is what lets the tests expect `{}`.
    if (all.length > 0) this.found[state] = all;
  }
}

/**
 * axe on every page and state of the module and the browser host, on one screen with insets:
 * no serious or critical violation, no text under 12 px, and no tappable element that reacts on
 * less than 44 x 44 CSS px. One file per screen, so that the
 * screens run side by side.
 */
export function axeWalks(screen: { width: number; height: number }): void {
  // Called once, outside `describe.each`, so the light and the dark walk use the same demo suite.
  const demo = setUpDemoSuite({ resetEachTest: true });
  describe.each([
    { look: 'light', dark: false },
    { look: 'dark, the text doubled', dark: true },
  ])(`axe at ${screen.width} x ${screen.height} with insets, $look`, ({ dark }) => {
    // The dark walk also runs at twice the text size: the contrast of the dark palette and what
    // larger text does to the pages, in one pass.
    const phoneHost = async (suite: DemoSuite, size: typeof screen) => {
      // The module must be open before the dark look is applied: `emulateText` sends a resize into
      // the frame and polls its root font size until it reads 32 instead of 16.
      const host = await lightHost(suite, size);
      if (dark) {
        await host.page.emulateMedia({ colorScheme: 'dark' });
        await emulateText(host.page, host.context, host.module, 'default font');
      }
      return host;
    };
    const walkOf = (page: Page) => new Walk(page);
    test('the meter list, its tabs, the filter sheet and the multi-select bar', async () => {
      const host = await phoneHost(demo, screen);
      // This saved reading is what the 未提交 tab shows later; the wait for the meter's row there
      // depends on it.
      await host.saveWaterReading(WATER100, '100.4');
      const walk = walkOf(host.page);
      // Wait for list content, or axe could pass on a list that is still empty.
      await host.tab.getByText('工程').first().waitFor();
      await walk.check('仪表信息');
      await host.tab.getByRole('button', { name: '筛选' }).click();
      const sheet = host.module.getByRole('dialog', { name: '筛选' });
      await sheet.waitFor();
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      // The focus may enter the sheet a little after it is drawn, so this is polled rather than
      // read once.
      await poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await walk.check('筛选');
      await sheet.getByRole('button', { name: '关闭' }).click();
      // The next step taps a tab behind the sheet, so the sheet has to be out of the DOM first.
      await poll(() => sheet.count()).toBe(0);
      await host.showTab('未提交');
      await host.row(WATER100).waitFor();
      await walk.check('未提交');
      await host.tab.getByRole('switch', { name: '批量提交' }).click();
      await host.tab.getByRole('group', { name: '批量操作' }).waitFor();
      await walk.check('批量操作');
      await host.showTab('已提交');
      await host.tab.locator('.ml-card').first().waitFor();
      await walk.check('已提交');
      expect(walk.found).toEqual({});
    });

    test('the reading pages with a toast and a dialog, the detail page', async () => {
      const host = await phoneHost(demo, screen);
      const walk = walkOf(host.page);
      await host.openMeter(DEMO_IDS.water100, WATER100);
      // The anchored pattern matches the previous reading 100 alone, not 1100 or 100.4. The low
      // and high values below are chosen against it, so it must be loaded first.
      await host.top.locator('b', { hasText: /^100$/ }).waitFor();
      await walk.check('水表');
      // A reading under the previous one (a toast), then one far above it (a dialog, cancelled).
      const lowThenHigh = async (kind: string, field: string, low: string, high: string) => {
        // Water starts from 100 and gets 99, then 100.5; electricity starts from 200 and gets 199,
        // then 900. Cancelling the dialog leaves the page open for the next step.
        await host.input(field).fill(low);
        await host.press('提交');
        await host.toast('输入本期读数不能小于上期').waitFor();
        await walk.check(`${kind} toast`);
        await host.input(field).fill(high);
        await host.press('提交');
        await host.dialog().waitFor();
        await walk.check(`${kind} dialog`);
        await host.dialog().getByRole('button', { name: '取消' }).click();
        await poll(() => host.dialog().count()).toBe(0);
      };
      await lowThenHigh('水表', '本期读数(总)', '99', '100.5');
      await host.top.getByRole('button', { name: '返回' }).click();
      await host.closed();

      await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
      await host.top.locator('b', { hasText: /^200$/ }).waitFor();
      await lowThenHigh('电表', '本期读数(平)', '199', '900');

      await host.top.getByRole('button', { name: '仪表详情' }).click();
      await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
      // The heading can stand before its data arrives; a filled first row shows that the details
      // are there to check.
      await poll(() => host.top.locator('.md-row dd').first().textContent()).not.toBe('');
      await walk.check('仪表信息');
      expect(walk.found).toEqual({});
    });

    test('the three replacement steps', async () => {
      const host = await phoneHost(demo, screen);
      const walk = walkOf(host.page);
      await host.openReading('1号楼1单元1202水表');
      await host.button('更多').click();
      await host.module.getByRole('menuitem', { name: '换表' }).click();
      // The old meter's number appearing means the form has its data, so nothing is typed into a
      // form still loading.
      await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
      await walk.check('换表');
      await host.field('仪表编号').fill('SB-NEW-4');
      await host.field('初始读数(总)').fill('12.5');
      await host.choice('分摊类型').click();
      await host.module.getByRole('listbox').waitFor();
      await walk.check('下拉');
      await host.module.getByRole('option', { name: '按户分摊', exact: true }).click();
      await poll(() => host.module.getByRole('listbox').count()).toBe(0);
      await host.field('对象名称').fill('1号楼-1单元1202新水表');
      await host.next();
      await host.title('空间属性').waitFor();
      await walk.check('空间属性');
      await host.next();
      await host.title('水表技术参数').waitFor();
      await walk.check('水表技术参数');
      expect(walk.found).toEqual({});
    });

    // This test opens its own context without `phoneHost`, so a dark run would only repeat the
    // light one.
    test.skipIf(dark)("host.html's sign-in and scanner", async () => {
      const context = await demo.newContext('phone');
      const page = await context.newPage();
      await page.setViewportSize(screen);
      await page.goto(`${demo.server.url}/host.html`);
      await page.getByRole('form', { name: '登录' }).waitFor();
      // Collected without `Walk`, since here the nodes of the host page itself must count, not
      // just those in a frame.
      const found: Record<string, string[]> = {};
      const check = async (state: string) => {
        const lines = await seriousViolations(page);
        if (lines.length > 0) found[state] = lines;
      };
      await check('登录');
      const module = await signIn(page, `a11y${screen.width}`);
      await module.getByRole('button', { name: '扫码' }).click();
      await page.getByRole('dialog', { name: '扫码' }).waitFor();
      const scanner = page.getByRole('dialog', { name: '扫码' });
      await poll(() => scanner.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await check('扫码');
      // Escape closes the host's scanner as it closes the module's overlays; the focus goes back.
      await page.keyboard.press('Escape');
      await poll(() => scanner.count()).toBe(0);
      // Seen from the outer document, focus anywhere inside the module shows as the IFRAME
      // element.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
      expect(found).toEqual({});
    });
  });
}
