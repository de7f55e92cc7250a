// Serves the .lutobox packages of a folder to Lutora on a tablet, and shows the address to type
// or the QR code to scan.
//   npm run serve-packages -- FOLDER [--port 8765] [--host ADDRESS]
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { errorText } from '../src/util/errors.ts';
import { DEFAULT_PORT } from '../src/data/sync_host.ts';
import { DEFAULT_HOST, startPackageServer, type RunningServer } from './package_server.ts';

const USAGE = 'usage: npm run serve-packages -- FOLDER [--port 8765] [--host ADDRESS]';

interface Command {
  readonly folder: string;
  readonly port: number;
  readonly host: string;
}

function readCommand(args: string[]): Command {
  const { values, positionals } = parseArgs({
    args,
    options: { port: { type: 'string' }, host: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) throw new Error('name one folder of packages');
  const portText = values.port ?? String(DEFAULT_PORT);
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!(port <= 65535)) throw new Error(`not a port number: ${portText}`);
  return { folder: resolve(positionals[0]), port, host: values.host ?? DEFAULT_HOST };
}

/** What the server says it listens on when it was asked for every interface ("0", "0.0.0.0", "::"). */
const ALL_INTERFACES = new Set(['0.0.0.0', '[::]']);

/** This machine's IPv4 addresses on its networks, the ones a tablet can reach. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** The addresses to show: the LAN addresses when serving every interface, else the one listened on. */
function shownAddresses(server: RunningServer): string[] {
  if (!ALL_INTERFACES.has(server.host)) return [`${server.host}:${server.port}`];
  return lanAddresses().map((address) => `${address}:${server.port}`);
}

async function main(): Promise<void> {
  const command = readCommand(process.argv.slice(2));
  const server = await startPackageServer({
    folder: command.folder,
    port: command.port,
    host: command.host,
    warn: (message) => console.warn(`warning: ${message}`),
  });
  const count = (await server.catalog.scan()).length;
  console.log(`Serving ${count} package${count === 1 ? '' : 's'} from ${command.folder}`);
  const addresses = shownAddresses(server);
  if (addresses.length === 0) {
    console.log(`Listening on port ${server.port}, but this machine has no network address a tablet could reach.`);
    return;
  }
  for (const address of addresses) console.log(`Address: ${address}`);
  if (server.host === '127.0.0.1' || server.host === '[::1]') {
    console.log('Only this machine can connect; add --host 0.0.0.0 to serve the tablets on your network.');
  }
  console.log(`In Lutora: "Get songs from PC", then scan this code or type the address.`);
  console.log(await QRCode.toString(addresses[0], { type: 'terminal', small: true }));
}

main().catch((e: unknown) => {
  console.error(`serve-packages: ${errorText(e)}`);
  console.error(USAGE);
  process.exit(1);
});
