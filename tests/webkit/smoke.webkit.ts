import { afterAll, beforeAll, beforeEach, describe, expect, onTestFailed, test } from 'vitest';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { distDir } from '../e2e/harness';
import { startDropProxy } from './dropProxy';
import { FIND_BY_TEXT, WebKitPage, startWebKit } from './session';
import type { WebKitSession } from './session';

// The built module in WebKitGTK with the storage features of iOS, where OPFS has no sync access
// handles: the fallback storage is what runs. One browser session for the file, tests in order.

const WATER_1201 = '1号楼1单元1201水表';
const FIRE = '地下车库消防水表';
const WATER_1202 = '1号楼1单元1202水表';

let server: DemoServer;
let webkit: WebKitSession;
let page: WebKitPage;

beforeAll(async () => {
  // Idempotency keys are kept for the outbox's test; without the launch flag none is sent.
  server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir, idempotency: true });
  webkit = await startWebKit();
  page = new WebKitPage(webkit.client);
  console.log(`WebKitGTK ${webkit.version}`);
});

afterAll(async () => {
  // If startWebKit throws, webkit is still undefined while the server already runs; the optional
  // calls let the server be closed all the same.
  await webkit?.close();
  await server?.close();
});

// WebKitWebDriver gives no console log: the module frame's console lines, uncaught errors and
// toasts are kept in the frame by this script, put in before the host opens the module.
const CAPTURE = `
  const w = document.querySelector('iframe').contentWindow;
  if (w.__captured) return true;
  w.__captured = { lines: [], errors: [], toasts: [] };
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = w.console[level].bind(w.console);
    w.console[level] = (...args) => {
      w.__captured.lines.push(args.map((a) => (typeof a === 'string' ? a : String(a))).join(' '));
      original(...args);
    };
  }
  w.addEventListener('error', (e) => w.__captured.errors.push('error: ' + e.message));
  w.addEventListener('unhandledrejection', (e) =>
    w.__captured.errors.push('unhandled rejection: ' + String(e.reason)));
  new w.MutationObserver(() => {
    for (const toast of w.document.querySelectorAll('.adm-toast-main')) {
      const text = toast.textContent.trim();
      if (text && w.__captured.toasts.at(-1) !== text) w.__captured.toasts.push(text);
    }
  }).observe(w.document.body, { childList: true, subtree: true, characterData: true });
  return true;
`;

/**
 * Mirrors the object CAPTURE puts on the frame's window. A toast text equal to the last one stored
 * is not added again.
 */
interface Captured {
  lines: string[];
  errors: string[];
  toasts: string[];
}

/**
 * Works only once openHost has switched into the module frame. WebDriver returns a serialized
 * copy, so call it again to see later lines.
 */
const captured = () => page.run<Captured>('return window.__captured;');

/** The host page at `origin`, its module frame ready and captured; scripts run in the page. */
async function loadHost(origin: string): Promise<void> {
  await webkit.client.switchToFrame(null);
  await webkit.client.navigateTo(`${origin}/host.html`);
  await page.until(
    'the module to say ready',
    `return document.querySelector('.log li[data-type="ready"]');`,
  );
  await page.until('the capture script', CAPTURE);
}

/** Scripts run in the module frame from here on. */
async function enterModule(): Promise<void> {
  const frame = await page.until<object>(
    'the module frame',
    `return document.querySelector('iframe');`,
  );
  await webkit.client.switchToFrame(frame);
}

const untilMeterList = () =>
  page.until(
    'the meter list',
    `${FIND_BY_TEXT} return find('h1, h2, [role="heading"]', '工程抄表');`,
  );

/** The host page, the module loaded in its frame and opened; scripts then run in the frame. */
async function openHost(): Promise<void> {
  await loadHost(server.url);
  await page.clickText('button', '打开');
  await enterModule();
  await untilMeterList();
}

/**
 * The host page at `origin` opening the module itself with `launch` as its context, as a host
 * app does; scripts then run in the frame.
 */
async function openHostWith(origin: string, launch: Record<string, string>): Promise<void> {
  await loadHost(origin);
  await page.run(
    `document.querySelector('iframe').contentWindow.postMessage(
       { type: 'open', route: 'MeterReadingLlsitPage', arguments: arguments[0] }, location.origin);`,
    launch,
  );
  await enterModule();
}

/**
 * The host page at `origin` (a proxy in front of the demo server) opening the module with the
 * demo's launch context, its API through the same origin; `launch` adds to it or changes it.
 */
