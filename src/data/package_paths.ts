// Where a package entry is stored inside its song's folder, and whether every file system the app
// runs on can hold it there. The reader checks these before anything is written, so that what the
// library writes is exactly what was checked.

/** The longest stored path in UTF-8 bytes: a real package's paths are under 100. */
export const MAX_PATH_BYTES = 512;
/** The longest name of one file or folder: the limit of ext4, APFS and NTFS alike. */
export const MAX_NAME_BYTES = 255;

/**
 * The path an entry is stored under inside the song's folder, or undefined for an entry that is
 * never written: one whose path holds ".." anywhere or begins with "/". Empty and "." steps are
 * dropped, as a POSIX file system would.
 */
export function storedPath(entry: string): string | undefined {
  if (entry.includes('..') || entry.startsWith('/')) return undefined;
  const steps = entry.split('/').filter((s) => s !== '' && s !== '.');
  return steps.length > 0 ? steps.join('/') : undefined;
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** A name as a message shows it: control characters escaped, and cut when long. */
export function shownName(name: string): string {
  const quoted = JSON.stringify(name);
  return quoted.length > 60 ? `${quoted.slice(0, 40)}…" (${utf8Length(name)} bytes)` : quoted;
}

// Control characters cannot be in a file name everywhere (NUL nowhere); the browser's private
// file system refuses a backslash.
// eslint-disable-next-line no-control-regex
const UNHOLDABLE = /[\u0000-\u001f\u007f\\]/;

/** Why no file system can hold this stored path, or undefined when all can. */
export function unholdable(path: string): string | undefined {
  if (UNHOLDABLE.test(path)) return `the name ${shownName(path)} holds a character that file names cannot hold`;
  if (utf8Length(path) > MAX_PATH_BYTES)
    return `the name ${shownName(path)} is too long (at most ${MAX_PATH_BYTES} bytes)`;
  if (path.split('/').some((step) => utf8Length(step) > MAX_NAME_BYTES)) {
    return `the name ${shownName(path)} has a step longer than ${MAX_NAME_BYTES} bytes`;
  }
  return undefined;
}

/**
 * The form under which a file system that ignores case or Unicode normalisation (an iPad's, a
 * Mac's) sees a path: two stored paths with the same form would be one file there.
 */
export const collisionKey = (path: string): string => path.normalize('NFC').toLowerCase();
