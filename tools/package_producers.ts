// Lesson packages as the ZIP writers people have make them (Info-ZIP, 7-Zip, bsdtar, Python's
// zipfile, the JDK's jar, Node libraries), and made here byte by byte where a writer does so only
// on another system (code page 437 names, backslashes) or where a package was damaged or forged;
// each with what an import of it must give.
//
//   npx tsx tools/package_producers.ts FOLDER
//
// writes every package this machine can make into FOLDER (for the package server, say) and prints
// what each should do.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { zipSync } from 'fflate';
import JSZip from 'jszip';
import { decodeCp437 } from '../src/data/zip_names.ts';
import {
  directoryDeclaring,
  minimalLesson,
  minimalManifest,
  rawZip,
  unicodePathField,
  withByteFlipped,
  withTextReplaced,
  type RawEntry,
} from '../src/testing/packages.ts';

export const SONG_ID = 'producers-song';
/** A stem whose name is not ASCII, as a guitarist's file names often are. */
export const LEAD_STEM = 'stems/lead-ñé.opus';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Bytes that do not compress, as Opus audio does not. */
function noise(n: number, seed: number): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length: n }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

/** Bytes that compress, so that a writer's chosen method is the one it uses. */
const pattern = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i % 97) ^ seed);

export type SongFiles = Record<string, Uint8Array>;

/** The song's files by path; `leadStem` names the lead part's stem. */
export function songFiles(leadStem = LEAD_STEM, manifest: Record<string, unknown> = {}): SongFiles {
  const lesson = minimalLesson({
    parts: [
      { id: 'rhythm', stem: 'stems/rhythm.opus', chords: [{ t: 12.5, name: 'Am', frets: [-1, 0, 2, 2, 1, 0] }] },
      { id: 'lead', stem: leadStem },
    ],
  });
  return {
    'manifest.json': utf8(JSON.stringify(minimalManifest({ id: SONG_ID, title: 'Producers', ...manifest }))),
    'lesson.json': utf8(JSON.stringify(lesson)),
    'stems/backing.opus': noise(30_000, 0x9e3779b9),
    'stems/rhythm.opus': pattern(20_000, 1),
    [leadStem]: pattern(20_000, 2),
  };
}

async function writeSong(folder: string, files: SongFiles): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), bytes);
  }
}

/** Runs a writer in the song's folder in a UTF-8 locale and reads the package it wrote. */
async function written(program: string, args: readonly string[], song: string, out: string): Promise<Uint8Array> {
  execFileSync(program, args, { cwd: song, env: { ...process.env, LC_ALL: 'C.UTF-8' }, stdio: 'pipe' });
  return new Uint8Array(await readFile(out));
}

/** Python's zipfile, each file under `name(path)` with `method(path)` (zipfile's constant names). */
function python(method: (path: string) => string, name: (path: string) => string = (p) => p) {
  return async (song: string, out: string, files: SongFiles): Promise<Uint8Array> => {
    const entries = Object.keys(files).map((p) => [p, name(p), method(p)]);
    const script = `import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w') as z:
    for path, name, method in json.loads(sys.argv[2]):
        z.write(path, name, compress_type=getattr(zipfile, method))`;
    return written('python3', ['-c', script, out, JSON.stringify(entries)], song, out);
  };
}

const CP437 = new Map([...decodeCp437(Uint8Array.from({ length: 256 }, (_, i) => i))].map((c, i) => [c, i]));
/** A name in code page 437, "?" for what it cannot write, as an older Windows writer stores it. */
const cp437 = (name: string): Uint8Array => Uint8Array.from([...name], (c) => CP437.get(c) ?? 0x3f);

/** The song's files as stored `rawZip` entries, each name as `name` writes it. */
function rawEntries(files: SongFiles, entry: (path: string) => Partial<RawEntry> = () => ({})): RawEntry[] {
  return Object.entries(files).map(([path, data]) => ({ name: path, data, ...entry(path) }));
}

const redo = 'save the package again with the standard ZIP compression (Deflate) or none';
const methodRefusal = (entry: string, method: string) =>
  `Invalid .lutobox: "${entry}" is compressed with ${method}, which this app cannot unpack; ${redo}`;
const passwordRefusal = (entry: string) =>
  `Invalid .lutobox: "${entry}" is protected by a password; save the package again without one`;

export interface ProducerCase {
  readonly name: string;
  /** The program that writes the package; none for packages made here. */
  readonly program?: string;
  /** The song's files (`songFiles()` unless given): what the writer packs and an import stores. */
  readonly files?: SongFiles;
  /** Writes the package of the files in the folder `song` to the path `out`. */
  make(song: string, out: string, files: SongFiles): Promise<Uint8Array>;
  /** The text of the refusal (given the song's folder); none when the song imports, every file as packed. */
  readonly refusal?: string | ((song: string) => string);
}

const infoZip =
  (...options: string[]) =>
  (song: string, out: string) =>
    written('zip', ['-q', '-r', ...options, out, '.'], song, out);
