// Builders of ZIP files and lesson packages for tests and benchmarks.
import { Zip, ZipDeflate, ZipPassThrough, strToU8, zipSync, type Zippable } from 'fflate';

export type ZipStyle = {
  /** Deflate the entries (default) or store them as they are. */
  method?: 'deflate' | 'store';
  /** Write sizes and CRCs after each entry's data (streamed archives do), not in its header. */
  descriptors?: boolean;
  /** Add a directory entry for every folder that a path names. */
  directories?: boolean;
};

type Content = string | Uint8Array;
const bytesOf = (content: Content): Uint8Array => (typeof content === 'string' ? strToU8(content) : content);

function folderEntries(paths: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const path of paths) {
    const steps = path.split('/').slice(0, -1);
    for (let i = 1; i <= steps.length; i++) folders.add(steps.slice(0, i).join('/') + '/');
  }
  return [...folders];
}

/** A ZIP file holding `entries` (path → content) in the given order. */
export function zipEntries(entries: ReadonlyArray<readonly [string, Content]>, style: ZipStyle = {}): Uint8Array {
  const level = style.method === 'store' ? 0 : 6;
  const all: Array<readonly [string, Uint8Array]> = [
    ...(style.directories ? folderEntries(entries.map(([p]) => p)).map((p) => [p, new Uint8Array()] as const) : []),
    ...entries.map(([p, c]) => [p, bytesOf(c)] as const),
  ];
  if (!style.descriptors) {
    // zipSync takes an object, so paths that look like integers move first; the streamed writer
    // below keeps any order.
    const zippable: Zippable = {};
    for (const [path, data] of all) zippable[path] = [data, { level }];
    return zipSync(zippable);
  }
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const [path, data] of all) {
    const file = level === 0 || path.endsWith('/') ? new ZipPassThrough(path) : new ZipDeflate(path, { level });
    zip.add(file);
    file.push(data, true);
  }
  zip.end();
  return concat(chunks);
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export type PackageRecipe = {
  manifest?: Record<string, unknown>;
  lesson?: Record<string, unknown>;
  /** Further entries, or replacements of the default ones; `null` leaves a default entry out. */
  files?: Record<string, Content | null>;
  style?: ZipStyle;
};

export const minimalManifest = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  schema_version: 1,
  id: 'test-song',
  title: 'Test Song',
  artist: 'Test Artist',
  duration: 30,
  bpm: 120,
  key: 'Am',
  capo: 0,
  created_at: '2026-01-02T03:04:05Z',
  ai_draft: false,
  ...over,
});

export const minimalLesson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  beats: [0, 0.5, 1, 1.5, 2],
  downbeats: [0, 2],
  sections: [{ name: 'Intro', start: 0, end: 2 }],
  parts: [{ id: 'rhythm', name: 'Rhythm', stem: 'stems/rhythm.opus' }],
  ...over,
});

/** A valid package by default; `recipe` changes or removes what a test needs. */
export function makePackage(recipe: PackageRecipe = {}): Uint8Array {
  const files: Record<string, Content | null> = {
    'manifest.json': JSON.stringify(recipe.manifest ?? minimalManifest()),
    'lesson.json': JSON.stringify(recipe.lesson ?? minimalLesson()),
    'stems/backing.opus': 'backing-audio',
    'stems/rhythm.opus': 'rhythm-audio',
    ...recipe.files,
  };
  const entries = Object.entries(files).filter((e): e is [string, Content] => e[1] !== null);
  return zipEntries(entries, recipe.style);
}

/**
 * The ZIP file with the central-directory record of the entry `name` declaring `size` unpacked
 * bytes, whatever its data holds: the directory lies, the data does not.
 */
export function declaringSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (!wanted.every((b, i) => out[at + 46 + i] === b)) continue;
    view.setUint32(at + 24, size, true);
    return out;
  }
  throw new Error(`no directory record of ${name}`);
}
