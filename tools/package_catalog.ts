// The packages of one folder as the package server offers them: each `.lutobox` file checked
// with the app's own reader and limits (a package the app would refuse is not offered, and a
// bomb is refused from its ZIP directory, unpacked), listed from its manifest, and named in
// request paths.
import type { Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PACKAGE_LIMITS, parseLutobox, type PackageLimits } from '../src/data/lutobox.ts';
import { errorText } from '../src/util/errors.ts';

/** One element of the answer to GET "/packages". */
export interface ListedPackage {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly duration: number;
  /** The file's size in bytes. */
  readonly size: number;
  readonly url: string;
}

export interface CatalogEntry {
  readonly fileName: string;
  readonly path: string;
  readonly listing: ListedPackage;
}

const PACKAGES_PATH = '/packages';
const PREFIX = `${PACKAGES_PATH}/`;

/** The request path of a package file. */
export function packageUrl(fileName: string): string {
  return PREFIX + encodeURIComponent(fileName);
}

/**
 * The file name a request path asks for, or undefined when the path is not a package path. Only
 * a name that the catalog lists is ever served, so a name like "../x" can never reach a file.
 */
export function packageNameIn(path: string): string | undefined {
  if (!path.startsWith(PREFIX)) return undefined;
  try {
    return decodeURIComponent(path.slice(PREFIX.length));
  } catch {
    return undefined;
  }
}

export const isListingPath = (path: string): boolean => path === PACKAGES_PATH;

const isPackageName = (name: string): boolean => name.toLowerCase().endsWith('.lutobox') && !name.startsWith('.');

/** Fails with a clear message unless `folder` is an existing folder. */
export async function checkFolder(folder: string): Promise<void> {
  let isFolder: boolean;
  try {
    isFolder = (await stat(folder)).isDirectory();
  } catch (e) {
    throw new Error(
      (e as NodeJS.ErrnoException).code === 'ENOENT'
        ? `no such folder: ${folder}`
        : `cannot open ${folder}: ${errorText(e)}`,
      { cause: e },
    );
  }
  if (!isFolder) throw new Error(`not a folder: ${folder}`);
}

interface Checked {
  readonly mtimeMs: number;
  readonly size: number;
  /** Undefined for a package that failed its check. */
  readonly entry: CatalogEntry | undefined;
}

/**
 * The packages of a folder, rescanned on every `scan` so that packages dropped in while the server
 * runs show up. A file is read and checked again only when its size or time changed; a broken one
 * is reported once through `warn` and left out.
 */
export class PackageCatalog {
  private readonly checked = new Map<string, Checked>();
  private scanning: Promise<CatalogEntry[]> | undefined;

  constructor(
    readonly folder: string,
    private readonly warn: (message: string) => void,
    private readonly limits: PackageLimits = PACKAGE_LIMITS,
  ) {}

  /** The valid packages, in file-name order. Scans asked for during a scan share it. */
  scan(): Promise<CatalogEntry[]> {
    this.scanning ??= this.rescan().finally(() => (this.scanning = undefined));
    return this.scanning;
  }

  private async rescan(): Promise<CatalogEntry[]> {
    const names = (await readdir(this.folder)).filter(isPackageName).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const gone of [...this.checked.keys()].filter((name) => !names.includes(name))) this.checked.delete(gone);
    const entries: CatalogEntry[] = [];
    for (const name of names) {
      const entry = await this.entryFor(name);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  private async entryFor(fileName: string): Promise<CatalogEntry | undefined> {
    const path = join(this.folder, fileName);
    let info: Stats;
    try {
      info = await stat(path);
    } catch (e) {
      this.warn(`skipping ${fileName}: ${errorText(e)}`);
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const known = this.checked.get(fileName);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.entry;
    const entry = await this.check(fileName, path, info.size);
    this.checked.set(fileName, { mtimeMs: info.mtimeMs, size: info.size, entry });
    return entry;
  }

  private async check(fileName: string, path: string, size: number): Promise<CatalogEntry | undefined> {
    if (size > this.limits.maxPackageBytes) {
      this.warn(
        `skipping ${fileName}: it is ${size} bytes, larger than a package can be (${this.limits.maxPackageBytes})`,
      );
      return undefined;
    }
    try {
      const bytes = await readFile(path);
      const { manifest } = parseLutobox(bytes, this.limits);
      const listing: ListedPackage = {
        id: manifest.id,
        title: manifest.title,
        artist: manifest.artist,
        duration: manifest.duration,
        size: bytes.length,
        url: packageUrl(fileName),
      };
      return { fileName, path, listing };
    } catch (e) {
      this.warn(`skipping ${fileName}: ${errorText(e)}`);
      return undefined;
    }
  }
}
