// Which Host headers the package server answers: an IP address, localhost, or a name of this
// machine. A page elsewhere that points a name of its own at this machine (DNS rebinding) sends
// its own name, and is refused; the app on a tablet connects by address, or by this machine's name.
import { isIP } from 'node:net';
import { hostname } from 'node:os';

/** This machine's own names, in lower case: its host name, and that name on the local network. */
export function machineNames(): string[] {
  const name = hostname().toLowerCase();
  return [name, `${name}.local`];
}

/** The host name of a Host header ("name", "name:port", "[v6]:port"), in lower case; undefined when malformed. */
function hostNameOf(header: string): string | undefined {
  const match = /^(\[[0-9a-f:.]*\]|[^:[\]]*)(?::\d*)?$/i.exec(header.trim());
  return match?.[1].toLowerCase().replace(/\.$/, '');
}

/** Whether a request with this Host header is one the server answers. */
export function isServedHost(header: string | undefined, names: readonly string[] = machineNames()): boolean {
  const name = header === undefined ? undefined : hostNameOf(header);
  if (!name) return false;
  if (name.startsWith('[')) return isIP(name.slice(1, -1)) === 6;
  if (isIP(name) === 4) return true;
  return name === 'localhost' || name.endsWith('.localhost') || names.includes(name);
}
