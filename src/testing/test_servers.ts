// Real HTTP servers on 127.0.0.1 for tests of the sync client: one handler each, closed by
// `closeServers` after every test.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PcHost } from '../data/sync_host.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const servers: Server[] = [];

export async function closeServers(): Promise<void> {
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
}

/** A server that answers with `handler`; `paths` records every request's method and path. */
export async function serve(handler: Handler): Promise<{ host: PcHost; paths: string[] }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(`${req.method} ${req.url}`);
    void handler(req, res);
  });
  servers.push(server);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { host: new PcHost('127.0.0.1', (server.address() as AddressInfo).port), paths };
}

/** A handler that answers every request with `body`. */
export const answer =
  (body: string | Uint8Array, headers: Record<string, string> = { 'content-type': 'application/json' }, status = 200) =>
  (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(status, headers);
    res.end(body);
  };

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Writes `chunk` again and again while the connection is open. */
export function endless(res: ServerResponse, chunk: Uint8Array): void {
  const pump = (): void => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  res.on('error', () => {});
  pump();
}
