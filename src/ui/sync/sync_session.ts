// What the sync screen shows and does, apart from drawing it: the connection to the desktop
// program, its package list, which songs are on the tablet, the downloads in progress and the
// messages for the snack-bar.
import type { LibraryStore } from '../../data/library.ts';
import { errorText } from '../../util/errors.ts';
import type { Persisted } from '../../data/persisted.ts';
import { download } from '../../data/sync_download.ts';
import { parseHost, type PcHost } from '../../data/sync_host.ts';
import { listPackages, NotAListingError, type RemotePackage } from '../../data/sync_listing.ts';
import { RefusedByBrowser, type Refusal } from '../../platform/local_network.ts';
import { ValueNotifier, type ReadonlyValue } from '../../util/observable.ts';

export const NOT_AN_ADDRESS = 'That is not a Lutora address';

export const unreachableText = (host: PcHost): string =>
  `Could not reach ${host.host}:${host.port}. Is the desktop app open and the tablet on the same Wi-Fi?`;

/** What the browser's refusal means for the user, and what they can do instead. */
export function refusalText(reason: Refusal, address: string): string {
  if (reason === 'permission') {
    return (
      `The browser did not let Lutora reach ${address} on your local network. Allow local network access ` +
      'for Lutora when the browser asks, or in its site settings, and try again; or copy the song to the ' +
      'tablet and use "Open file".'
    );
  }
  return (
    `This browser does not let an app opened from an https:// address reach ${address} over plain http://. ` +
    'Copy the song to the tablet and use "Open file", or use the Lutora app.'
  );
}

/** The PC answered, so it is reachable; what it answered is not the desktop program's list. */
export const notAListingText = (host: PcHost, e: NotAListingError): string =>
  `${host.host}:${host.port} answered, but not with a list of songs (${e.message}). Is that the Lutora desktop app?`;

/** The text remembered for a host, and what the address dialog starts with next time. */
export const addressText = (host: PcHost): string => `${host.host}:${host.port}`;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

export interface SyncState {
  /** The desktop program the list came from; set only by a connection that succeeded. */
  readonly host: PcHost | undefined;
  /** The current list in the server's order; undefined before the first connection. */
  readonly packages: readonly RemotePackage[] | undefined;
  /** Ids of the songs in the library. */
  readonly onTablet: ReadonlySet<string>;
  /** Fraction received per package id; a package is downloading while it has an entry. */
  readonly progress: ReadonlyMap<string, number>;
  /** The message of the connection card. */
  readonly error: string | undefined;
  /** A connection attempt is running. */
  readonly busy: boolean;
  /** Snack-bar messages not yet dismissed, oldest first. */
  readonly messages: readonly SnackMessage[];
}

const INITIAL: SyncState = {
  host: undefined,
  packages: undefined,
  onTablet: new Set(),
  progress: new Map(),
  error: undefined,
  busy: false,
  messages: [],
};

export class SyncSession {
  private readonly value = new ValueNotifier<SyncState>(INITIAL);
  private closed = false;
  private nextMessageId = 1;

  constructor(
    private readonly library: LibraryStore,
    /** The address connected to last, as host:port. */
    private readonly lastHost: Persisted<string | undefined>,
  ) {}

  /** The state, observable; it stops changing once the session is closed. */
  get state(): ReadonlyValue<SyncState> {
    return this.value;
  }

  /** Starts reconnecting to the remembered address, if there is one; busy is set before it returns. */
  open(): void {
    const remembered = this.lastHost.get();
    if (remembered !== undefined) void this.connectText(remembered);
  }

  /** The screen is gone: results that arrive later change nothing. */
  close(): void {
    this.closed = true;
  }

  connectText(text: string): Promise<void> {
    return this.connect(parseHost(text));
  }

  /**
   * Lists the host's packages and the songs on the tablet. When attempts overlap, each one sets
   * its own result as it finishes: the last to finish decides, the first already clears busy.
   */
  async connect(host: PcHost | undefined): Promise<void> {
    if (!host) {
      this.update({ error: NOT_AN_ADDRESS });
      return;
    }
    this.update({ busy: true, error: undefined });
    try {
      const packages = await listPackages(host);
      const songs = await this.library.list();
      await this.lastHost.set(addressText(host));
      this.update({ host, packages, onTablet: new Set(songs.map((song) => song.id)), error: undefined, busy: false });
    } catch (e) {
      let error: string;
      if (e instanceof RefusedByBrowser) error = refusalText(e.reason, addressText(host));
      else if (e instanceof NotAListingError) error = notAListingText(host, e);
      else error = unreachableText(host);
      this.update({ error, busy: false });
    }
  }

  /** Downloads a package from the connected host and stores it in the library. */
  async download(pkg: RemotePackage): Promise<void> {
    const { host, progress } = this.value.get();
    if (!host || progress.has(pkg.id)) return;
    this.setProgress(pkg.id, 0);
    const failure = await this.fetchAndStore(host, pkg);
    if (failure === undefined) this.update({ onTablet: new Set([...this.value.get().onTablet, pkg.id]) });
    else this.tell(`${pkg.title}: ${failure}`);
    this.endProgress(pkg.id);
  }

  /** Drops a snack-bar message once it has been shown. */
  dismissMessage(id: number): void {
    this.update({ messages: this.value.get().messages.filter((m) => m.id !== id) });
  }

  /** The failure's description for the user, or undefined once the song is in the library. */
  private async fetchAndStore(host: PcHost, pkg: RemotePackage): Promise<string | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await download(host, pkg, (fraction) => this.setProgress(pkg.id, fraction));
    } catch (e) {
      return e instanceof RefusedByBrowser ? refusalText(e.reason, e.host) : errorText(e);
    }
    try {
      await this.library.importBytes(bytes);
    } catch (e) {
      return errorText(e);
    }
    return undefined;
  }

  private setProgress(id: string, fraction: number): void {
    this.update({ progress: new Map(this.value.get().progress).set(id, fraction) });
  }

  private endProgress(id: string): void {
    const progress = new Map(this.value.get().progress);
    progress.delete(id);
    this.update({ progress });
  }

  private tell(text: string): void {
    this.update({ messages: [...this.value.get().messages, { id: this.nextMessageId++, text }] });
  }

  private update(change: Partial<SyncState>): void {
    if (this.closed) return;
    this.value.set({ ...this.value.get(), ...change });
  }
}
