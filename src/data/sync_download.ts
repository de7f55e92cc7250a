// Downloading one package from the desktop program, with its progress, stoppable by the user, and
// stopped with a sentence for the user when the answer cannot be a package.
import {
  CancelledError,
  ConnectionLostError,
  getBuffered,
  LongerThanExpectedError,
  RedirectError,
  StalledError,
  TooLargeError,
} from '../platform/http.ts';
import { PACKAGE_LIMITS, sizeText, type Manifest } from './lutobox.ts';
import type { PcHost } from './sync_host.ts';
import { packageAddress, quoted, type RemotePackage } from './sync_listing.ts';

export interface DownloadLimits {
  /** The most bytes a download may bring: the largest package the library takes. */
  readonly maxBytes: number;
  /**
   * How long the body may bring no bytes before the download stops. A PC on the same Wi-Fi sends
   * a package in seconds; half a minute of silence is a PC that went away or a server that hangs.
   */
  readonly stallMs: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = { maxBytes: PACKAGE_LIMITS.maxPackageBytes, stallMs: 30_000 };

/** A download that was stopped on its way: its message says why. */
export class DownloadStoppedError extends Error {
  override name = 'DownloadStoppedError';

  constructor(reason: string, options?: ErrorOptions) {
    super(`download stopped: ${reason}`, options);
  }
}

/** The user stopped the download. */
export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';

  constructor(options?: ErrorOptions) {
    super('download cancelled', options);
  }
}

/** Why the download stopped, told of the PC and the package; other failures pass unchanged. */
function stoppedBecause(e: unknown): unknown {
  const stopped = (reason: string) => new DownloadStoppedError(reason, { cause: e });
  if (e instanceof CancelledError) return new DownloadCancelledError({ cause: e });
  if (e instanceof RedirectError) return stopped('the PC answered with a redirect, which Lutora does not follow');
  if (e instanceof StalledError) return stopped(`no data came from the PC for ${e.stallMs / 1000} s`);
  if (e instanceof ConnectionLostError) {
    return stopped(`the connection to the PC was lost after ${sizeText(e.receivedBytes)}`);
  }
  if (e instanceof LongerThanExpectedError) {
    return stopped(`more data arrived than the PC announced (${e.expectedBytes} bytes)`);
  }
  if (e instanceof TooLargeError) {
    const limit = sizeText(e.limitBytes);
    return e.announcedBytes === undefined
      ? stopped(`more than ${limit} arrived, more than a song package can be`)
      : stopped(`the PC offers ${sizeText(e.announcedBytes)}, more than a song package can be (at most ${limit})`);
  }
  return e;
}

/**
 * Downloads a package, calling `onProgress` with the fraction received (0 … 1) after each chunk.
 * The total is the Content-Length, else the listed size; when it is 0 there is no progress to
 * tell. A body that passes the limit or the announced size, or stalls, or a redirect, stops the
 * download; `signal` cancels it (`DownloadCancelledError`), closing the connection.
 */
export async function download(
  host: PcHost,
  pkg: RemotePackage,
  onProgress: (fraction: number) => void,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const address = packageAddress(host, pkg.url);
  let response;
  try {
    response = await getBuffered(address, {
      maxBytes: limits.maxBytes,
      expectedBytes: pkg.size,
      stallMs: limits.stallMs,
      signal,
      onReceived: (received, total) => {
        if (total > 0) onProgress(received / total);
      },
    });
  } catch (e) {
    throw stoppedBecause(e);
  }
  if (response.status !== 200) throw new Error(`download failed (${response.status})`);
  return response.body;
}

/**
 * Refuses a downloaded package that is not the song of its listing entry: storing it would put
 * another song, or replace one, under the name the user chose.
 */
export function checkIsListed(pkg: RemotePackage, incoming: Manifest): void {
  if (incoming.id !== pkg.id) {
    throw new Error(
      `the PC sent another song (id ${quoted(incoming.id)}, ${quoted(incoming.title)}) for the entry ${quoted(pkg.id)}; it was not stored`,
    );
  }
}
