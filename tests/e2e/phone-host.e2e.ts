/*
 * Drives the sign-in page of the browser host at phone size, from the refused form through the
 * opened module to leaving it. The first test follows one account and looks at where its data is
 * kept at each stage: the URL, the session storage, the local storage and the form. The second
 * leaves the module and opens it again without another sign-in. Both use the server and browser of
 * one demo suite.
 */
import { describe, expect, test } from 'vitest';
import { signIn } from './browserHostShell';
import { setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

describe('the browser host on a phone', () => {
  test('signs in with a checked form, keeps the context out of the URL, and "切换账号" signs out', async () => {
    const { page } = await demo.newPage('phone');
    await page.goto(`${demo.server.url}/host.html`);
    const form = page.getByRole('form', { name: '登录' });
    // No developer tools on a phone, and nothing opened before the sign-in.
    expect(await page.getByRole('list', { name: '消息日志' }).count()).toBe(0);
    expect(await form.getByRole('textbox', { name: '服务器地址' }).inputValue()).toBe(
      `${demo.server.url}/`,
    );
    // The server address is already filled in, so the missing token is what this press reports.
    await form.getByRole('button', { name: '登录' }).click();
    await form.getByRole('alert').getByText('请填写令牌').waitFor();
    await form.getByLabel('令牌').fill('demo-token');
    await form.getByRole('textbox', { name: '租户 ID' }).fill('demo-tenant');
    // The dots and the slash are outside the permitted characters. The other fields are valid
    // here, so the message below can be due only to this one.
    await form.getByRole('textbox', { name: '用户 ID' }).fill('../7501');
    await form.getByRole('textbox', { name: '项目 ID' }).fill('1001');
    await form.getByRole('button', { name: '登录' }).click();
    await form.getByText('用户 ID 只能包含字母、数字、下划线和短横线').waitFor();

    const module = await signIn(page, '7501');
    await module.getByRole('button', { name: /小区市政进水总表/ }).waitFor();
    const frame = await page.locator('iframe').boundingBox();
    // The module's frame covers the whole 375 by 812 screen, with no strip of the host page left
    // around it.
    expect(frame).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    // Compared in full, so a query or a hash added by the sign-in would fail here.
    expect(page.url()).toBe(`${demo.server.url}/host.html`);
    expect(await page.evaluate(() => sessionStorage.getItem('browserHost.launch'))).toContain(
      '"userId":"7501"',
    );
    // Local storage outlives the tab, so the token must not be found under any key there.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('demo-token');

    await module.getByRole('button', { name: '返回' }).first().click();
    await page.getByText('已退出工程抄表').waitFor();
    await page.getByRole('button', { name: '切换账号' }).click();
    await form.waitFor();
    // getItem gives null only for a missing key, so the entry has to be removed on sign-out, not
    // just emptied.
    expect(await page.evaluate(() => sessionStorage.getItem('browserHost.launch'))).toBeNull();
    // The next sign-in starts from the last account, without its token.
    expect(await form.getByRole('textbox', { name: '用户 ID' }).inputValue()).toBe('7501');
    expect(await form.getByLabel('令牌').inputValue()).toBe('');
  });

  test('"重新打开" after leaving the module opens it again with the same account', async () => {
    const { page } = await demo.newPage('phone');
    await page.goto(`${demo.server.url}/host.html`);
    const module = await signIn(page, '7502');
    await module.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('button', { name: '重新打开' }).click();
    // The frame is looked up anew at each use, so the locator from the first sign-in also finds
    // the reopened module.
    await module.getByRole('button', { name: /小区市政进水总表/ }).waitFor();
  });
});
