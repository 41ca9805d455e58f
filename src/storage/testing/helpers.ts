// Test support for the storage tests: a fresh process state, an in-memory localStorage and a
// small HTTP server that fails loudly on requests it was not told about.
import { resetFirstRowsForTests } from '../client/firstRows';
import { DioUtils } from '../../server/DioUtils';
import { TestServer } from '../../server/testServer';
import { setToastSink } from '../../ui/toast';
import { SqfliteSynchronizationDb } from '../stores/SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from '../stores/SqfliteUnsubmittedDb';
import { resetConnections } from '../client/connection';
import { setSqlDriver } from '../client/driver';
import { resetStorageAlerts } from '../client/errors';
import { resetFileLossForTests } from '../client/fileLoss';
import { LocalDriver } from './localDriver';
import type { LocalDriverOptions } from './localDriver';

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

export interface FreshProcess {
  driver: LocalDriver;
  toasts: string[];
  logs: string[];
  localStorage: MemoryStorage;
}

export interface ProcessOptions {
  /** Where the files live; plain in-memory databases when absent. */
  backend?: LocalDriverOptions['backend'];
  /**
   * The process before this one on the same device: its localStorage stays. Without a backend
   * its driver is taken over, so that its in-memory files stay as a worker's that lived on would.
   */
  after?: FreshProcess;
}

/** Where the driver's log lines go: the latest process's `logs`, a driver taken over too. */
let logSink: (line: string) => void = () => {};

/** As if the module had just started: no connections, no client, empty preferences. */
export function freshProcess(
  launch: Record<string, unknown> | null,
  options: ProcessOptions = {},
): FreshProcess {
  DioUtils.resetForTests();
  resetConnections();
  resetStorageAlerts();
  resetFileLossForTests();
  resetFirstRowsForTests();
  SqfliteSynchronizationDb.resetForTests();
  SqfliteUnsubmittedDb.resetForTests();
  const localStorage = options.after?.localStorage ?? new MemoryStorage();
  (globalThis as { localStorage?: unknown }).localStorage = localStorage;
  const toasts: string[] = [];
  const logs: string[] = [];
  setToastSink((text) => toasts.push(text));
  logSink = (line) => logs.push(line);
  const driver =
    options.after && !options.backend
      ? options.after.driver
      : new LocalDriver({ log: (line) => logSink(line), backend: options.backend });
  setSqlDriver(driver);
  if (launch !== null) DioUtils.setHasMap(launch);
  return { driver, toasts, logs, localStorage };
}

export type Route = (url: URL) => { status?: number; body: string } | undefined;

/** Answers the routes it is given; any other request is a 500 and is recorded as unexpected. */
export class RouteServer {
  readonly seen: string[] = [];
  readonly unexpected: string[] = [];
  route: Route = () => undefined;
  private readonly http = new TestServer((req, res) => {
    this.seen.push(req.url);
    const answer = this.route(new URL(req.url, 'http://localhost'));
    if (!answer) {
      this.unexpected.push(req.url);
      res.statusCode = 500;
      res.end('unexpected request');
      return;
    }
    res.statusCode = answer.status ?? 200;
    res.setHeader('Content-Type', 'application/json');
    res.end(answer.body);
  });

  start(): Promise<void> {
    return this.http.start();
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }
}

export function envelope(value: string): string {
  return `{"state":true,"value":${value},"message":null}`;
}