function openHostThrough(origin: string, launch: Record<string, string>): Promise<void> {
  return openHostWith(origin, {
    Authorization: 'demo-token',
    'api-response-handler': 'default',
    tenantid: 'demo-tenant',
    baseurl: `${origin}/`,
    projectId: '1001',
    ...launch,
  });
}

const pages = () => page.run<number>(`return document.querySelectorAll('.page-layer').length;`);

/**
 * Looks in the recorded toasts, not on the screen, so a toast that has already faded still counts,
 * as does the same text shown earlier since openHost.
 */
async function waitForToast(text: string): Promise<void> {
  await page.until(
    `the toast "${text}"`,
    `return window.__captured.toasts.includes(arguments[0]);`,
    text,
  );
}

async function showTab(name: string): Promise<void> {
  await page.clickText('[role="tab"]', name);
}

/**
 * Declares `panel` for the rest of the script. It is undefined when no panel shows; a query that
 * then reads from it throws, which until treats as not ready yet.
 */
const VISIBLE_PANEL = `
  const panel = [...document.querySelectorAll('[role="tabpanel"]')]
    .find((p) => getComputedStyle(p).visibility !== 'hidden' && p.getBoundingClientRect().width > 0);
`;

/**
 * Compares the names as JSON, so order and count matter: with [FIRE] expected, a second card keeps
 * it polling.
 */
async function waitForUnsubmitted(expected: string[]): Promise<void> {
  await page.until(
    `未提交 to list ${expected.join(', ')}`,
    `${VISIBLE_PANEL} const names = panel ? [...panel.querySelectorAll('.us-card .ml-name')].map((n) => n.textContent.trim()) : [];
     return JSON.stringify(names) === arguments[0];`,
    JSON.stringify(expected),
  );
}

/** Opens a meter's reading page from the meter information tab's search. */
async function openReading(name: string): Promise<void> {
  await showTab('仪表信息');
  const box = `${VISIBLE_PANEL} return panel.querySelector('input[aria-label="关键词"]');`;
  // Uses run, not until, because a closed search box is a normal answer here; until would wait out
  // its whole limit. The box may still be open from an earlier search.
  if (!(await page.run(box))) {
    await page.click(
      'the search button',
      `${VISIBLE_PANEL} return panel.querySelector('[aria-label="打开搜索"]');`,
    );
  }
  await page.run(
    `${VISIBLE_PANEL} const i = panel.querySelector('input[aria-label="关键词"]'); i.select();`,
  );
  await page.type('the keyword box', box, name);
  await page.click(
    'the search',
    `${VISIBLE_PANEL} ${FIND_BY_TEXT} return [...panel.querySelectorAll('button')].find((b) => b.textContent.trim() === '搜索' && visible(b));`,
  );
  // The search answer replaces the whole list: a card tapped before it comes may be gone.
  await page.until(
    `the search result for ${name}`,
    `${VISIBLE_PANEL} const names = [...panel.querySelectorAll('.ml-name')];
     return names.length > 0 && names.every((n) => n.textContent.includes(arguments[0]));`,
    name,
  );
  await page.click(
    `the card of ${name}`,
    `${VISIBLE_PANEL} return [...panel.querySelectorAll('[role="button"], button')].find((b) => b.textContent.includes(arguments[0]));`,
    name,
  );
  // Checks the last layer for the meter's name, so that typing starts only on the page of the
  // right meter.
  await page.until(
    `the reading page of ${name}`,
    `const region = document.querySelector('.page-layer:last-child [aria-label="仪表"]');
     return region && region.textContent.includes(arguments[0]);`,
    name,
  );
}

const TOP = `const top = [...document.querySelectorAll('.page-layer')].at(-1);`;
/** The total reading's box on the top page. */
const TOTAL_READING = `${TOP} return [...top.querySelectorAll('input')].find((i) => (i.getAttribute('aria-label') ?? '').includes('读数(总)'));`;
/** Presses the button of the top page's bar that says `name`. */
const pressBar = (name: string) =>
  page.click(
    name,
    `${TOP} return [...top.querySelectorAll('.sas button')].find((b) => b.textContent.trim() === arguments[0]);`,
    name,
  );

async function saveWaterReading(name: string, total: string): Promise<void> {
  await openReading(name);
  await page.type('the total reading', TOTAL_READING, total);
  await pressBar('本地保存');
  await page.until(
    'the reading page to close',
    `return document.querySelectorAll('.page-layer').length === 1;`,
  );
}

