// The storage bench's server: the bench build's files, and the meter answer replayed from a file
// on disk, so that what is timed is the client, never a server building the body.
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from '../demo-server/static';
import { ENDPOINTS } from '../src/server/http';

export interface BodyServer {
  url: string;
  /** The file the meter answer is read from; replaced between sizes. */
  bodyFile: string;
  close(): Promise<void>;
}

export async function startBodyServer(folder: string, bodyFile: string): Promise<BodyServer> {
  const state = { bodyFile };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench.invalid');
    if (url.pathname === '/' + ENDPOINTS.meter) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      createReadStream(state.bodyFile).pipe(res);
      return;
    }
    serveStatic(folder, url.pathname, req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get bodyFile() {
      return state.bodyFile;
    },
    set bodyFile(file: string) {
      state.bodyFile = file;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
