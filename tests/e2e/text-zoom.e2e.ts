/*
 * Checks in a phone-sized page that texts at twice their normal size stay in their boxes, clear of
 * the bars, and keep their codes on one line. Each doubled test opens a host, enlarges its text in
 * one of two ways, walks through screens and expects an empty list of faults after each. The
 * probes run inside the page and send back plain strings, so a failing assertion shows the
 * offending texts. Layout has to come to rest before a probe measures it, hence the waits ahead of
 * the checks. A last test pins the sizes without any enlargement.
 */
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { phoneHost } from './a11yHost';
import { clippedTexts, emulateText } from './a11yProbes';
import type { TextEmulation } from './a11yProbes';
import { settled } from './axe';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

/**
 * What is wrong with the drawn texts of the page in view, one line per fault: a text out of its
 * box, under a bar or a code split across lines, and any text its box scrolls (clipped).
 */
async function textFaults(host: TestHost): Promise<string[]> {
  return [...(await faultsIn(host.top)), ...(await clippedTexts(host.module))];
}

/** The same for the filter sheet, drawn outside the pages. */
async function sheetFaults(host: TestHost): Promise<string[]> {
  return [
    ...(await faultsIn(host.module.getByRole('dialog', { name: '筛选' }))),
    ...(await clippedTexts(host.module)),
  ];
}

/**
 * The callback is serialised and runs in the page, so its helpers have to live inside it and it
 * can return only plain data. Header and footer are measured once, before any scrolling, which
 * relies on both keeping their place in the viewport while the content moves.
 */
function faultsIn(root: Locator): Promise<string[]> {
  return root.evaluate((page) => {
    const faults: string[] = [];
    const header = page.querySelector('header')?.getBoundingClientRect();
    const footer = page.querySelector('footer')?.getBoundingClientRect();
    // Climbs past inline, inline-block and inline-flex elements, so the text of a span in a div is
    // measured against the div. A span's own box grows with its text and would hide a spill.
    const blockOf = (el: Element): Element => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (!getComputedStyle(at).display.startsWith('inline')) return at;
      }
      return el;
    };
    // An end that fades or an ellipsis is drawn on purpose.
    const cutOnPurpose = (el: Element): boolean => {
      // The walk stops before the root, so a mask or an ellipsis on the root itself excuses
      // nothing.
      for (let at: Element | null = el; at && at !== page; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.textOverflow === 'ellipsis' || style.maskImage !== 'none') return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], .adm-swipe-action-actions-right')) continue;
      // Rectangles are relative to the viewport, so a text further down the list has to be brought
      // into view before it can be compared with the bars.
      parent.scrollIntoView({ block: 'nearest' });
      const range = document.createRange();
      range.selectNodeContents(node);
      // For a text of several lines this is the one rectangle around all of them.
      const r = range.getBoundingClientRect();
      const name = text.slice(0, 16);
      const box = blockOf(parent).getBoundingClientRect();
      // A glyph's box is taller than a tight line; a fifth of the size above or below is no spill.
      const slack = parseFloat(getComputedStyle(parent).fontSize) / 5;
      // Sideways one pixel is allowed for rounding; up and down it is the slack: at 20px text, a
      // glyph box may stand out 4px from its block, and 5px is a fault.
      if (
        !cutOnPurpose(parent) &&
        (r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - slack ||
          r.bottom > box.bottom + slack)
      ) {
        faults.push(`${name}: out of its box`);
      }
      // Only content of main can slide under a bar; the title bar's own text lies above the
      // header's bottom edge and would otherwise count as a fault.
      const inMain = !!parent.closest('main');
      if (inMain && header && r.top < header.bottom - 1)
        faults.push(`${name}: under the title bar`);
      if (inMain && footer && r.bottom > footer.top + 1)
        faults.push(`${name}: under the bottom bar`);
      // A number or code is one run of letters, digits and their joiners, drawn on one line.
      for (const match of (node.textContent ?? '').matchAll(/[A-Za-z0-9][\w.\-:/]*[A-Za-z0-9]/g)) {
        // The offsets come from the untrimmed text, as the range counts from the start of the
        // node; an index into the trimmed text would be shifted by leading blanks.
        const run = document.createRange();
        run.setStart(node, match.index);
        run.setEnd(node, match.index + match[0].length);
        // A range gives a rectangle for each line it touches: SB-NEW-4 broken after a hyphen has
        // two different tops and is reported. Rounding joins tops that differ by a fraction of a
        // pixel.
        const tops = new Set(Array.from(run.getClientRects(), (rect) => Math.round(rect.top)));
        if (tops.size > 1) faults.push(`${match[0]}: split across lines`);
      }
    }
    return faults;
  });
}

