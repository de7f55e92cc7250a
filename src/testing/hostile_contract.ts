// Packages made to cost memory, time or the wrong files, over any files implementation: each is
// refused with its text before it costs anything, nothing of it stays on disk, and the song it
// would have replaced stays whole. The limits are small so that the packages are quick to build.
import type { FilesFixture } from './files_contract.ts';
import { createStore } from '../data/file_library.ts';
import type { PackageLimits } from '../data/lutobox.ts';
import { errorText } from '../util/errors.ts';
import { expectEqual, expectFailure } from './checks.ts';
import { namesIn, treeOf } from './files_wrappers.ts';
import { libraryOf, song } from './library_contract.ts';
import {
  declaringSize,
  deflatedEntry,
  directoryDeclaring,
  makePackage,
  minimalLesson,
  minimalManifest,
  rawPackageEntries,
  rawZip,
  withByteFlipped,
  withTextReplaced,
  zipEntries,
} from './packages.ts';

export const TEST_LIMITS: PackageLimits = {
  maxPackageBytes: 300_000,
  maxEntries: 40,
  maxEntryBytes: 100_000,
  maxTotalBytes: 200_000,
  maxDocumentBytes: 20_000,
};

const zeros = (n: number): Uint8Array => new Uint8Array(n);
const noise = (n: number): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (Math.imul(i, 2654435761) >>> 13) & 0xff);
const manifestOf = (over: Record<string, unknown> = {}) =>
  JSON.stringify(minimalManifest({ id: 'song', title: 'Hostile', ...over }));
const hostile = (files: Record<string, string | Uint8Array | null>, style?: { method: 'store' }) =>
  makePackage({ manifest: minimalManifest({ id: 'song', title: 'Hostile' }), files, style });

/** The entries of a valid package of the song, in order, for packages that need exact entry lists. */
const validEntries = (): Array<[string, string]> => [
  ['manifest.json', manifestOf()],
  ['lesson.json', JSON.stringify(minimalLesson())],
  ['stems/backing.opus', 'backing-audio'],
  ['stems/rhythm.opus', 'rhythm-audio'],
];

/** The entries of a valid package of the song, each stored, for packages written entry by entry. */
const songEntries = () => rawPackageEntries({ manifest: minimalManifest({ id: 'song', title: 'Hostile' }) });

const CHORD_LESSON = JSON.stringify(
  minimalLesson({
    parts: [{ id: 'rhythm', stem: 'stems/rhythm.opus', chords: [{ t: 12.5, name: 'Am', frets: [-1, 0, 2, 2, 1, 0] }] }],
  }),
);

const manyFiles = (n: number): Record<string, string> =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`extras/${i}.txt`, 'x']));

