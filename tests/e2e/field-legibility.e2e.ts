/*
 * Measures the font sizes the module really draws, at a frame width of 320 and at the design width
 * of 375. One check walks the text of the whole module and lists what is under 12 px; the other
 * compares chosen elements of the top page with exact sizes. Both read computed styles, so a test
 * waits for a page's data before it measures.
 */
import { describe, expect, test } from 'vitest';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

const WATER = '1号楼1单元1202水表';

/** Narrows the module's frame, as on a smaller phone. */
async function frameWidth(host: TestHost, width: number): Promise<void> {
  await host.page.evaluate((w) => {
    (document.getElementById('module') as HTMLIFrameElement).style.width = `${w}px`;
  }, width);
  // The new width reaches the framed document a little later; measuring before that would give the
  // sizes of the old width.
  await poll(() => host.module.locator('body').evaluate(() => window.innerWidth)).toBe(width);
}

/** Every visible text of the module drawn smaller than 12 px, with its size. */
function smallTexts(host: TestHost): Promise<string[]> {
  return host.module.locator('body').evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // checkVisibility alone looks at whether an element is rendered; the option makes it also
      // leave out text hidden by the visibility property.
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) found.push(`${text.slice(0, 20)}: ${size}`);
    }
    return found;
  });
}

/** The drawn font size of the first element matching `selector` on the top page. */
function sizeOf(host: TestHost, selector: string): Promise<number> {
  return host.top
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function expectSizes(host: TestHost, sizes: Record<string, number>): Promise<void> {
  const drawn: Record<string, number> = {};
  // Sizes are read first and compared afterwards, and the selector is given as the message so that
  // a failure names its element.
  for (const selector of Object.keys(sizes)) drawn[selector] = await sizeOf(host, selector);
  for (const [selector, size] of Object.entries(sizes)) {
    // Two digits means a difference under 0.005 px, which leaves room for rounding in scaled sizes
    // only.
    expect(drawn[selector], selector).toBeCloseTo(size, 2);
  }
}

describe('font sizes on a small phone', () => {
  test('at 320 wide no visible text is under 12 px, on every page of a meter', async () => {
    // start leaves the module unopened, so the frame is already narrow when the first page is laid
    // out.
    const host = await TestHost.start(demo);
    await frameWidth(host, 320);
    await host.open();
    await host.tab.getByText('工程').first().waitFor();
    expect(await smallTexts(host)).toEqual([]);
    // Scaled with the width, 12 design px would be 12 * 320 / 375 = 10.24 px, so 12 here shows the
    // floor at work. Even 14 design px would fall just short, at 11.95.
    await expectSizes(host, { '.ml-badge': 12 });

    await host.openReading(WATER);
    expect(await smallTexts(host)).toEqual([]);
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
    // The scan skips empty text, so it would pass over rows whose values have not arrived yet.
    await poll(() => host.top.locator('.md-row dd').first().textContent()).not.toBe('');
    expect(await smallTexts(host)).toEqual([]);
    await host.top.getByRole('button', { name: '返回' }).click();

    await host.top
      .getByRole('region', { name: '仪表' })
      .getByRole('button', { name: '换表' })
      .click();
    await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
    expect(await smallTexts(host)).toEqual([]);
    // 16 design px stay above the floor and scale as before.
    await expectSizes(host, { '.mci-name': (16 * 320) / 375, '.rp-switch-button': 12 });
    await host.fillNewMeter();
    await host.next();
    await host.title('空间属性').waitFor();
    expect(await smallTexts(host)).toEqual([]);
  });

  test('at 375 wide every size is the design size', async () => {
    const host = await TestHost.opened(demo);
    await host.tab.getByText('工程').first().waitFor();
    // The smallest text is drawn at 12 design px, 12 from the design width up.
    await expectSizes(host, { '.ml-badge': 12 });
    await host.openReading(WATER);
    await expectSizes(host, { '.cab-title': 17, '.mci-name': 16, '.mci-row': 14 });
    await host.top
      .getByRole('region', { name: '仪表' })
      .getByRole('button', { name: '换表' })
      .click();
    await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
    await expectSizes(host, { '.rp-label': 14, '.rp-switch-button': 12, '.rp-bar-button': 16 });
  });
});
