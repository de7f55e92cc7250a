// Reaching the desktop program on the local network from a page: the address space a request
// goes to (browsers with Local Network Access let a page on the internet reach it once the user
// allows it), and why a failed request was refused by the browser rather than unanswered.

export type AddressSpace = 'loopback' | 'local';

/** Why the browser, not the network, stopped a request. */
export type Refusal =
  /** The browser asks the user before a page reaches the local network, and has no yes. */
  | 'permission'
  /** A page opened from https:// may not fetch plain http:// in this browser. */
  | 'mixed-content';

/** The browser stopped the request before it reached the desktop program. */
export class RefusedByBrowser extends Error {
  override name = 'RefusedByBrowser';

  constructor(
    readonly reason: Refusal,
    readonly host: string,
  ) {
    super(
      reason === 'permission'
        ? `the browser did not allow access to ${host} on the local network`
        : `the browser does not let a page from https:// fetch http://${host}`,
    );
  }
}

/** The space of an IPv4 address, told by its first two bytes. */
function ipv4Space([a, b]: readonly [number, number]): AddressSpace | undefined {
  if (a === 127) return 'loopback';
  const local =
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    (a === 100 && b >= 64 && b <= 127);
  return local ? 'local' : undefined;
}

function ipv6Space(address: string): AddressSpace | undefined {
  if (address === '::1') return 'loopback';
  const mapped = /^::ffff:(\d+)\.(\d+)\.\d+\.\d+$/.exec(address);
  if (mapped) return ipv4Space([Number(mapped[1]), Number(mapped[2])]);
  const first = parseInt(address.split(':')[0] || '0', 16);
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return 'local';
  return undefined;
}

/**
 * The address space of a URL's host name (as `URL.hostname` gives it): loopback for this machine,
 * local for private and link-local addresses, and local for any other name, since a desktop
 * program found by name is on the local network. Undefined for a public IP address.
 */
export function addressSpaceOf(hostname: string): AddressSpace | undefined {
  const host = hostname.toLowerCase();
  if (host.startsWith('[')) return ipv6Space(host.slice(1, -1));
  const ipv4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (ipv4) return ipv4Space([Number(ipv4[1]), Number(ipv4[2])]);
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  return 'local';
}

/** Whether this browser takes `targetAddressSpace` in fetch (Local Network Access). */
export function knowsAddressSpace(): boolean {
  return typeof Request !== 'undefined' && 'targetAddressSpace' in Request.prototype;
}

/** The fetch option for a request to `url`, where the browser knows it. */
export function addressSpaceOption(url: string): { targetAddressSpace?: AddressSpace } {
  const space = knowsAddressSpace() ? addressSpaceOf(new URL(url).hostname) : undefined;
  return space ? { targetAddressSpace: space } : {};
}

async function permissionGranted(space: AddressSpace): Promise<boolean> {
  // Newer browsers ask for each space; the first ones had one permission for both.
  for (const name of [space === 'loopback' ? 'loopback-network' : 'local-network', 'local-network-access']) {
    try {
      return (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state === 'granted';
    } catch {
      // not a permission this browser knows
    }
  }
  return false;
}

/**
 * Why the browser refused a failed request from an https:// page to plain http://, or undefined
 * when it did not (the request went out and got no answer). A browser with Local Network Access
 * fails such a request alike whether the user said no or was never asked, so a permission that
 * is not granted counts as the refusal. Without it, any such request to the local network is
 * mixed content; this machine's own address is exempt from that everywhere.
 */
export async function refusalOf(url: string): Promise<RefusedByBrowser | undefined> {
  const target = new URL(url);
  if (globalThis.location?.protocol !== 'https:' || target.protocol !== 'http:') return undefined;
  const space = addressSpaceOf(target.hostname);
  if (space === undefined) return undefined;
  if (knowsAddressSpace())
    return (await permissionGranted(space)) ? undefined : new RefusedByBrowser('permission', target.host);
  return space === 'local' ? new RefusedByBrowser('mixed-content', target.host) : undefined;
}
