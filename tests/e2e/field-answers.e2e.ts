/*
 * Checks how the meter pages cope with getExchange and exchangeMeter answers they cannot use, and
 * with texts of about a million characters. Playwright routes on the browser context replace or
 * alter the demo server's answers, and the tests then look at the toast, the meter shown and the
 * number of open pages. The helpers move between pages and expect a certain starting point:
 * openReplacement and openParameterStep need a reading page on top, and back takes the page count
 * that must be left. A route stays in force until it is taken off, so a test that needs the
 * server's own record later removes its route first.
 */
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER = '1号楼1单元1202水表';
const BAD_VALUE = '服务器返回的数据有误';
const NETWORK = '网络出错';
/**
 * 1 << 20 is 1,048,576 characters, each one byte in UTF-8, hence the 1 MB in the test names.
 */
const HUGE = 'M'.repeat(1 << 20);

/**
 * The value goes in as raw JSON, not as a string to be quoted: success('5') carries a number, and
 * a text needs its own quotes, as in success('"20004"').
 */
const success = (value: string) => `{"state":true,"value":${value},"message":"成功"}`;

// Envelopes the pages cannot use, and the toast each gives.
const BROKEN: readonly [string, string, string][] = [
  ['an empty message', '{"state":false,"value":null,"message":""}', NETWORK],
  ['no message', '{"state":false,"value":null}', NETWORK],
  ['a number', success('5'), BAD_VALUE],
  ['a text', success('"20004"'), BAD_VALUE],
  ['null', success('null'), BAD_VALUE],
  ['an array', success('[]'), BAD_VALUE],
  ['an array of records', success('[{"id":"20004","meter":{}}]'), BAD_VALUE],
  ['a record without its meter', success('{"id":"20004","resourceName":"坏"}'), BAD_VALUE],
];

/**
 * The status is 200 whatever the body says, so the page has to find the failure in the envelope
 * and not in the HTTP status.
 */
function answerWith(body: string) {
  return (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body });
}

/** The server's own getExchange answer with the meter's resource name swapped. */
async function withResourceName(route: Route, name: string): Promise<void> {
  // The request really goes to the server. Passing its response to fulfill along with a new body
  // keeps the status and headers, and the rest of the record stays as the server sent it.
  const response = await route.fetch();
  const envelope = (await response.json()) as { value: Record<string, unknown> };
  envelope.value.resourceName = name;
  await route.fulfill({ response, body: JSON.stringify(envelope) });
}

/**
 * Several broken answers give the same text, so a toast left from one round could satisfy the wait
 * of the next.
 */
async function noToastLeft(host: TestHost): Promise<void> {
  await poll(() => host.module.locator('.adm-toast-main').count()).toBe(0);
}

/** The header card's heading on the top page. */
function meterName(host: TestHost) {
  return host.top.getByRole('region', { name: '仪表' }).getByRole('heading');
}

async function openReplacement(host: TestHost): Promise<void> {
  await host.top
    .getByRole('region', { name: '仪表' })
    .getByRole('button', { name: '换表' })
    .click();
  await host.title('工程换表').waitFor();
}

/** From a reading page to the last replacement step, on the server's record of the meter. */
async function openParameterStep(host: TestHost): Promise<void> {
  await openReplacement(host);
  // The old meter's number shows that the record has arrived; filling in the new meter starts only
  // after that.
  await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
  await host.fillNewMeter();
  await host.next();
  await host.next();
  await host.title('水表技术参数').waitFor();
}

/**
 * Pressing 返回 closes the top page; the poll allows for the time this takes. From a detail page
 * over a reading page, the count goes from 3 to 2.
 */
async function back(host: TestHost, pages: number): Promise<void> {
  await host.top.getByRole('button', { name: '返回' }).click();
  await poll(() => host.pages()).toBe(pages);
}

