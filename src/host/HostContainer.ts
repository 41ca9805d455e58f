import type { ReactNode } from 'react';
import { parseHostMessage } from './protocol';
import type { HostToModule } from './protocol';
import { stackStep } from './pageStack';
import type { PageEvent, StackAction } from './pageStack';
import type { HostTransport } from './transports';

/** The name and arguments a route is opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: unknown;
}

/** A page ready to be put on the module's stack. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly uniqueId: string;
  /** Slides in when shown; route pages appear at once. */
  readonly animated: boolean;
  render(): ReactNode;
}

/**
 * Builds the route of a name of the route table, or returns null for any other name. Throws when
 * the name is known but the arguments do not fit (the page is not built).
 */
export type RouteFactory = (settings: RouteSettings, uniqueId: string) => PageRoute | null;

/** Builds a module-internal page; its arguments are passed by reference, never serialised. */
export type ModulePageBuilder = (args: Record<string, unknown>) => ReactNode;

export interface PageInfo {
  readonly uniqueId: string;
  readonly name: string;
}

/** Page visibility and app lifecycle notifications; every method is optional. */
export interface PageLifecycleObserver {
  onPageShow?(page: PageInfo): void;
  onPageHide?(page: PageInfo): void;
  onPagePush?(page: PageInfo): void;
  onPagePop?(page: PageInfo): void;
  onForground?(): void;
  onBackground?(): void;
}

export type HostEventListener = (name: string, args: Record<string, unknown>) => void;

export interface PushOptions {
  /** Overrides the default: route pages without entry animation, module pages sliding in. */
  animated?: boolean;
}

/** Closes one open overlay for the back key; tells whether there was one. */
export type BackHandler = () => boolean;

export interface HostContainerOptions {
  transport: HostTransport;
  routeFactory: RouteFactory;
  modulePages?: Readonly<Record<string, ModulePageBuilder>>;
  /** Asked first on the back key: closes a modal dialog of the UI kit, if one is open. */
  closeDialog?: BackHandler;
  log?: (line: string) => void;
}

/**
 * Thrown by a route builder for an `open` the page must not take; the host is told with
 * "openRefused" and the reason, and the stack stays as it was.
 */
export class OpenRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'OpenRefused';
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The module's side of the host container: the module page stack, pushes to the host and
 * their completions, host events and lifecycle notifications.
 */
export class HostContainer {
  private pages: readonly PageRoute[] = [];
  private readonly stackListeners = new Set<() => void>();
  private readonly observers = new Set<PageLifecycleObserver>();
  private readonly eventListeners = new Map<string, Set<HostEventListener>>();
  private readonly pendingPushes = new Map<
    number,
    { resolve: () => void; reject: (e: Error) => void }
  >();
  private pageSeq = 0;
  private pushSeq = 0;
  private stopListening: (() => void) | null = null;
  private readonly backHandlers: BackHandler[] = [];
  private readonly closeDialog: BackHandler;
  private readonly transport: HostTransport;
  private readonly routeFactory: RouteFactory;
  private readonly modulePages: Readonly<Record<string, ModulePageBuilder>>;
  private readonly log: (line: string) => void;