const sevenZip =
  (...options: string[]) =>
  (song: string, out: string) =>
    written('7zz', ['a', '-tzip', '-bso0', '-bsp0', ...options, out, '.'], song, out);
const bsdtar =
  (...options: string[]) =>
  (song: string, out: string) =>
    written('bsdtar', ['--format', 'zip', ...options, '-cf', out, '.'], song, out);
const jar =
  (...options: string[]) =>
  (song: string, out: string) =>
    written('jar', ['--create', '--no-manifest', ...options, '--file', out, '.'], song, out);
const stems = (path: string) => path.startsWith('stems/');

const LODZ_STEM = 'stems/lead-łódź.opus';

export const PRODUCER_CASES: readonly ProducerCase[] = [
  // Info-ZIP on Linux writes a name as its bytes on disk, UTF-8 here, without the UTF-8 flag.
  { name: 'Info-ZIP zip, UTF-8 locale', program: 'zip', make: infoZip() },
  { name: 'Info-ZIP zip -0 (stored)', program: 'zip', make: infoZip('-0') },
  { name: 'Info-ZIP zip -9', program: 'zip', make: infoZip('-9') },
  {
    name: 'Info-ZIP zip -Z bzip2',
    program: 'zip',
    make: infoZip('-Z', 'bzip2'),
    refusal: methodRefusal('lesson.json', 'bzip2'),
  },
  { name: '7-Zip, Deflate', program: '7zz', make: sevenZip() },
  { name: '7-Zip, stored', program: '7zz', make: sevenZip('-mm=Copy') },
  { name: '7-Zip, bzip2', program: '7zz', make: sevenZip('-mm=BZip2'), refusal: methodRefusal('lesson.json', 'bzip2') },
  {
    name: '7-Zip, Deflate64',
    program: '7zz',
    make: sevenZip('-mm=Deflate64'),
    refusal: methodRefusal('lesson.json', 'Deflate64'),
  },
  { name: '7-Zip, LZMA', program: '7zz', make: sevenZip('-mm=LZMA'), refusal: methodRefusal('lesson.json', 'LZMA') },
  { name: '7-Zip, PPMd', program: '7zz', make: sevenZip('-mm=PPMd'), refusal: methodRefusal('lesson.json', 'PPMd') },
  {
    name: '7-Zip, a password (ZipCrypto)',
    program: '7zz',
    make: sevenZip('-psecret'),
    refusal: passwordRefusal('lesson.json'),
  },
  {
    name: '7-Zip, a password (AES-256)',
    program: '7zz',
    make: sevenZip('-psecret', '-mem=AES256'),
    refusal: passwordRefusal('lesson.json'),
  },
  // bsdtar names every entry "./…" and writes sizes in data descriptors.
  { name: 'bsdtar (libarchive), Deflate', program: 'bsdtar', make: bsdtar() },
  {
    name: 'bsdtar (libarchive), stored',
    program: 'bsdtar',
    make: bsdtar('--options', 'zip:compression=store'),
  },
  {
    name: 'bsdtar -P, absolute paths',
    program: 'bsdtar',
    make: (song, out) =>
      written(
        'bsdtar',
        ['-P', '--format', 'zip', '-cf', out, join(song, 'manifest.json'), join(song, 'stems')],
        song,
        out,
      ),
    refusal: (song) =>
      `Invalid .lutobox: the name "${join(song, 'manifest.json')}" begins with "/"; names in a package start inside it`,
  },
  { name: "Python's zipfile, Deflate", program: 'python3', make: python(() => 'ZIP_DEFLATED') },
  { name: "Python's zipfile, stored", program: 'python3', make: python(() => 'ZIP_STORED') },
  {
    name: "Python's zipfile, bzip2 stems",
    program: 'python3',
    make: python((p) => (stems(p) ? 'ZIP_BZIP2' : 'ZIP_DEFLATED')),
    refusal: methodRefusal('stems/backing.opus', 'bzip2'),
  },
  {
    name: "Python's zipfile, LZMA stems",
    program: 'python3',
    make: python((p) => (stems(p) ? 'ZIP_LZMA' : 'ZIP_DEFLATED')),
    refusal: methodRefusal('stems/backing.opus', 'LZMA'),
  },
  {
    name: "Python's zipfile, backslashes between steps",
    program: 'python3',
    make: python(
      () => 'ZIP_DEFLATED',
      (p) => p.replaceAll('/', '\\'),
    ),
  },
  { name: "the JDK's jar", program: 'jar', make: jar() },
  { name: "the JDK's jar, stored", program: 'jar', make: jar('--no-compress') },
  { name: 'fflate (Node)', make: async (_s, _o, files) => zipSync(files) },
  {
    // JSZip sets the UTF-8 flag and also writes the Unicode path field.
    name: 'JSZip (Node), Deflate',
    make: async (_s, _o, files) => jsZip(files, { compression: 'DEFLATE' }),
  },
  {
    name: 'JSZip (Node), streamed',
    make: async (_s, _o, files) => jsZip(files, { compression: 'DEFLATE', streamFiles: true }),
  },
  {
    name: 'by hand: code page 437 names without a Unicode path field',
    make: async (_s, _o, files) => rawZip(rawEntries(files, (p) => ({ name: cp437(p) }))),
  },
  {
    name: 'by hand: code page 437 names with a Unicode path field',
    files: songFiles(LODZ_STEM),
    make: async (_s, _o, files) =>
      rawZip(rawEntries(files, (p) => ({ name: cp437(p), extra: unicodePathField(cp437(p), p) }))),
  },
  {
    name: 'by hand: a Unicode path field left from before the name changed',
    files: songFiles(LODZ_STEM),
    make: async (_s, _o, files) =>
      rawZip(rawEntries(files, (p) => ({ name: cp437(p), extra: unicodePathField(cp437(p), p, 0x1234) }))),
    refusal: `Invalid .lutobox: missing ${LODZ_STEM}`,
  },
  {
    name: 'by hand: backslashes between steps, and after a folder',
    make: async (_s, _o, files) =>
      rawZip([
        { name: 'stems\\', data: new Uint8Array() },
        ...rawEntries(files, (p) => ({ name: p.replaceAll('/', '\\') })),
      ]),
  },
  {
    name: 'Info-ZIP zip -0, one byte of a stem flipped',
    program: 'zip',
    make: async (song, out, files) =>
      withByteFlipped(await infoZip('-0')(song, out), files['stems/backing.opus'], 1000),
    refusal: 'Invalid .lutobox: "stems/backing.opus" is damaged: its data does not match its checksum',
  },
  {
    name: 'Info-ZIP zip -0, a chord at 12.5 s changed to 13.5 s in the lesson',
    program: 'zip',
    make: async (song, out) => withTextReplaced(await infoZip('-0')(song, out), '12.5', '13.5'),
    refusal: 'Invalid .lutobox: "lesson.json" is damaged: its data does not match its checksum',
  },
  {
    name: 'bsdtar, a data descriptor whose directory record declares no data',
    program: 'bsdtar',
    make: async (song, out) => directoryDeclaring(await bsdtar()(song, out), `./${LEAD_STEM}`, { stored: 0, size: 0 }),
    refusal: `Invalid .lutobox: the ZIP directory and the data descriptor of "./${LEAD_STEM}" disagree on its size or checksum`,
  },
  {
    name: 'by hand: records that point at one stem ("better zip bomb")',
    make: async (_s, _o, files) => {
      const entries = rawEntries(files);
      return rawZip([...entries, { name: 'stems/copy.opus', data: files[LEAD_STEM], sameDataAs: entries.length - 1 }]);
    },
    refusal: `Invalid .lutobox: "${LEAD_STEM}" and "stems/copy.opus" share their bytes in the ZIP file`,
  },
  {
    name: 'by hand: a lesson whose stem lies outside the package',
    files: { ...songFiles('../outside.opus') },
    make: async (_s, _o, files) => rawZip(rawEntries(files)),
    refusal: 'Invalid .lutobox: the name "../outside.opus" leads out of the package\'s folder ("..")',
  },
  {
    name: 'by hand: a duration of 30 digits',
    files: songFiles(LEAD_STEM, { duration: 1e29 }),
    make: async (_s, _o, files) => rawZip(rawEntries(files)),
    refusal: 'manifest.json: "duration" must be from 0 to 86,400 seconds, got 1e+29',
  },
];

