// Where a package entry is stored inside its song's folder, and whether every file system the app
// runs on can hold it there. The reader checks these before anything is written, so that what the
// library writes is exactly what was checked. The same rules turn a path that the manifest or the
// lesson names into the stored path it must match.

/** The longest stored path in UTF-8 bytes: a real package's paths are under 100. */
export const MAX_PATH_BYTES = 512;
/** The longest name of one file or folder: the limit of ext4, APFS and NTFS alike. */
export const MAX_NAME_BYTES = 255;

/** A name with "/" between its steps; older Windows writers put backslashes there. */
const slashed = (name: string): string => name.replaceAll('\\', '/');

const fromTheRoot = (name: string): boolean => slashed(name).startsWith('/');
const climbsOut = (name: string): boolean => slashed(name).split('/').includes('..');

/**
 * The path a name is stored under inside the song's folder: backslashes read as "/", empty and
 * "." steps dropped, as a POSIX file system would. Undefined for a name that would leave the
 * folder (it begins with "/" or holds a ".." step) or has no step left.
 */
export function storedPath(name: string): string | undefined {
  if (fromTheRoot(name) || climbsOut(name)) return undefined;
  const kept = slashed(name)
    .split('/')
    .filter((s) => s !== '' && s !== '.');
  return kept.length > 0 ? kept.join('/') : undefined;
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** A name as a message shows it: control characters escaped, and cut when long. */
export function shownName(name: string): string {
  // JSON escapes the C0 controls but leaves DEL and the C1 ones (U+0080 to U+009F) as they are.
  const quoted = JSON.stringify(name).replace(
    /[\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return quoted.length > 60 ? `${quoted.slice(0, 40)}…" (${utf8Length(name)} bytes)` : quoted;
}

// Control characters (C0, DEL and C1) cannot be in a file name everywhere, NUL nowhere; a name
// decoded with the wrong code page shows C1 controls where its writer meant letters.
// eslint-disable-next-line no-control-regex
const UNHOLDABLE = /[\u0000-\u001f\u007f-\u009f]/;

/** Why no file system can hold this stored path, or undefined when all can. */
function unholdable(path: string): string | undefined {
  if (UNHOLDABLE.test(path)) return `the name ${shownName(path)} holds a character that file names cannot hold`;
  if (utf8Length(path) > MAX_PATH_BYTES)
    return `the name ${shownName(path)} is too long (at most ${MAX_PATH_BYTES} bytes)`;
  if (path.split('/').some((step) => utf8Length(step) > MAX_NAME_BYTES)) {
    return `the name ${shownName(path)} has a step longer than ${MAX_NAME_BYTES} bytes`;
  }
  return undefined;
}

/** Where a file entry of this name is stored in the song's folder, or why it cannot be. */
export function entryPath(name: string): { path: string } | { problem: string } {
  const why = (problem: string) => ({ problem: `the name ${shownName(name)} ${problem}` });
  if (fromTheRoot(name)) return why('begins with "/"; names in a package start inside it');
  if (climbsOut(name)) return why(`leads out of the package's folder ("..")`);
  const path = storedPath(name);
  if (path === undefined) return why('names no file');
  const problem = unholdable(path);
  return problem === undefined ? { path } : { problem };
}

/**
 * The form under which a file system that ignores case or Unicode normalisation (an iPad's, a
 * Mac's) sees a path: two stored paths with the same form would be one file there.
 */
export const collisionKey = (path: string): string => path.normalize('NFC').toLowerCase();
