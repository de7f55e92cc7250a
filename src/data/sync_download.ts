// Downloading one package from the desktop program, with its progress, and stopped with a
// sentence for the user when the answer cannot be a package.
import {
  ConnectionLostError,
  getBuffered,
  LongerThanExpectedError,
  StalledError,
  TooLargeError,
} from '../platform/http.ts';
import { PACKAGE_LIMITS, sizeText } from './lutobox.ts';
import type { PcHost } from './sync_host.ts';
import type { RemotePackage } from './sync_listing.ts';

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

function packageAddress(host: PcHost, pkg: RemotePackage): string {
  try {
    return new URL(pkg.url, host.base).href;
  } catch {
    throw new Error(`the package address "${pkg.url}" is not valid`);
  }
}

/** Why the download stopped, told of the PC and the package; other failures pass unchanged. */
function stoppedBecause(e: unknown): unknown {
  const stopped = (reason: string) => new DownloadStoppedError(reason, { cause: e });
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
 * tell. A body that passes the limit or the announced size, or stalls, stops the download.
 */
export async function download(
  host: PcHost,
  pkg: RemotePackage,
  onProgress: (fraction: number) => void,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
): Promise<Uint8Array<ArrayBuffer>> {
  let response;
  try {
    response = await getBuffered(packageAddress(host, pkg), {
      maxBytes: limits.maxBytes,
      expectedBytes: pkg.size,
      stallMs: limits.stallMs,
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