/** Closes the pages over the meter list with their 返回. */
async function backToList(): Promise<void> {
  while ((await pages()) > 1) {
    const before = await pages();
    await page.click('返回', `${TOP} return top.querySelector('[aria-label="返回"]');`);
    await page.until(
      'the page to close',
      `return document.querySelectorAll('.page-layer').length < arguments[0];`,
      before,
    );
  }
}

/**
 * Asks the server directly from Node, past the browser, so it counts what really arrived.
 */
async function readingsOf(meterId: string): Promise<number> {
  const response = await fetch(`${server.url}/__demo/readings`);
  const rows = (await response.json()) as { meterId: string }[];
  return rows.filter((r) => r.meterId === meterId).length;
}

/** The host opened again, with the meter list drawn from the server's answer. */
async function openHostSettled(): Promise<void> {
  await openHost();
  await showTab('仪表信息');
  await page.until(
    'meter cards',
    `${VISIBLE_PANEL} return panel && panel.querySelectorAll('.ml-name').length > 0;`,
  );
  // The list is drawn first from the cards kept on the device, then again from the server's.
  await page.until(
    'the list answer',
    `return window.__captured.lines.some((l) => l.startsWith('post响应数据'));`,
  );
}

describe('WebKit smoke', () => {
  beforeEach(() => {
    onTestFailed(async () => {
      // A failed read gives null, so that a dead session doesn't add a second error to the test's
      // own.
      const c = await captured().catch(() => null);
      const last = (c?.lines ?? [])
        .slice(-30)
        .map((l) => (l.length > 200 ? l.slice(0, 200) + '…' : l));
      console.log(
        `module console, last lines:\n${last.join('\n')}\ntoasts: ${c?.toasts.join(' | ')}\nerrors: ${c?.errors.join(' | ')}`,
      );
    });
  });

  test('the host page opens the module and the meter list shows, on the fallback storage', async () => {
    await openHost();
    await showTab('仪表信息');
    await page.until(
      'meter cards',
      `${VISIBLE_PANEL} return panel && panel.querySelectorAll('.ml-name').length > 0;`,
    );
    await waitForToast('当前环境使用兼容存储');
    const { lines } = await captured();
    const storage = lines.filter((l) => l.startsWith('本地存储：'));
    expect(storage).toHaveLength(1);
    expect(storage[0]).toContain('IndexedDB');
  });

  test('a water reading is saved, survives a reload, is listed in 未提交 and submitted', async () => {
    await saveWaterReading(WATER_1201, '100.4');
    await waitForToast('保存成功');

    // Loading the page again drops all that was in its memory, so the row listed next must come
    // from storage. The captured lists start empty again too.
    await openHost();
    await showTab('未提交');
    await waitForUnsubmitted([WATER_1201]);
    // Taken before the click, so the check is on the difference and readings already on the server
    // don't matter.
    const before = await readingsOf('20003');
    await page.click(
      '提交 on the row',
      `${VISIBLE_PANEL} const row = [...panel.querySelectorAll('.us-card')].find((c) => c.textContent.includes(arguments[0]));
       return row && [...row.querySelectorAll('button')].find((b) => b.textContent.trim() === '提交');`,
      WATER_1201,
    );
    await waitForToast('提交成功');
    await waitForUnsubmitted([]);
    expect(await readingsOf('20003')).toBe(before + 1);
  });

  test("the unsubmitted tab's delete removes the row", async () => {
    await saveWaterReading(FIRE, '640');
    await showTab('未提交');
    // Expects this row alone, which relies on the previous test having submitted its own.
    await waitForUnsubmitted([FIRE]);
    const row = `${VISIBLE_PANEL} return [...panel.querySelectorAll('.us-swipe .us-card')].find((c) => c.textContent.includes(arguments[0]));`;
    // Moves left in ten steps of Math.round(-150 / 10) = -15 pixels, 20 ms each.
    await page.drag('the row', row, -150, FIRE);
    // WebDriver calls the revealed action "not interactable" (it sits in the moved track), so it
    // is tapped where it shows, as a finger would.
    await page.tap(
      '删除',
      `${VISIBLE_PANEL} const b = [...panel.querySelectorAll('.us-swipe button')].find((b) => b.textContent.trim() === '删除');
       return b && b.getBoundingClientRect().right <= innerWidth + 1 ? b : null;`,
    );
    const dialog = `${FIND_BY_TEXT} return find('[role="dialog"] *', '是否删除未提交的数据');`;
    await page.until('the question', dialog);
    // The dialog scales in; WebKit's driver refuses a click on it until it stands still.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.click(
      '确定',
      `${FIND_BY_TEXT} return [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === '确定' && visible(b));`,
    );
    await waitForUnsubmitted([]);
    expect(await pages()).toBe(1);
  });

  test('a refusal is announced, the question is a named modal dialog, text follows the root size', async () => {
    await openReading(WATER_1201);
    await page.until('the title', `return document.title === '工程抄表/换表';`);
    // "本地保存": the meter submitted above is read for the period, and "提交" would ask that first.
    await page.type('the total reading', TOTAL_READING, '99');
    await pressBar('本地保存');
    await page.until(
      'the refusal in the alert region',
      `return [...document.querySelectorAll('[role="alert"]')].some((r) => r.textContent.includes('输入本期读数不能小于上期'));`,
    );
    await page.type('the total reading', TOTAL_READING, '150');
    await pressBar('本地保存');
    await page.until(
      'a modal dialog named 提示 with the focus in it',
      `const d = document.querySelector('[role="dialog"][aria-modal="true"]');
       const title = d && document.getElementById(d.getAttribute('aria-labelledby'));
       return d && title && title.textContent === '提示' && d.contains(document.activeElement) &&
         document.getElementById('root').inert;`,
    );
    // The dialog scales in; WebKit's driver refuses a click on it until it stands still.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.click(
      '取消',
      `${FIND_BY_TEXT} return [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === '取消' && visible(b));`,
    );
    await page.until(
      'the page to take input again',
      `return !document.querySelector('[role="dialog"]') && !document.getElementById('root').inert;`,
    );
    const scaleAt = (size: string) =>
      page.until<string>(
        `the text scale for a root size of ${size || 'the default'}`,
        `document.documentElement.style.fontSize = arguments[0];
         window.dispatchEvent(new Event('resize'));
         const title = document.querySelector('.page-layer:last-child .cab-title');
         return getComputedStyle(title).fontSize;`,
        size,
      );
    const normal = parseFloat(await scaleAt(''));
    expect(parseFloat(await scaleAt('32px'))).toBeCloseTo(2 * normal, 1);
    expect(parseFloat(await scaleAt(''))).toBeCloseTo(normal, 1);
    await page.click('返回', `${TOP} return top.querySelector('[aria-label="返回"]');`);
    await page.until(
      'the meter list',
      `return document.querySelectorAll('.page-layer').length === 1;`,
    );
    expect(await page.run<string>('return document.title;')).toBe('工程抄表');
  });

  test("the replacement flow's first step opens", async () => {
    // openReading goes back to the meter tab itself, so it doesn't matter that 未提交 was left open.
    await openReading(WATER_1202);
    await page.click('更多', `${TOP} return top.querySelector('[aria-label="更多"]');`);
    await page.clickText('[role="menuitem"]', '换表');
    await page.until(
      '工程换表',
      `${FIND_BY_TEXT} return find('h1, h2, [role="heading"]', '工程换表');`,
    );
    await page.until(
      'the old meter number',
      `return [...document.querySelectorAll('.rp-row')].some((r) => r.textContent.includes('旧表表号') && r.textContent.includes('SB202320004'));`,
    );
  });

  test('the trend check: the previous reading typed again asks against the history', async () => {
    await backToList();
    await openReading('4号楼1单元0101水表');
    await page.type('the total reading', TOTAL_READING, '3600');
    // The meter's submitted readings come after the page has opened; the line then says so.
    await page.until(
      'the expected use on the consumption line',
      `${TOP} return [...top.querySelectorAll('.reading-note')].some((n) => /^本次用量：0\\.0（预计约 1[12]\\.\\d）/.test(n.textContent));`,
    );
    await pressBar('本地保存');
    await page.until(
      'the trend question',
      `const d = document.querySelector('[role="dialog"]');
       return d && /本次用量为0（预计约 1[12]\\.\\d），确定继续？/.test(d.textContent);`,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.click(
      '取消',
      `${FIND_BY_TEXT} return [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === '取消' && visible(b));`,
    );
    await page.until('the question to close', `return !document.querySelector('[role="dialog"]');`);
    expect(await pages()).toBe(2);
    await page.click('返回', `${TOP} return top.querySelector('[aria-label="返回"]');`);
    await page.until(
      'the meter list',
      `return document.querySelectorAll('.page-layer').length === 1;`,
    );
  });

  test('offline, the reading page checks against the previous values kept on the device', async () => {
    // Back to the meter list from the pages the last test opened.
    await backToList();
    await openReading(WATER_1201);
    const previousTotal = `${TOP} const row = [...top.querySelectorAll('.reading-row')].find((r) => r.textContent.includes('读数(总)') && r.querySelector('b'));
       return row && row.querySelector('b').textContent.trim();`;
    const online = await page.until<string>(
      'the previous total',
      `${previousTotal.replace('return row &&', 'const t = row &&')} return t && t !== '加载中' ? t : null;`,
    );
    await page.click('返回', `${TOP} return top.querySelector('[aria-label="返回"]');`);
    await page.until(
      'the reading page to close',
      `return document.querySelectorAll('.page-layer').length === 1;`,
    );

    // The module again, as a host opens it, with a server address that answers nothing: every
    // request fails as it does offline, and the device's files are the same user's.
    await openHostWith(server.url, {
      Authorization: 'demo-token',
      'api-response-handler': 'default',
      tenantid: 'demo-tenant',
      baseurl: 'http://127.0.0.1:9/',
      userId: '1024',
      projectId: '1001',
    });
    await showTab('仪表信息');
    await page.click(
      `the card of ${WATER_1201}`,
      `${VISIBLE_PANEL} return [...panel.querySelectorAll('[role="button"], button')].find((b) => b.textContent.includes(arguments[0]));`,
      WATER_1201,
    );
    await page.until(
      'the offline line',
      `${TOP} return /^上期数据来自 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 的离线记录$/.test(top.querySelector('.reading-offline')?.textContent ?? '');`,
    );
    expect(await page.run<string>(previousTotal)).toBe(online);
    await page.type('the total reading', TOTAL_READING, '1');
    await pressBar('本地保存');
    await waitForToast('输入本期读数不能小于上期');
    expect(await pages()).toBe(2);
    await openHost();
  });

  test('a lost answer: 待核对, then 立即发送 sends it again under its key, stored once', async () => {
    // Through a proxy that can lose an answer after the server stored the reading; the host
    // opens the module itself, with the launch context's idempotency, as a host app would.
    const proxy = await startDropProxy(server.url);
    try {
      await openHostThrough(proxy.url, { userId: '4096', idempotency: '1' });
      await untilMeterList();

      const SHOP = '商业街S-105商铺水表'; // previous 318.25
      const before = await readingsOf('20011');
      await openReading(SHOP);
      await page.type('the total reading', TOTAL_READING, '318.5');
      proxy.loseNext('addReadMeter');
      await pressBar('提交');
      await waitForToast('网络出错，已存入未提交，联网后自动提交');
      expect(proxy.lost()).toBe(1);
      expect(await readingsOf('20011')).toBe(before + 1);

      await showTab('未提交');
      await waitForUnsubmitted([SHOP]);
      await page.until(
        'the row to be 待核对',
        `${VISIBLE_PANEL} const row = [...panel.querySelectorAll('.us-card')].find((c) => c.textContent.includes(arguments[0]));
         return row && row.querySelector('.us-status').textContent === '待核对';`,
        SHOP,
      );
      await page.click(
        '立即发送',
        `${VISIBLE_PANEL} return [...panel.querySelectorAll('button')].find((b) => b.textContent.includes('立即发送'));`,
      );
      await waitForUnsubmitted([]);
      // The server answered the repeated key with its first answer: still one reading.
      expect(await readingsOf('20011')).toBe(before + 1);
    } finally {
      await proxy.close();
      // The tests after this one go on with the host page on the demo server's own origin.
      await openHost();
    }
  });

  test('a reused connection dropped after the server took addReadMeter: stored once', async () => {
    // No key: the demo server's dedupe of repeated items is what keeps a resend from storing
    // twice, should the browser send the request again by itself on a new connection.
    const proxy = await startDropProxy(server.url);
    try {
      await openHostThrough(proxy.url, { userId: '4097' });
      await untilMeterList();
      const SHOP = '商业街S-105商铺水表'; // 318.5 since the lost answer above
      const before = await readingsOf('20011');
      await openReading(SHOP);
      await page.type('the total reading', TOTAL_READING, '318.7');
      proxy.loseNext('addReadMeter', 1, { reusedOnly: true });
      await pressBar('提交');
      // The meter was submitted above, so the page first asks whether to submit again.
      await page.until(
        'the question whether to submit again',
        `return document.querySelector('[role="dialog"][aria-modal="true"]');`,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await page.click(
        '提交 in the question',
        `${FIND_BY_TEXT} return [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === '提交' && visible(b));`,
      );
      await page.until(
        'the answer of the submission',
        `return window.__captured.toasts.some((t) => t === '提交成功' || t.startsWith('网络出错'));`,
      );
      // WebKitGTK (2.50) sends the POST on a new connection rather than on an idle one it used
      // before, so there may be nothing to drop. Dropped and resent, the page is told 提交成功;
      // dropped and not resent, it is a lost answer to read back.
      const dropped = proxy.lost() === 1;
      const resent = proxy.seen('addReadMeter') === 2;
      const how = dropped
        ? `a reused connection, ${resent ? '' : 'not '}sent again`
        : 'a new connection';
      console.log(`WebKit sent addReadMeter on ${how}`);
      expect((await captured()).toasts).toContain(
        !dropped || resent ? '提交成功' : '网络出错，已存入未提交，联网后自动提交',
      );
      expect(await readingsOf('20011')).toBe(before + 1);
    } finally {
      await proxy.close();
      await openHost();
    }
  });

  test('a photo taken on the reading page is kept across a reload', async () => {
    const METER = WATER_1202;
    await openHostSettled();
    await openReading(METER);
    // WebKitGTK has no fake camera: the camera is a canvas stream in the module frame.
    await page.run(`
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const g = canvas.getContext('2d');
      const paint = () => {
        g.fillStyle = '#e8ecf2';
        g.fillRect(0, 0, 1280, 720);
        g.fillStyle = '#20283b';
        g.font = '120px sans-serif';
        g.fillText('00123.4', 320, 400 + (Date.now() % 7));
      };
      paint();
      setInterval(paint, 60);
      const stream = canvas.captureStream(15);
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: async () => stream },
      });
    `);
    await page.click(
      '拍照',
      `${TOP} return [...top.querySelectorAll('button')].find((b) => b.textContent.trim() === '拍照');`,
    );
    await page.click(
      '拍摄',
      `const b = document.querySelector('.photo-shutter'); return b && !b.disabled && b;`,
    );
    const thumbnail = `${TOP} const img = top.querySelector('.photo-thumb img[alt="照片1"]'); return !!img && img.complete && img.naturalWidth > 0;`;
    await page.until('the thumbnail', thumbnail);

    await openHostSettled();
    await openReading(METER);
    await page.until('the thumbnail after the reload', thumbnail);
  });

  test('dark mode and doubled text from the launch context: the palette draws, nothing clips', async () => {
    await openHostWith(server.url, {
      Authorization: 'demo-token',
      'api-response-handler': 'default',
      tenantid: 'demo-tenant',
      baseurl: `${server.url}/`,
      userId: '1024',
      projectId: '1001',
      theme: 'dark',
      textScale: '2',
    });
    await untilMeterList();
    expect(
      await page.run<string[]>(
        `return [document.documentElement.dataset.prefersColorScheme,
                 getComputedStyle(document.body).backgroundColor];`,
      ),
    ).toEqual(['dark', 'rgb(31, 35, 43)']);
    await openReading(WATER_1202);
    // Every text of the reading page at twice its size, and none reaches past a box that hides
    // what overflows it.
    const found = await page.run<{ title: string; clipped: string[] }>(`
      const clipped = [];
      const top = document.querySelector('.page-layer:last-child');
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!node.textContent.trim() || !parent || parent.closest('[aria-hidden="true"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue;
        for (let at = parent; at && at !== top; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
          if (!/hidden|clip/.test(style.overflowX)) continue;
          if (style.textOverflow === 'ellipsis') break;
          const box = at.getBoundingClientRect();
          if (r.left < box.left - 1 || r.right > box.right + 1) clipped.push(node.textContent.trim());
          break;
        }
      }
      return { title: getComputedStyle(top.querySelector('.cab-title')).fontSize, clipped };
    `);
    expect(parseFloat(found.title)).toBeCloseTo(34, 0);
    expect(found.clipped).toEqual([]);
    await backToList();
  });

  test('nothing failed uncaught along the way', async () => {
    // Has to stay last: it reads the errors gathered in the current frame since the latest
    // openHost.
    expect((await captured()).errors).toEqual([]);
  });
});
