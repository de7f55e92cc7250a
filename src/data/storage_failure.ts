// The failure of storing a song, said as a sentence: the platform's own text names internal
// paths (one can be thousands of characters long) and words a full device in its own terms.
import { LutoboxError } from './lutobox.ts';

const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The Node error code or the DOMException name of a file-system failure; undefined for any other failure. */
function storageFailureKind(e: unknown): string | undefined {
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return e.name;
  const code = (e as { code?: unknown } | undefined)?.code;
  return e instanceof Error && typeof code === 'string' ? code : undefined;
}

const isOutOfSpace = (kind: string): boolean => kind === 'QuotaExceededError' || OUT_OF_SPACE_CODES.has(kind);

/** The failure as the user sees it; package problems and other failures stay as they are. */
export function storageFailure(e: unknown, title: string): unknown {
  const kind = e instanceof LutoboxError ? undefined : storageFailureKind(e);
  if (kind === undefined) return e;
  if (isOutOfSpace(kind)) return new Error(`Not enough free space on this device for ${title}`, { cause: e });
  return new Error(`Could not store ${title} on this device (the storage failed: ${kind})`, { cause: e });
}