describe('answers the pages cannot use', () => {
  test('detail page: each broken getExchange answer gives its toast, then the stored meter', async () => {
    const host = await TestHost.opened(demo);
    // The fallback is the meter stored on the device, so it has to be there before the first
    // broken answer comes.
    await host.waitForStoredMeters();
    await host.openReading(WATER);
    for (const [, body, toast] of BROKEN) {
      await host.context.route('**/getExchange/**', answerWith(body));
      await host.top.getByRole('button', { name: '仪表详情' }).click();
      await host.toast(toast).waitFor();
      await poll(() => meterName(host).textContent()).toBe(WATER);
      await back(host, 2);
      await host.context.unroute('**/getExchange/**');
      await noToastLeft(host);
    }
  });

  test('replacement: broken getExchange answers fall back to the stored meter; a blank 提交 failure reads 网络出错', async () => {
    const host = await TestHost.opened(demo);
    await host.waitForStoredMeters();
    await host.openReading(WATER);
    // Even indexes only, which takes four of the eight: the empty message, the number, null and
    // the array of records. Both toast texts are still covered.
    for (const [, body, toast] of BROKEN.filter((_, i) => i % 2 === 0)) {
      await host.context.route('**/getExchange/**', answerWith(body));
      await openReplacement(host);
      await host.toast(toast).waitFor();
      await poll(() => meterName(host).textContent()).toBe(WATER);
      await back(host, 2);
      await host.context.unroute('**/getExchange/**');
      await noToastLeft(host);
    }

    await openParameterStep(host);
    await host.field('计量等级').fill('C级');
    // The first broken envelope, a failure with an empty message. With no text from the server to
    // show, the toast must be 网络出错.
    await host.context.route('**/exchangeMeter', answerWith(BROKEN[0]![1]));
    await host.button('提交').click();
    await host.toast(NETWORK).waitFor();
    expect(await host.field('计量等级').inputValue()).toBe('C级');
    // The list and the reading page are 2, and the three replacement steps make 5: the failed 提交
    // has closed none of them.
    expect(await host.pages()).toBe(5);
  });
});

describe('oversized server texts', () => {
  test('a 1 MB meter name is drawn cut and sent whole; the pages keep answering taps', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading(WATER);
    await host.context.route('**/getExchange/**', (route) => withResourceName(route, HUGE));

    await host.top.getByRole('button', { name: '仪表详情' }).click();
    // 200 characters and the ellipsis make 201. The length is undefined while the heading has no
    // text, and the poll goes on until the name is drawn.
    await poll(async () => (await meterName(host).textContent())?.length).toBe(201);
    expect(await meterName(host).textContent()).toMatch(/^M{200}…$/);
    await back(host, 2);

    await openReplacement(host);
    await poll(async () => (await meterName(host).textContent())?.length).toBe(201);
    expect(await host.shown('对象分类').textContent()).toMatch(/^M{200}…$/);
    // Even the input holds the cut text, while the submitted record must carry the whole name. The
    // cut is for display and must not find its way into the data.
    expect(await host.field('对象名称').inputValue()).toMatch(/^M{200}…$/);
    await host.fillNewMeter('SB-BIG-1');
    await host.next();
    await host.title('空间属性').waitFor();
    await host.next();
    await host.button('提交').click();
    await host.toast('提交成功').waitFor();
    await poll(() => host.pages()).toBe(2);
    // The body of an exchange is a JSON array; its first element is the meter's record.
    const sent = (await demo.exchanges()).map((row) => JSON.parse(row.body)[0]);
    expect(sent).toHaveLength(1);
    expect(sent[0].resourceName).toBe(HUGE);
  });

  test('a 1 MB failure message is shown cut, and the page goes on', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading(WATER);
    // Unlike the broken envelopes, this failure has a message of its own, so the toast shows the
    // server's text, cut, in place of a fixed one.
    const failure = JSON.stringify({ state: false, value: null, message: HUGE });
    await host.context.route('**/getExchange/**', answerWith(failure));
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    const toast = host.module.locator('.adm-toast-main');
    // Three lines drawn; the live region holds the first 1,000 characters and the cut.
    await poll(async () => (await toast.textContent())?.length).toBe(1001);
    // 返回 is pressed without waiting for the toast to go: a long message must not block the page
    // beneath it.
    await back(host, 2);
    await host.context.unroute('**/getExchange/**');
    await noToastLeft(host);

    await openParameterStep(host);
    await host.context.route('**/exchangeMeter', answerWith(failure));
    await host.button('提交').click();
    await poll(async () => (await toast.textContent())?.length).toBe(1001);
    await host.button('上一步').click();
    await host.title('空间属性').waitFor();
  });
});
