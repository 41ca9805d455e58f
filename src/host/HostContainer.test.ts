/*
 * Drives a HostContainer from both sides: messages delivered through the fake transport play the
 * host, while direct calls such as push, pop and onBack play the module's pages. The tests then
 * compare the page names on the stack, the messages sent, the observer events and the log lines.
 * Where log lines are compared, it is by their full text, so rewording one in the container breaks
 * a test here. Each test builds its own container, so push ids and the list of sent messages start
 * afresh.
 */
import { describe, expect, test } from 'vitest';
import { HostContainer, OpenRefused } from './HostContainer';
import type { PageLifecycleObserver, RouteFactory } from './HostContainer';
import { FakeTransport } from './transports';

/**
 * Gives one name for each outcome a route factory can have: an ordinary throw, a refusal, null and
 * a built page. Its pages carry animated false, which sets them apart from module pages, whose
 * default is true.
 */
const routes: RouteFactory = (settings, uniqueId) => {
  if (settings.name === 'BadArgs') throw new TypeError('needs a map');
  if (settings.name === 'OtherUser') throw new OpenRefused('another user');
  // Null means different things to the two callers: an open from the host logs an unknown route,
  // while a push goes on to modulePages and then to the host. DetailPage is therefore reachable by
  // push only.
  if (settings.name !== 'ListPage' && settings.name !== 'ReadingPage') return null;
  return { settings, uniqueId, animated: false, render: () => settings.name };
};

/**
 * The observer is added and the container started before anything is returned, so "ready" is
 * already the first sent message when a test begins, and the counts and slices below allow for it.
 */
function setup() {
  const transport = new FakeTransport();
  const log: string[] = [];
  const container = new HostContainer({
    transport,
    routeFactory: routes,
    modulePages: { DetailPage: (args) => `detail ${String(args.id)}` },
    log: (line) => log.push(line),
  });
  const events: string[] = [];
  const observer: PageLifecycleObserver = {
    onPageShow: (p) => events.push('show ' + p.name),
    onPageHide: (p) => events.push('hide ' + p.name),
    onPagePush: (p) => events.push('push ' + p.name),
    onPagePop: (p) => events.push('pop ' + p.name),
    onForground: () => events.push('foreground'),
    onBackground: () => events.push('background'),
  };
  container.addObserver(observer);
  container.start();
  // Reads the stack on each call, because the container replaces its page array at every change
  // and a saved one would go stale.
  const names = () => container.getPages().map((p) => p.settings.name);
  return { transport, container, log, events, names };
}

