// What the sync screen shows and does, apart from drawing it: the connection to the desktop
// program, its package list, which songs are on the tablet, the downloads in progress (each
// stoppable, all stopped when the screen closes) and the messages for the snack-bar.
import type { LibraryStore } from '../../data/library.ts';
import { errorText } from '../../util/errors.ts';
import type { Persisted } from '../../data/persisted.ts';
import { importAsking, type AskToReplace } from '../../data/song_replace.ts';
import {
  checkIsListed,
  download,
  DOWNLOAD_LIMITS,
  DownloadCancelledError,
  type DownloadLimits,
} from '../../data/sync_download.ts';
import { parseHost, type PcHost } from '../../data/sync_host.ts';
import {
  distinctById,
  listPackages,
  LISTING_LIMITS,
  NotAListingError,
  type ListingLimits,
  type RemotePackage,
} from '../../data/sync_listing.ts';
import { RedirectError, TimeoutError } from '../../platform/http.ts';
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

/** The PC took longer than the limit: before its answer began, or while its list was arriving. */
export function tooSlowText(host: PcHost, e: TimeoutError): string {
  const seconds = e.limitMs / 1000;
  return e.answered
    ? `${addressText(host)} answered too slowly: the list of songs did not come within ${seconds} s. Try again in a moment.`
    : `${addressText(host)} did not answer within ${seconds} s. Is the desktop app open and the tablet on the same Wi-Fi?`;
}

export const redirectText = (host: PcHost): string =>
  `${addressText(host)} answered with a redirect, which Lutora does not follow. Is that the Lutora desktop app?`;

/** The note under the card when the PC listed some ids more than once. */
export const repeatedText = (repeated: number): string =>
  `The PC lists ${repeated === 1 ? 'one more entry' : `${repeated.toLocaleString('en')} more entries`} under ids ` +
  'it already listed; each song is shown once, as first listed.';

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
  /** Ids of the downloads whose bytes have all come: being checked or stored, no longer stoppable. */
  readonly storing: ReadonlySet<string>;
  /** How many entries of the list repeated an id listed before them, and are not shown. */
  readonly repeated: number;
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
  storing: new Set(),
  repeated: 0,
  error: undefined,
  busy: false,
  messages: [],
};

/**
 * How a download ended: the song is in the library; nothing was stored and there is nothing to
 * tell (the user kept the song on the tablet, stopped the download or left); or a failure.
 */
type DownloadOutcome = 'stored' | 'kept' | { readonly failure: string };

export interface SyncLimits {
  readonly listing: ListingLimits;
  readonly download: DownloadLimits;
}

export interface SyncSessionOptions {
  /** Asked before a download replaces a song on the tablet. */
  readonly askToReplace: AskToReplace;
  readonly limits?: SyncLimits;
}

export class SyncSession {
  private readonly value = new ValueNotifier<SyncState>(INITIAL);
  private closed = false;
  private nextMessageId = 1;
  /** The downloads still receiving, by package id. */
  private readonly receiving = new Map<string, AbortController>();
  private readonly limits: SyncLimits;
  private readonly askToReplace: AskToReplace;

  constructor(
    private readonly library: LibraryStore,
    /** The address connected to last, as host:port. */
    private readonly lastHost: Persisted<string | undefined>,
    options: SyncSessionOptions,
  ) {
    this.limits = options.limits ?? { listing: LISTING_LIMITS, download: DOWNLOAD_LIMITS };
    this.askToReplace = options.askToReplace;
  }

  /** The state, observable; it stops changing once the session is closed. */
  get state(): ReadonlyValue<SyncState> {
    return this.value;
  }

  /** Starts reconnecting to the remembered address, if there is one; busy is set before it returns. */
  open(): void {
    const remembered = this.lastHost.get();
    if (remembered !== undefined) void this.connectText(remembered);
  }

  /** The screen is gone: downloads still receiving are stopped, and later results change nothing. */
  close(): void {
    this.closed = true;
    for (const abort of this.receiving.values()) abort.abort();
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
      const { packages, repeated } = distinctById(await listPackages(host, this.limits.listing));
      const songs = await this.library.list();
      await this.lastHost.set(addressText(host));
      const onTablet = new Set(songs.map((song) => song.id));
      this.update({ host, packages, repeated, onTablet, error: undefined, busy: false });
    } catch (e) {
      this.update({ error: this.connectionFailure(host, e), busy: false });
    }
  }

  /**
   * Downloads a package from the connected host and stores it in the library, after asking when
   * it would replace a song on the tablet. One download per package at a time.
   */
  async download(pkg: RemotePackage): Promise<void> {
    const { host, progress } = this.value.get();
    if (!host || progress.has(pkg.id) || this.closed) return;
    const abort = new AbortController();
    this.receiving.set(pkg.id, abort);
    this.setProgress(pkg.id, 0);
    const outcome = await this.fetchAndStore(host, pkg, abort.signal);
    if (outcome === 'stored') this.update({ onTablet: new Set([...this.value.get().onTablet, pkg.id]) });
    else if (outcome !== 'kept') this.tell(`${pkg.title}: ${outcome.failure}`);
    this.endProgress(pkg.id);
  }

  /** Stops a download that is still receiving; one whose bytes have come goes on to its end. */
  cancel(id: string): void {
    this.receiving.get(id)?.abort();
  }

  /** Drops a snack-bar message once it has been shown. */
  dismissMessage(id: number): void {
    this.update({ messages: this.value.get().messages.filter((m) => m.id !== id) });
  }

  private connectionFailure(host: PcHost, e: unknown): string {
    if (e instanceof RefusedByBrowser) return refusalText(e.reason, addressText(host));
    if (e instanceof NotAListingError) return notAListingText(host, e);
    if (e instanceof TimeoutError) return tooSlowText(host, e);
    if (e instanceof RedirectError) return redirectText(host);
    return unreachableText(host);
  }

  private async fetchAndStore(host: PcHost, pkg: RemotePackage, signal: AbortSignal): Promise<DownloadOutcome> {
    let bytes: Uint8Array;
    try {
      bytes = await download(host, pkg, (fraction) => this.setProgress(pkg.id, fraction), this.limits.download, signal);
    } catch (e) {
      if (e instanceof DownloadCancelledError) return 'kept';
      return { failure: e instanceof RefusedByBrowser ? refusalText(e.reason, e.host) : errorText(e) };
    } finally {
      this.receiving.delete(pkg.id);
    }
    if (this.closed) return 'kept';
    this.update({ storing: new Set([...this.value.get().storing, pkg.id]) });
    try {
      const stored = await importAsking(this.library, bytes, this.askToReplace, (incoming) =>
        checkIsListed(pkg, incoming),
      );
      return stored ? 'stored' : 'kept';
    } catch (e) {
      return { failure: errorText(e) };
    }
  }

  private setProgress(id: string, fraction: number): void {
    this.update({ progress: new Map(this.value.get().progress).set(id, fraction) });
  }

  private endProgress(id: string): void {
    const { progress, storing } = this.value.get();
    const left = new Map(progress);
    left.delete(id);
    const stillStoring = new Set(storing);
    stillStoring.delete(id);
    this.update({ progress: left, storing: stillStoring });
  }

  private tell(text: string): void {
    this.update({ messages: [...this.value.get().messages, { id: this.nextMessageId++, text }] });
  }

  private update(change: Partial<SyncState>): void {
    if (this.closed) return;
    this.value.set({ ...this.value.get(), ...change });
  }
}