/** Name, package, and the text the user sees. */
const HOSTILE: Array<[string, () => Uint8Array, string]> = [
  [
    'a bomb by ratio: one stem of 1 MB of zeros packed into 1 kB',
    () => hostile({ 'stems/rhythm.opus': zeros(1_000_000) }),
    'too large: "stems/rhythm.opus" unpacks to 1.0 MB (at most 100 kB a file)',
  ],
  [
    'a bomb by ratio over several files, each under the limit of one',
    () => hostile({ 'a.bin': zeros(90_000), 'b.bin': zeros(90_000), 'c.bin': zeros(90_000) }),
    'too large: it unpacks to 271 kB (at most 200 kB)',
  ],
  [
    'a package file over its limit',
    () => hostile({ 'stems/rhythm.opus': noise(310_000) }, { method: 'store' }),
    'too large: the package is 311 kB (at most 300 kB)',
  ],
  ['a bomb by count', () => hostile(manyFiles(60)), 'too many files (64; a song has at most 40)'],
  [
    'a lesson too large to parse',
    () => hostile({ 'lesson.json': JSON.stringify(minimalLesson({ padding: 'p'.repeat(30_000) })) }),
    'too large: lesson.json is 31 kB (at most 20 kB)',
  ],
  [
    'a declared size smaller than the data (deflated)',
    () => declaringSize(hostile({ 'stems/rhythm.opus': zeros(50_000) }), 'stems/rhythm.opus', 1000),
    '"stems/rhythm.opus" is damaged: it holds more data than its declared size',
  ],
  [
    'a declared size larger than the data (deflated)',
    () => declaringSize(hostile({}), 'stems/rhythm.opus', 60_000),
    '"stems/rhythm.opus" is damaged: it holds less data than its declared size',
  ],
  [
    'a declared size smaller than the data (stored)',
    () => declaringSize(hostile({}, { method: 'store' }), 'stems/rhythm.opus', 3),
    '"stems/rhythm.opus" is damaged: it holds more data than its declared size',
  ],
  [
    'a stored stem with one byte flipped',
    () => withByteFlipped(hostile({ 'stems/rhythm.opus': noise(5000) }, { method: 'store' }), noise(5000), 2500),
    '"stems/rhythm.opus" is damaged: its data does not match its checksum',
  ],
  [
    'a stored lesson with one digit changed (a chord at 12.5 s moved to 13.5 s)',
    () => withTextReplaced(hostile({ 'lesson.json': CHORD_LESSON }, { method: 'store' }), '12.5', '13.5'),
    '"lesson.json" is damaged: its data does not match its checksum',
  ],
  [
    'a stem compressed with bzip2',
    () => rawZip([...songEntries(), { name: 'stems/lead.opus', data: noise(100), method: 12, size: 120 }]),
    '"stems/lead.opus" is compressed with bzip2, which this app cannot unpack; ' +
      'save the package again with the standard ZIP compression (Deflate) or none',
  ],
  [
    'a stem protected by a password',
    () => rawZip([...songEntries(), { name: 'stems/lead.opus', data: noise(100), flags: 0x1 }]),
    '"stems/lead.opus" is protected by a password; save the package again without one',
  ],
  [
    'directory records that point at one stream ("better zip bomb")',
    () => {
      const bomb = deflatedEntry('extras/bomb-0.bin', zeros(60_000));
      return rawZip([...songEntries(), bomb, { ...bomb, name: 'extras/bomb-1.bin', sameDataAs: 4 }]);
    },
    '"extras/bomb-0.bin" and "extras/bomb-1.bin" share their bytes in the ZIP file',
  ],
  [
    'a streamed entry whose directory record declares no data',
    () =>
      directoryDeclaring(zipEntries(validEntries(), { descriptors: true }), 'stems/rhythm.opus', {
        stored: 0,
        size: 0,
      }),
    'the ZIP directory and the data descriptor of "stems/rhythm.opus" disagree on its size or checksum',
  ],
  [
    'a directory record that declares another size than the header',
    () => directoryDeclaring(hostile({}, { method: 'store' }), 'stems/rhythm.opus', { stored: 3, size: 3 }),
    'the ZIP directory and the header of "stems/rhythm.opus" disagree on its size or checksum',
  ],
  [
    'a second manifest.json naming another song',
    () =>
      zipEntries([...validEntries(), ['manifest.json', manifestOf({ id: 'real-song', title: 'Impostor' })]], {
        descriptors: true,
      }),
    'two files named "manifest.json"',
  ],
  [
    'a later ./manifest.json that would be written over the checked one',
    () => hostile({ './manifest.json': manifestOf({ id: 'real-song', title: 'Impostor' }) }),
    '"manifest.json" and "./manifest.json" would be stored as one file',
  ],
  [
    'a Manifest.json that a file system ignoring case stores over manifest.json',
    () => hostile({ 'Manifest.json': manifestOf({ id: 'real-song' }) }),
    '"manifest.json" and "Manifest.json" would be stored as one file',
  ],
  [
    'a name with a NUL byte',
    () => hostile({ 'extras/a\u0000b.txt': 'x' }),
    'the name "extras/a\\u0000b.txt" holds a character that file names cannot hold',
  ],
  [
    'a name with a C1 control character',
    () => hostile({ 'extras/a\u009cb.txt': 'x' }),
    'the name "extras/a\\u009cb.txt" holds a character that file names cannot hold',
  ],
  [
    'a name that begins with "/"',
    () => hostile({ '/extras/a.txt': 'x' }),
    'the name "/extras/a.txt" begins with "/"; names in a package start inside it',
  ],
  [
    "a name that leads out of the song's folder",
    () => hostile({ 'stems/../../up.txt': 'x' }),
    'the name "stems/../../up.txt" leads out of the package\'s folder ("..")',
  ],
  [
    'a name of 10,000 characters',
    () => hostile({ [`extras/${'x'.repeat(10_000)}`]: 'x' }),
    `the name "extras/${'x'.repeat(32)}…" (10007 bytes) is too long (at most 512 bytes)`,
  ],
  [
    'a name with one step of 300 characters',
    () => hostile({ [`extras/${'y'.repeat(300)}`]: 'x' }),
    `the name "extras/${'y'.repeat(32)}…" (307 bytes) has a step longer than 255 bytes`,
  ],
  [
    'a name that is a file and a folder at once',
    () => hostile({ extras: 'x', 'extras/a.txt': 'y' }),
    '"extras" is both a file and a folder',
  ],
];

export type HostileCase = (fixture: FilesFixture) => Promise<void>;

export const hostileContract: Record<string, HostileCase> = Object.fromEntries(
  HOSTILE.map(([name, bytes, text]): [string, HostileCase] => [
    `${name} is refused, leaves nothing and keeps the old song whole`,
    async ({ files }) => {
      const store = createStore(files, undefined, TEST_LIMITS);
      const old = song('song', { title: 'One' });
      await store.importBytes(old.bytes);
      const failure = await expectFailure(() => store.importBytes(bytes()), name);
      expectEqual(errorText(failure), `Invalid .lutobox: ${text}`, 'failure');
      const library = await libraryOf(files);
      expectEqual(await namesIn(files, library), ['song'], 'library folder');
      expectEqual(await treeOf(files, `${library}/song`), old.tree, 'the old song');
      expectEqual(
        (await createStore(files).list()).map((m) => m.title),
        ['One'],
        'list after a restart',
      );
    },
  ]),
);