describe('HostContainer', () => {
  test('says ready once it listens, and opens routes the host names', () => {
    const { transport, names, events } = setup();
    expect(transport.sent).toEqual([{ type: 'ready' }]);
    transport.deliver({ type: 'open', route: 'ListPage', arguments: { userId: '1' } });
    expect(names()).toEqual(['ListPage']);
    transport.deliver({ type: 'open', route: 'ReadingPage', arguments: {} });
    expect(names()).toEqual(['ReadingPage']);
    // An open replaces the whole stack: the old top page is hidden and popped before the new page
    // is pushed and shown.
    expect(events).toEqual([
      'push ListPage',
      'show ListPage',
      'hide ListPage',
      'pop ListPage',
      'push ReadingPage',
      'show ReadingPage',
    ]);
  });

  test.each([
    ['an unknown route', { type: 'open', route: 'Nowhere' }, '未知路由：Nowhere'],
    [
      'a route whose page is not built',
      { type: 'open', route: 'BadArgs', arguments: 3 },
      '页面未创建：BadArgs needs a map',
    ],
    ['a malformed message', { type: 'open' }, '忽略宿主消息：open: route must be a text'],
  ])('ignores %s with a console line', (_label, raw, line) => {
    const { transport, names, log } = setup();
    // A page is opened first so that the check on names proves a failed open leaves the existing
    // stack alone.
    transport.deliver({ type: 'open', route: 'ListPage' });
    transport.deliver(raw);
    expect(names()).toEqual(['ListPage']);
    expect(log).toEqual([line]);
  });

  // A refusal is the one failed open that is answered to the host; the failures in the table above
  // leave only a log line.
  test('an open its route refuses tells the host why and keeps the stack', () => {
    const { transport, names, log } = setup();
    transport.deliver({ type: 'open', route: 'ListPage' });
    transport.deliver({ type: 'open', route: 'OtherUser', arguments: { userId: '2' } });
    expect(names()).toEqual(['ListPage']);
    expect(transport.sent.at(-1)).toEqual({
      type: 'openRefused',
      route: 'OtherUser',
      reason: 'another user',
    });
    expect(log).toEqual(['拒绝打开：OtherUser another user']);
  });

  test('pushes known names on its own stack and pops back down to the host', async () => {
    const { transport, container, names, log } = setup();
    transport.deliver({ type: 'open', route: 'ListPage' });
    await container.push('ReadingPage', { id: '9' });
    await container.push('DetailPage', { id: '9' });
    const pages = container.getPages();
    expect(names()).toEqual(['ListPage', 'ReadingPage', 'DetailPage']);
    // Route pages keep the factory's false, and DetailPage gets the module page default of true.
    expect(pages.map((p) => p.animated)).toEqual([false, false, true]);
    expect(pages[2].render()).toBe('detail 9');

    container.pop();
    container.pop();
    expect(names()).toEqual(['ListPage']);
    // Pops that leave a page underneath stay inside the module, so nothing has been sent since
    // "ready".
    expect(transport.sent).toEqual([{ type: 'ready' }]);
    container.pop({ done: true });
    expect(names()).toEqual([]);
    expect(transport.sent.at(-1)).toEqual({ type: 'pop', result: { done: true } });
    // The stack is already empty, so this pop is only logged; the sent list stays at two, "ready"
    // and one "pop".
    container.pop();
    expect(transport.sent).toHaveLength(2);
    expect(log).toEqual(['容器已关闭，忽略返回']);

    transport.deliver({ type: 'open', route: 'ListPage' });
    container.pop();
    expect(transport.sent.at(-1)).toEqual({ type: 'pop', result: {} });
  });

  test('the animation default can be overridden per push', async () => {
    const { transport, container } = setup();
    transport.deliver({ type: 'open', route: 'ListPage' });
    await container.push('ReadingPage', {}, { animated: true });
    expect(container.getPages()[1].animated).toBe(true);
  });

  test('a known name with unfit arguments rejects and opens nothing', async () => {
    const { transport, container, names } = setup();
    transport.deliver({ type: 'open', route: 'ListPage' });
    // The factory's error comes back as a rejected promise, and the name is not passed on to the
    // host as if it were unknown.
    await expect(container.push('BadArgs')).rejects.toThrow('needs a map');
    expect(names()).toEqual(['ListPage']);
    expect(transport.sent).toEqual([{ type: 'ready' }]);
  });

  test('other names go to the host; pushResult completes or fails them', async () => {
    const { transport, container, names, log } = setup();
    transport.deliver({ type: 'open', route: 'ListPage' });
    // Neither push is awaited here, since a host page's promise settles only when its pushResult
    // is delivered below.
    const first = container.push('FlutterScanPage');
    const second = container.push('OtherHostPage', { a: '1' });
    expect(transport.sent.slice(1)).toEqual([
      { type: 'push', id: 1, route: 'FlutterScanPage', arguments: {} },
      { type: 'push', id: 2, route: 'OtherHostPage', arguments: { a: '1' } },
    ]);
    // The answers arrive in reverse order to show that they are matched by id.
    transport.deliver({ type: 'pushResult', id: 2, error: 'no such page' });
    transport.deliver({ type: 'pushResult', id: 1, error: null });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('no such page');
    // The first answer removed id 1 from the waiting pushes, so a repeat finds nothing to settle.
    transport.deliver({ type: 'pushResult', id: 1, error: null });
    expect(log).toEqual(['忽略宿主消息：no push 1 is waiting']);
    expect(names()).toEqual(['ListPage']);
  });

  test('host events reach the listeners of their name until they unsubscribe', () => {
    const { transport, container, log } = setup();
    const got: unknown[] = [];
    const stop = container.onHostEvent('scan_result', (name, args) => got.push([name, args]));
    container.onHostEvent('other', () => got.push('other'));
    // This listener stays subscribed and throws on both deliveries, hence two log lines; each
    // throw is caught inside the dispatch loop and does not reach deliver.
    container.onHostEvent('scan_result', () => {
      throw new Error('boom');
    });
    transport.deliver({ type: 'event', name: 'scan_result', arguments: { params: { oid: '5' } } });
    stop();
    transport.deliver({ type: 'event', name: 'scan_result', arguments: { params: { oid: '6' } } });
    expect(got).toEqual([['scan_result', { params: { oid: '5' } }]]);
    expect(log).toEqual(['宿主事件处理出错：boom', '宿主事件处理出错：boom']);
  });

  test('lifecycle messages reach the observers', () => {
    const { transport, events } = setup();
    transport.deliver({ type: 'lifecycle', state: 'background' });
    // The same kind of message is accepted as JSON text as well as an object.
    transport.deliver('{"type":"lifecycle","state":"foreground"}');
    expect(events).toEqual(['background', 'foreground']);
  });
});

describe('the back key', () => {
  test('closes a dialog, else the latest open overlay, else the top page, else the container', async () => {
    const transport = new FakeTransport();
    let dialogOpen = true;
    const container = new HostContainer({
      transport,
      routeFactory: routes,
      modulePages: { DetailPage: () => 'detail' },
      // Returns whether a dialog was open before the call, so the first back is used up here and
      // later ones fall through to the overlays.
      closeDialog: () => {
        const was = dialogOpen;
        dialogOpen = false;
        return was;
      },
      log: () => {},
    });
    container.start();
    const names = () => container.getPages().map((p) => p.settings.name);
    transport.deliver({ type: 'open', route: 'ListPage' });
    await container.push('DetailPage');
    const closed: string[] = [];
    // The comma expression records the call and then returns true, which tells back() to stop
    // looking further.
    const removeSheet = container.onBack(() => (closed.push('sheet'), true));
    const removeMenu = container.onBack(() => (closed.push('menu'), true));

    transport.deliver({ type: 'back' });
    expect(dialogOpen).toBe(false);
    expect(closed).toEqual([]);
    transport.deliver({ type: 'back' });
    // Handlers are not removed by being called; without this the next back would reach the menu
    // again instead of the sheet.
    removeMenu();
    transport.deliver({ type: 'back' });
    removeSheet();
    expect(closed).toEqual(['menu', 'sheet']);
    expect(names()).toEqual(['ListPage', 'DetailPage']);

    // With no dialog or overlay left, back pops DetailPage, then ListPage, and emptying the stack
    // sends "pop" with an empty result.
    transport.deliver({ type: 'back' });
    expect(names()).toEqual(['ListPage']);
    transport.deliver({ type: 'back' });
    expect(names()).toEqual([]);
    expect(transport.sent.at(-1)).toEqual({ type: 'pop', result: {} });
  });
});