/** The font size of every visible text's element, keyed by its text. */
function textSizes(host: TestHost): Promise<Record<string, number>> {
  return host.top.evaluate((page) => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
      // Texts that share their first 24 characters share a key, and the last one drawn wins.
      sizes[text.slice(0, 24)] = parseFloat(getComputedStyle(parent).fontSize);
    }
    return sizes;
  });
}

async function expectDoubled(host: TestHost, normal: Record<string, number>): Promise<void> {
  const doubled = await textSizes(host);
  // Texts found in only one of the two measurements are passed over, since a redrawn list may show
  // others. A 14px text passes from 27.5 to 28.5.
  const notDoubled = Object.entries(normal)
    .filter(([text, size]) => text in doubled && Math.abs(doubled[text] - 2 * size) > 0.5)
    .map(([text, size]) => `${text}: ${size} -> ${doubled[text]}`);
  expect(notDoubled).toEqual([]);
}

const CASES: { width: number; height: number; how: TextEmulation }[] = [
  { width: 320, height: 568, how: 'default font' },
  { width: 320, height: 568, how: 'text zoom' },
  { width: 375, height: 812, how: 'default font' },
  { width: 375, height: 812, how: 'text zoom' },
];

describe.each(CASES)('text at twice the normal size by the $how, at $width', (screen) => {
  const opened = () => phoneHost(demo, screen);
  const doubleText = (host: TestHost) =>
    emulateText(host.page, host.context, host.module, screen.how);

  test('the meter list and the reading pages', async () => {
    const host = await opened();
    // The list has to be drawn before the normal sizes are taken, and those before the doubling,
    // or there is nothing to compare with.
    await host.tab.getByText('工程').first().waitFor();
    const normal = await textSizes(host);
    await doubleText(host);
    await expectDoubled(host, normal);
    expect(await textFaults(host)).toEqual([]);

    await host.openMeter(DEMO_IDS.water100, '1号楼1单元1201水表');
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();

    await host.openMeter(DEMO_IDS.electric200, '1号楼1单元1201电表');
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
    // The heading alone does not show that the details are filled in; an empty first value would
    // leave little text to measure.
    await poll(() => host.top.locator('.md-row dd').first().textContent()).not.toBe('');
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
  });

  test('the offline line over previous values kept on the device', async () => {
    const host = await opened();
    await host.openMeter(DEMO_IDS.water100, '1号楼1单元1201水表');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    // Blocked only after the first visit, which needs the answer so that there are previous values
    // to fall back on. Requests to other paths do not match this route.
    await host.context.route('**/readMeterUp**', (route) => route.abort('internetdisconnected'));
    await doubleText(host);
    await host.openMeter(DEMO_IDS.water100, '1号楼1单元1201水表');
    await host.top.getByText(/^上期数据来自 .* 的离线记录$/).waitFor();
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
  });

  test('the unsubmitted tab, its multi-select bar and the filter sheet', async () => {
    const host = await opened();
    // Saved first, so that the unsubmitted tab has a row to show and to select.
    await host.saveWaterReading('1号楼1单元1201水表', '100.4');
    await doubleText(host);
    await host.showTab('未提交');
    await host.row('1号楼1单元1201水表').waitFor();
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    await host.tab.getByRole('group', { name: '批量操作' }).waitFor();
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
    await host.showTab('仪表信息');
    await host.tab.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.waitFor();
    await settled(host.page);
    expect(await sheetFaults(host)).toEqual([]);
  });

  test('the replacement steps', async () => {
    const host = await opened();
    await doubleText(host);
    await host.openReading('1号楼1单元1202水表');
    await host.button('更多').click();
    await host.module.getByRole('menuitem', { name: '换表' }).click();
    // Waits for the old meter's number to arrive in the form, so that the step is measured with
    // its data.
    await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
    await host.field('仪表编号').fill('SB-NEW-4');
    await host.field('初始读数(总)').fill('12.5');
    await host.choose('分摊类型', '按户分摊');
    await host.field('对象名称').fill('1号楼-1单元1202新水表');
    await host.next();
    await host.title('空间属性').waitFor();
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
    await host.next();
    await host.title('水表技术参数').waitFor();
    await settled(host.page);
    expect(await textFaults(host)).toEqual([]);
  });
});

describe('text at the normal size', () => {
  test('at the normal size the sizes are the design sizes', async () => {
    const host = await TestHost.opened(demo);
    // Reads the inline style of the root element, so the scale has to be set there; one coming
    // from a stylesheet would give an empty string.
    expect(
      await host.module
        .locator('html')
        .evaluate((html) => html.style.getPropertyValue('--text-scale')),
    ).toBe('1');
    await host.openReading('1号楼1单元1202水表');
    const size = (selector: string) =>
      host.top
        .locator(selector)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size('.cab-title')).toBeCloseTo(17, 2);
    expect(await size('.mci-row')).toBeCloseTo(14, 2);
  });
});
