import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { chromiumPath } from './harness';

/** Fills the phone sign-in of the browser host with the demo server's context and signs in. */
export async function signIn(page: Page, userId: string, baseurl?: string): Promise<FrameLocator> {
  const form = page.getByRole('form', { name: '登录' });
  if (baseurl) await form.getByRole('textbox', { name: '服务器地址' }).fill(baseurl);
  await form.getByLabel('令牌').fill('demo-token');
  await form.getByRole('textbox', { name: '租户 ID' }).fill('demo-tenant');
  await form.getByRole('textbox', { name: '用户 ID' }).fill(userId);
  await form.getByRole('textbox', { name: '项目 ID' }).fill('1001');
  await form.getByRole('button', { name: '登录' }).click();
  const module = page.frameLocator('iframe');
  await module.getByRole('heading', { name: '工程抄表', exact: true }).first().waitFor();
  return module;
}

/**
 * Writes a raw 4:2:0 video (Chromium's fake camera reads .y4m) that shows `text` as a QR code,
 * black on white, in the middle of a 640 x 480 picture.
 */
export function writeQrVideo(path: string, text: string, frames = 10): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(360 / (size + 2 * quiet));
  const side = scale * (size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  writeY4m(path, width, height, luma, frames);
}

/**
 * Writes `frames` copies of one grey picture (`luma`, a byte a pixel, rows of `width`) as a raw
 * 4:2:0 video at 15 frames a second, the .y4m that Chromium's fake camera reads.
 */
export function writeY4m(
  path: string,
  width: number,
  height: number,
  luma: Buffer,
  frames: number,
): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * A Chromium of its own whose camera shows the given video file; permission prompts are
 * answered by the context's grants (none granted: the camera is denied).
 */
export function launchWithCamera(videoFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
}
