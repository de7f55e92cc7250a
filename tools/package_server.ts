// The package server: GET "/packages" lists the packages of a folder, GET of a listed "url"
// streams the package file. Any web origin may read the answers, so the app can call it from
// wherever it is served; but only requests addressed to this machine are answered.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { errorText } from '../src/util/errors.ts';
import { DEFAULT_PORT } from '../src/data/sync_host.ts';
import { checkFolder, isListingPath, PackageCatalog, packageNameIn } from './package_catalog.ts';
import { isServedHost, machineNames } from './package_hosts.ts';

export const DEFAULT_HOST = '127.0.0.1';

export interface ServerOptions {
  readonly folder: string;
  /** 0 picks any free port. */
  readonly port?: number;
  readonly host?: string;
  /** Where warnings about skipped packages and failed requests go. */
  readonly warn?: (message: string) => void;
  /** Host names, besides addresses and localhost, that the server answers; this machine's by default. */
  readonly names?: readonly string[];
}

export interface RunningServer {
  readonly host: string;
  readonly port: number;
  /** "http://" + host + ":" + port. */
  readonly url: string;
  readonly catalog: PackageCatalog;
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };
const NO_STORE = { 'cache-control': 'no-store' };

function answerText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS, ...NO_STORE, 'content-type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/** The answer to a CORS preflight: GET from any origin, with whatever headers it asks for. */
function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...CORS,
    'access-control-allow-methods': 'GET, OPTIONS',
    ...(asked ? { 'access-control-allow-headers': asked } : {}),
    // Chromium asks before a page on a public address may reach one on the local network.
    ...(req.headers['access-control-request-private-network'] === 'true'
      ? { 'access-control-allow-private-network': 'true' }
      : {}),
    'access-control-max-age': '600',
  });
  res.end();
}

async function answerListing(catalog: PackageCatalog, res: ServerResponse): Promise<void> {
  const listing = (await catalog.scan()).map((entry) => entry.listing);
  res.writeHead(200, { ...CORS, ...NO_STORE, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(listing));
}

async function answerPackage(path: string, res: ServerResponse): Promise<void> {
  const file = await open(path);
  try {
    // The length comes from the opened file, so it matches what is sent even if the file is replaced.
    const { size } = await file.stat();
    res.writeHead(200, { ...CORS, ...NO_STORE, 'content-type': 'application/zip', 'content-length': String(size) });
    await pipeline(file.createReadStream({ autoClose: false }), res);
  } finally {
    await file.close();
  }
}

async function answer(
  catalog: PackageCatalog,
  names: readonly string[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isServedHost(req.headers.host, names)) {
    return answerText(res, 421, "this server answers requests for this machine's address or name only\n");
  }
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  if (req.method !== 'GET') return answerText(res, 405, 'only GET is served\n', { allow: 'GET, OPTIONS' });
  const path = (req.url ?? '').split(/[?#]/, 1)[0];
  if (isListingPath(path)) return answerListing(catalog, res);
  const name = packageNameIn(path);
  const entry = name === undefined ? undefined : (await catalog.scan()).find((e) => e.fileName === name);
  if (!entry) return answerText(res, 404, 'no such package\n');
  return answerPackage(entry.path, res);
}

function listenError(e: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (e.code) {
    case 'EADDRINUSE':
      return new Error(`port ${port} on ${host} is already in use; choose another with --port`);
    case 'EADDRNOTAVAIL':
      return new Error(`${host} is not an address of this machine`);
    case 'EACCES':
      return new Error(`no permission to listen on port ${port}`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new Error(`unknown host ${host}`);
    default:
      return new Error(`cannot listen on ${host}:${port}: ${e.message}`);
  }
}

function listen(server: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((listening, failed) => {
    server.once('error', (e: NodeJS.ErrnoException) => failed(listenError(e, host, port)));
    server.listen(port, host, () => listening(server.address() as AddressInfo));
  });
}

/** Starts serving the packages of `folder`; fails with a clear message for a bad folder or address. */
export async function startPackageServer(options: ServerOptions): Promise<RunningServer> {
  const { folder, port = DEFAULT_PORT, host = DEFAULT_HOST, warn = console.warn, names = machineNames() } = options;
  await checkFolder(folder);
  const catalog = new PackageCatalog(folder, warn);
  const server = createServer((req, res) => {
    answer(catalog, names, req, res).catch((e: unknown) => {
      // A tablet that stops a download closes the connection: nothing to report.
      if ((e as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
      warn(`${req.method} ${req.url} failed: ${errorText(e)}`);
      if (res.headersSent) res.destroy();
      else answerText(res, 500, `the server failed: ${errorText(e)}\n`);
    });
  });
  const address = await listen(server, host, port);
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    host: shownHost,
    port: address.port,
    url: `http://${shownHost}:${address.port}`,
    catalog,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
