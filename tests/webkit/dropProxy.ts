import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A pass-through HTTP proxy in front of the demo server that can lose answers: the request whose
 * path contains the given text is forwarded, its answer read in full (the server has done its
 * work), and the browser's connection then cut instead of answering.
 */
export interface DropProxy {
  url: string;
  /** Loses the answers of the next `count` requests whose path contains `path`. */
  loseNext(path: string, count?: number): void;
  /** How many answers were lost so far. */
  lost(): number;
  close(): Promise<void>;
}

export async function startDropProxy(target: string): Promise<DropProxy> {
  const upstream = new URL(target);
  let losing: { path: string; count: number } | null = null;
  let lost = 0;
  const server = createServer((req, res) => {
    const drop = losing !== null && (req.url ?? '').includes(losing.path);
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    loseNext(path, count = 1) {
      losing = { path, count };
    },
    lost: () => lost,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
