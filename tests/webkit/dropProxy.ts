import { createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A pass-through HTTP proxy in front of the demo server that can lose answers: the request whose
 * path contains the given text is forwarded, its answer read in full (the server has done its
 * work), and the browser's connection then cut instead of answering, before any byte of it.
 * Idle connections are kept a minute, so that the browser reuses them.
 */
export interface DropProxy {
  url: string;
  /**
   * Loses the answers of the next `count` requests whose path contains `path`; with
   * `reusedOnly`, only of those that came on a connection that carried an earlier request.
   */
  loseNext(path: string, count?: number, options?: { reusedOnly?: boolean }): void;
  /** How many answers were lost so far. */
  lost(): number;
  /** How many requests whose path contains `path` came so far. */
  seen(path: string): number;
  close(): Promise<void>;
}

export async function startDropProxy(target: string): Promise<DropProxy> {
  const upstream = new URL(target);
  let losing: { path: string; count: number; reusedOnly: boolean } | null = null;
  let lost = 0;
  const paths: string[] = [];
  const carried = new WeakMap<Socket, number>();
  const server = createServer((req, res) => {
    const earlier = carried.get(req.socket) ?? 0;
    carried.set(req.socket, earlier + 1);
    paths.push(req.url ?? '');
    const drop =
      losing !== null &&
      (req.url ?? '').includes(losing.path) &&
      (!losing.reusedOnly || earlier > 0);
    if (drop && losing && --losing.count === 0) losing = null;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        if (drop) {
          answer.resume();
          answer.on('end', () => {
            lost++;
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    loseNext(path, count = 1, options = {}) {
      losing = { path, count, reusedOnly: options.reusedOnly === true };
    },
    lost: () => lost,
    seen: (path) => paths.filter((p) => p.includes(path)).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