  constructor(options: HostContainerOptions) {
    this.transport = options.transport;
    this.routeFactory = options.routeFactory;
    this.modulePages = options.modulePages ?? {};
    this.closeDialog = options.closeDialog ?? (() => false);
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Starts listening to the host and tells it so with "ready". */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.transport.listen((raw) => this.receive(raw));
    this.transport.send({ type: 'ready' });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The current stack, bottom first; the same array until the stack changes. */
  getPages = (): readonly PageRoute[] => this.pages;

  subscribe = (listener: () => void): (() => void) => {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
  };

  addObserver(observer: PageLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Listens to a host event such as "scan_result"; returns the function that stops it. */
  onHostEvent(name: string, listener: HostEventListener): () => void {
    let set = this.eventListeners.get(name);
    if (!set) {
      set = new Set();
      this.eventListeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Opens a page by name. A name of the route table or of the module pages goes on the module's
   * stack and resolves at once; any other name is a host page, resolved by the host's
   * "pushResult" and rejected when that carries an error.
   */
  push(name: string, args?: Record<string, unknown>, options?: PushOptions): Promise<void> {
    const map = args ?? {};
    let route: PageRoute | null;
    try {
      route = this.buildRoute(name, map, options?.animated);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (route) {
      this.apply({ type: 'push', page: route });
      return Promise.resolve();
    }
    const id = ++this.pushSeq;
    return new Promise<void>((resolve, reject) => {
      this.pendingPushes.set(id, { resolve, reject });
      this.transport.send({ type: 'push', id, route: name, arguments: map });
    });
  }

  /**
   * Registers an overlay (a sheet, a menu) to be closed by the back key while it is open; the
   * latest registered is asked first. Returns the function that removes it.
   */
  onBack(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** The back key: a dialog, else the latest open overlay, else the top page is closed. */
  back(): void {
    if (this.closeDialog()) return;
    for (let k = this.backHandlers.length - 1; k >= 0; k--) {
      if (this.backHandlers[k]()) return;
    }
    this.pop();
  }

  /** Closes the top module page; with nothing left to close, asks the host to close the container. */
  pop(result?: Record<string, unknown>): void {
    // Once the container is closed, a late second pop (a double tap on back) must not make the
    // host close whatever lies under the container.
    if (this.pages.length === 0) {
      this.log('容器已关闭，忽略返回');
      return;
    }
    const step = this.apply({ type: 'pop' });
    if (step.closeContainer) this.transport.send({ type: 'pop', result: result ?? {} });
  }

  /** Handles one raw message of the host; malformed ones are ignored with a console line. */
  receive(raw: unknown): void {
    const parsed = parseHostMessage(raw);
    if (!parsed.ok) {
      this.log('忽略宿主消息：' + parsed.reason);
      return;
    }
    this.handle(parsed.message);
  }

  private handle(message: HostToModule): void {
    switch (message.type) {
      case 'open':
        this.open(message.route, message.arguments);
        return;
      case 'pushResult': {
        const pending = this.pendingPushes.get(message.id);
        if (!pending) {
          this.log('忽略宿主消息：no push ' + message.id + ' is waiting');
          return;
        }
        this.pendingPushes.delete(message.id);
        if (message.error === null) pending.resolve();
        else pending.reject(new Error(message.error));
        return;
      }
      case 'event':
        for (const listener of [...(this.eventListeners.get(message.name) ?? [])]) {
          try {
            listener(message.name, message.arguments);
          } catch (e) {
            this.log('宿主事件处理出错：' + errorText(e));
          }
        }
        return;
      case 'lifecycle':
        this.notify((o) =>
          message.state === 'foreground' ? o.onForground?.() : o.onBackground?.(),
        );
        return;
      case 'back':
        this.back();
        return;
    }
  }

  private open(name: string, args: unknown): void {
    let route: PageRoute | null;
    try {
      route = this.routeFactory({ name, arguments: args }, this.nextUniqueId());
    } catch (e) {
      if (e instanceof OpenRefused) {
        this.log('拒绝打开：' + name + ' ' + e.message);
        this.transport.send({ type: 'openRefused', route: name, reason: e.message });
        return;
      }
      this.log('页面未创建：' + name + ' ' + errorText(e));
      return;
    }
    if (!route) {
      this.log('未知路由：' + name);
      return;
    }
    this.apply({ type: 'open', page: route });
  }

  private buildRoute(
    name: string,
    args: Record<string, unknown>,
    animated: boolean | undefined,
  ): PageRoute | null {
    const uniqueId = this.nextUniqueId();
    const route = this.routeFactory({ name, arguments: args }, uniqueId);
    if (route) return animated === undefined ? route : { ...route, animated };
    const builder = Object.hasOwn(this.modulePages, name) ? this.modulePages[name] : undefined;
    if (!builder) return null;
    return {
      settings: { name, arguments: args },
      uniqueId,
      animated: animated ?? true,
      render: () => builder(args),
    };
  }

  private nextUniqueId(): string {
    return 'page-' + ++this.pageSeq;
  }

  private apply(action: StackAction<PageRoute>) {
    const step = stackStep(this.pages, action);
    this.pages = step.pages;
    for (const listener of [...this.stackListeners]) listener();
    for (const event of step.events) this.notifyPage(event);
    return step;
  }

  private notifyPage(event: PageEvent<PageRoute>): void {
    const info: PageInfo = { uniqueId: event.page.uniqueId, name: event.page.settings.name };
    this.notify((o) => {
      if (event.kind === 'show') o.onPageShow?.(info);
      else if (event.kind === 'hide') o.onPageHide?.(info);
      else if (event.kind === 'push') o.onPagePush?.(info);
      else o.onPagePop?.(info);
    });
  }

  private notify(call: (observer: PageLifecycleObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (e) {
        this.log('生命周期观察者出错：' + errorText(e));
      }
    }
  }
}
