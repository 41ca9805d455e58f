import { stringifyJson } from '../records';
import type { ModuleToHost } from './protocol';

/** One way of talking to the host app. Raw messages are checked by the container, not here. */
export interface HostTransport {
  readonly kind: 'ios' | 'android' | 'iframe' | 'fake';
  send(message: ModuleToHost): void;
  /** Starts handing over the host's messages; returns a function that stops it. */
  listen(onMessage: (raw: unknown) => void): () => void;
}

interface AndroidHostObject {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
  removeEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}

interface IosMessageHandler {
  postMessage(message: unknown): void;
}

declare global {
  interface Window {
    webkit?: { messageHandlers?: { meterHost?: IosMessageHandler } };
    meterHost?: AndroidHostObject;
    meterModule?: { receive(message: unknown): void };
  }
}

// Route arguments may hold lossless numbers; hosts get plain JSON values.
function plain(message: ModuleToHost): unknown {
  return JSON.parse(stringifyJson(message));
}

export function iosTransport(win: Window, handler: IosMessageHandler): HostTransport {
  return {
    kind: 'ios',
    send: (message) => handler.postMessage(plain(message)),
    listen(onMessage) {
      win.meterModule = { receive: (message) => onMessage(message) };
      return () => {
        delete win.meterModule;
      };
    },
  };
}

/** The object injected by `WebViewCompat.addWebMessageListener`; it speaks text only. */
export function androidTransport(host: AndroidHostObject): HostTransport {
  return {
    kind: 'android',
    send: (message) => host.postMessage(stringifyJson(message)),
    listen(onMessage) {
      const listener = (event: { data: unknown }) => onMessage(event.data);
      if (host.addEventListener && host.removeEventListener) {
        host.addEventListener('message', listener);
        return () => host.removeEventListener?.('message', listener);
      }
      host.onmessage = listener;
      return () => {
        host.onmessage = null;
      };
    },
  };
}

/**
 * The origins a parent page may have: the module's own plus those of the build setting
 * (a comma list). Anything that is not an http(s) origin is dropped.
 */
export function allowedHostOrigins(ownOrigin: string, setting: string | undefined): string[] {
  const origins = new Set<string>();
  if (/^https?:\/\//.test(ownOrigin)) origins.add(ownOrigin);
  for (const item of (setting ?? '').split(',')) {
    const text = item.trim();
    if (!text) continue;
    try {
      const url = new URL(text);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not a URL: ignored
    }
  }
  return [...origins];
}

/** Messages with the parent page; only the parent, and only from an allowed origin, is heard. */
export function iframeTransport(
  win: Window,
  origins: readonly string[],
  log: (line: string) => void = (line) => console.warn(line),
): HostTransport {
  return {
    kind: 'iframe',
    send(message) {
      const data = plain(message);
      // A target origin that does not match the parent drops the message, so the launch
      // context's answers never reach a page of another origin.
      for (const origin of origins) win.parent.postMessage(data, origin);
    },
    listen(onMessage) {
      const listener = (event: MessageEvent) => {
        if (event.source !== win.parent) {
          log('忽略宿主消息：not from the parent window');
          return;
        }
        if (!origins.includes(event.origin)) {
          log('忽略宿主消息：origin ' + event.origin + ' is not allowed');
          return;
        }
        onMessage(event.data);
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };
}

/** The host bridge this page runs under, or null when it was opened on its own. */
export function detectTransport(win: Window, hostOriginsSetting?: string): HostTransport | null {
  const ios = win.webkit?.messageHandlers?.meterHost;
  if (ios && typeof ios.postMessage === 'function') return iosTransport(win, ios);
  const android = win.meterHost;
  if (android && typeof android.postMessage === 'function') return androidTransport(android);
  if (win.parent && win.parent !== win) {
    return iframeTransport(win, allowedHostOrigins(win.location.origin, hostOriginsSetting));
  }
  return null;
}

/** A transport for tests: records what the module sends and delivers what the test scripts. */
export class FakeTransport implements HostTransport {
  readonly kind = 'fake';
  readonly sent: ModuleToHost[] = [];
  private listener: ((raw: unknown) => void) | null = null;

  /** Called after each sent message, e.g. to answer a push. */
  onSend: ((message: ModuleToHost, transport: FakeTransport) => void) | null = null;

  send(message: ModuleToHost): void {
    this.sent.push(message);
    this.onSend?.(message, this);
  }

  listen(onMessage: (raw: unknown) => void): () => void {
    this.listener = onMessage;
    return () => {
      this.listener = null;
    };
  }

  /** Hands a raw host message to the module, as a bridge would. */
  deliver(raw: unknown): void {
    if (!this.listener) throw new Error('the module is not listening');
    this.listener(raw);
  }
}
