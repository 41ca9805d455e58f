import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { onFallbackStorage } from './harness';
import { killOwnBrowser, startOwnBrowser, suiteIn } from './ownBrowser';
import type { OwnBrowser } from './ownBrowser';
import { TestHost, demoLaunch, poll, setUpDemoSuite } from './testHost';

// A real full disk: the browser's profile on a small file system of its own, filled by a file
// beside it until the system says there is no room, twice. Whatever the browser then keeps,
// every reading that was said "保存成功" is there after a relaunch, or its loss is named.

const demo = setUpDemoSuite({ resetEachTest: true });

const FULL = '存储空间已满，请先提交或删除已保存的读数';
const READINGS = [
  ['1号楼1单元1201水表', '100.4'],
  ['地下车库消防水表', '640'],
  ['商业街S-105商铺水表', '318.25'],
] as const;
const SIZE_MB = 160;
const LOSS = /^本机数据丢失：上次保存的 (\d+) 条读数无法读取，请联系管理员$/;

/** A small file system mounted for the test, or why there can be none here. */
function mountSmall(): { dir: string; unmount(): void } | string {
  if (process.platform !== 'linux' || process.getuid?.() !== 0)
    return 'mounting needs root on Linux';
  const dir = mkdtempSync(join(tmpdir(), 'small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_MB}m`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    return `tmpfs cannot be mounted here: ${String(e)}`;
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const probe = mountSmall();
if (typeof probe !== 'string') probe.unmount();
const cannotMount = typeof probe === 'string' ? probe : null;

/** Fills the file system with one file until it refuses; returns the file's path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'a');
  const chunk = Buffer.alloc(1 << 20, 7);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  // The last bytes too, in small pieces.
  const small = openSync(path, 'a');
  try {
    for (;;) writeSync(small, Buffer.alloc(4096, 7));
  } catch {
    // Full.
  } finally {
    closeSync(small);
  }
  return path;
}

let running: OwnBrowser | null = null;
let mounted: { dir: string; unmount(): void } | null = null;

afterEach(async () => {
  if (running) await killOwnBrowser(running);
  running = null;
  mounted?.unmount();
  mounted = null;
});

async function start(profile: string, fallback: boolean): Promise<OwnBrowser> {
  running = await startOwnBrowser(profile);
  if (fallback) await onFallbackStorage(running.context);
  return running;
}

/** Types a water reading, presses 本地保存 and gives the toasts it got, the last one deciding. */
async function save(host: TestHost, name: string, total: string): Promise<string[]> {
  await host.openReading(name);
  await host.top.getByRole('textbox', { name: /读数\(总\)/ }).fill(total);
  await host.module.locator('body').evaluate((body) => {
    const w = window as unknown as { toastsSeen: string[] };
    w.toastsSeen = [];
    new MutationObserver(() => {
      for (const t of body.querySelectorAll('.adm-toast-main')) {
        const text = t.textContent?.trim() ?? '';
        if (text && w.toastsSeen.at(-1) !== text) w.toastsSeen.push(text);
      }
    }).observe(body, { childList: true, subtree: true, characterData: true });
  });
  await host.press('本地保存');
  const seen = () =>
    host.module
      .locator('body')
      .evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
  await poll(async () =>
    (await seen()).some((t) => t === '保存成功' || t.startsWith('保存失败')),
  ).toBe(true);
  await host.page.waitForTimeout(300);
  if ((await host.pages()) > 1) await host.top.getByRole('button', { name: '返回' }).click();
  await host.closed();
  return seen();
}

const TITLE = 'a real full disk, twice' + (cannotMount ? ` (skipped: ${cannotMount})` : '');

describe.skipIf(cannotMount !== null)(TITLE, () => {
  test.each([
    ['OPFS', false],
    ['the fallback storage', true],
  ])('on %s: every reading said saved is there, or its loss is named', async (_, fallback) => {
    const disk = mountSmall();
    if (typeof disk === 'string') throw new Error(disk);
    // The browser makes its profile within the room that is left.
    mounted = disk;
    const profile = join(disk.dir, 'profile');
    mkdirSync(profile);
    let own = await start(profile, fallback);
    let host = await TestHost.opened(suiteIn(demo, own));
    await host.page.setViewportSize({ width: 375, height: 812 });
    const userId = host.userId;
    await host.waitForStoredMeters();

    // Full: the draft and the save are refused, for room, in those words.
    let filler = fill(disk.dir);
    const said = [await save(host, ...READINGS[0])];
    expect(said[0]).toContain(FULL);
    // Room again: the same page saves. Full again: whatever the browser keeps, nothing is misnamed.
    unlinkSync(filler);
    said.push(await save(host, ...READINGS[1]));
    expect(said[1]).toContain('保存成功');
    filler = fill(disk.dir);
    said.push(await save(host, ...READINGS[2]));
    expect(said.flat().filter((t) => t.startsWith('本地数据库不可用'))).toEqual([]);
    const saved = READINGS.filter((_, i) => said[i].includes('保存成功')).map(([name]) => name);
    await host.page.close();
    await killOwnBrowser(own);
    unlinkSync(filler);

    own = await start(profile, fallback);
    host = await TestHost.start(suiteIn(demo, own), own.context);
    await host.page.setViewportSize({ width: 375, height: 812 });
    await host.send({
      type: 'open',
      route: 'MeterReadingLlsitPage',
      arguments: demoLaunch(demo.server, { userId, 'api-response-handler': 'json' }),
    });
    await host.module.getByRole('heading', { name: '工程抄表', exact: true }).first().waitFor();
    const loss = host.module.getByText(LOSS);
    await host.showTab('未提交');
    await poll(
      async () =>
        (await loss.count()) > 0 || (await host.unsubmittedNames()).length >= saved.length,
    ).toBe(true);
    if ((await loss.count()) > 0) {
      // The browser lost the files: the loss is told, with the count of what was saved.
      const text = (await loss.first().textContent()) ?? '';
      expect(LOSS.exec(text)?.[1]).toBe(String(saved.length));
    } else {
      expect((await host.unsubmittedNames()).sort()).toEqual([...saved].sort());
    }
  });
});
