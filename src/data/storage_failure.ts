// Failures of the device's storage, said as sentences: the platform's own texts name internal
// paths (one can be thousands of characters long) and word a full device in their own terms.
import { LutoboxError } from './lutobox.ts';

const OUT_OF_SPACE = new Set(['QuotaExceededError', 'ENOSPC', 'EDQUOT']);
const MISSING = new Set(['NotFoundError', 'ENOENT']);

/** The Node error code or the DOMException name of a file-system failure; undefined for any other failure. */
function storageFailureKind(e: unknown): string | undefined {
  if (e instanceof LutoboxError) return undefined;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return e.name;
  const code = (e as { code?: unknown } | undefined)?.code;
  return e instanceof Error && typeof code === 'string' ? code : undefined;
}

/** A storage failure as `sentence` plus its kind; any other failure as it is. */
export function storageFailure(e: unknown, sentence: string): unknown {
  const kind = storageFailureKind(e);
  return kind === undefined ? e : new Error(`${sentence} (the storage failed: ${kind})`, { cause: e });
}

/** The failure of storing the song `title`. */
export function importFailure(e: unknown, title: string): unknown {
  const kind = storageFailureKind(e);
  if (kind !== undefined && OUT_OF_SPACE.has(kind)) {
    return new Error(`Not enough free space on this device for ${title}`, { cause: e });
  }
  return storageFailure(e, `Could not store ${title} on this device`);
}

/** The failure of reading the file `file` of the stored song `id`. */
export function songFileFailure(e: unknown, id: string, file: string): unknown {
  const kind = storageFailureKind(e);
  if (kind !== undefined && MISSING.has(kind)) {
    return new Error(`The song "${id}" is not on this device as a whole: ${file} is missing`, { cause: e });
  }
  return storageFailure(e, `${file} of the song "${id}" cannot be read`);
}