async function jsZip(files: SongFiles, options: JSZip.JSZipGeneratorOptions<'uint8array'>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [path, data] of Object.entries(files)) zip.file(path, data);
  return zip.generateAsync({ ...options, type: 'uint8array' });
}

/** Whether this machine has the program a case needs. */
export function hasProgram(program: string | undefined): boolean {
  return program === undefined || spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

/** Makes the package of one case in a folder of its own, which is removed again. */
export async function makeCasePackage(c: ProducerCase): Promise<{ bytes: Uint8Array; song: string }> {
  const work = await mkdtemp(join(tmpdir(), 'lutora-producer-'));
  const song = join(work, 'song');
  const files = c.files ?? songFiles();
  try {
    await writeSong(song, files);
    return { bytes: await c.make(song, join(work, 'package.zip'), files), song };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function main(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const c of PRODUCER_CASES) {
    if (!hasProgram(c.program)) {
      console.log(`skipped (no ${c.program} on this machine): ${c.name}`);
      continue;
    }
    const { bytes, song } = await makeCasePackage(c);
    const file = `${c.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}.lutobox`;
    await writeFile(join(folder, file), bytes);
    const refusal = typeof c.refusal === 'function' ? c.refusal(song) : c.refusal;
    console.log(`${file}: ${refusal ?? 'imports'}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npx tsx tools/package_producers.ts FOLDER');
    process.exit(2);
  }
  await main(folder);
}
