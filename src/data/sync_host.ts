// The address of the desktop program's package server, read from what the user typed or scanned.

export const DEFAULT_PORT = 8765;

/** The address of a desktop program. */
export class PcHost {
  constructor(
    /** Host name or IPv4 address as the URL parser gives it (lower case; IPv6 in brackets). */
    readonly host: string,
    readonly port: number = DEFAULT_PORT,
  ) {}

  /** Every request address is resolved against this one. */
  get base(): string {
    return `http://${this.host}:${this.port}`;
  }
}

/**
 * The host and port as `address` (with its scheme and "://") writes them in its authority, or
 * undefined when it has none right after the "://".
 */
function writtenHostAndPort(address: string): { host: string; writesPort: boolean } | undefined {
  const rest = address.slice(address.indexOf('://') + 3);
  const authorityEnd = rest.search(/[/?#\\]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  if (authority === '') return undefined;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostAndPort.lastIndexOf(':');
  const hasColon = colon > hostAndPort.lastIndexOf(']');
  return {
    host: hasColon ? hostAndPort.slice(0, colon) : hostAndPort,
    // The URL parser drops a written default port (":80" for http), which must still count as named.
    writesPort: hasColon && colon < hostAndPort.length - 1,
  };
}

/**
 * The desktop program's address in typed or scanned text: "192.168.1.20", "192.168.1.20:8765" or
 * "http://studio:9000/pair" (path, query and fragment are ignored). Only plain http is accepted,
 * and only a host that the URL parser keeps as written (but for case): "192.168.1.020", which it
 * reads as 192.168.1.16, or "http:///192.168.1.20" give undefined, as anything else does.
 */
export function parseHost(text: string): PcHost | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const address = trimmed.includes('://') ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return undefined;
  const written = writtenHostAndPort(address);
  if (written === undefined || written.host.toLowerCase() !== url.hostname) return undefined;
  if (url.port !== '') return new PcHost(url.hostname, Number(url.port));
  return new PcHost(url.hostname, written.writesPort ? 80 : DEFAULT_PORT);
}
