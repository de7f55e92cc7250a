// What the library store does on any files implementation: cases run under Vitest on Node's file
// system (with and without a one-step folder rename) and in Chromium on its private file system.
import type { FilesFixture } from './files_contract.ts';
import type { Files } from '../platform/files.ts';
import { faultyFiles, namesIn, recordingFiles, treeOf } from './files_wrappers.ts';
import { expectEqual, expectFailure, expectTrue } from './checks.ts';
import {
  INDEX_FILE,
  LIBRARY_FOLDER,
  UNPLAYABLE_URL,
  createStore,
  journalName,
  tempFolderName,
} from '../data/file_library.ts';
import type { LibraryStore } from '../data/library.ts';
import { errorText } from '../util/errors.ts';
import { makePackage, minimalLesson, minimalManifest } from './packages.ts';
import { expectIndexAgrees, libraryOf } from './library_checks.ts';

export { libraryOf } from './library_checks.ts';

export type StoreCase = (fixture: FilesFixture) => Promise<void>;

const encoder = new TextEncoder();
/**
 * A TextDecoder made without options replaces malformed bytes instead of throwing, so damaged stem
 * audio shows up as a differing text in a comparison, not as a decoding error.
 */
const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * Settings a case may change in its package; whatever is left out gets a default in `song`. An
 * empty `createdAt` counts as given, because the defaults are filled in with `??`, and the sorting
 * case relies on that.
 */
type SongRecipe = {
  title?: string;
  createdAt?: string;
  lesson?: Record<string, unknown>;
  /** Further files, or new contents of the default ones (path → text). */
  files?: Record<string, string>;
};

/**
 * The stems hold short plain texts in place of audio, so a case can tell by comparing strings
 * which version of which stem it was given.
 */
const DEFAULT_STEMS = { 'stems/backing.opus': 'backing-audio', 'stems/rhythm.opus': 'rhythm-audio' };

/** A package and the tree of files its song folder must hold. */
export function song(id: string, recipe: SongRecipe = {}): { bytes: Uint8Array; tree: Record<string, string> } {
  // The manifest is turned into text once and used both in the package and in the expected tree,
  // so a comparison with the disk is exact to the character.
  const manifest = JSON.stringify(
    minimalManifest({ id, title: recipe.title ?? id, created_at: recipe.createdAt ?? '2026-01-02T03:04:05Z' }),
  );
  const lesson = JSON.stringify(recipe.lesson ?? minimalLesson());
  // Later spreads win: a recipe with 'stems/rhythm.opus': 'rhythm-2' replaces the default text of
  // that stem and keeps the default backing stem.
  const files = { ...DEFAULT_STEMS, ...recipe.files };
  const tree = { 'lesson.json': lesson, 'manifest.json': manifest, ...files };
  // Sorted by path because `cutEveryOperation` compares trees through JSON.stringify, which is
  // sensitive to key order. Unsorted keys would make a whole song look like a damaged one there.
  const sorted = Object.fromEntries(Object.entries(tree).sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    bytes: makePackage({ files: { 'manifest.json': manifest, 'lesson.json': lesson, ...files } }),
    tree: sorted,
  };
}

async function failureText(work: () => Promise<unknown>, what: string): Promise<string> {
  return errorText(await expectFailure(work, what));
}

/** The song's stems as the player would fetch them through `stemUri`. */
async function stemTexts(store: LibraryStore, id: string, readUrl: FilesFixture['readUrl']): Promise<string[]> {
  const loaded = await store.load(id);
  try {
    const paths = [loaded.manifest.backingStem, ...loaded.lesson.parts.map((p) => p.stem)];
    // The `await` matters: without it the `finally` block would release the song while its stems
    // were still being read. Promise.all keeps the order of `paths`, whichever read ends first.
    return await Promise.all(paths.map(async (p) => textOf(await readUrl(loaded.stemUri(p)))));
  } finally {
    // Runs after a failed read too, so a failing case does not keep the loaded song's resources.
    loaded.release();
  }
}

/**
 * Ids that are empty, or hold a space, a slash, a dot or a letter outside ASCII. Each one becomes
 * a case of its own below, so a failure names the id that got through.
 */
const BAD_IDS = ['', 'a b', 'a/b', 'a.b', '..', '../up', 'ünï'];

/**
 * JSON.stringify puts quotes around the id in the case name, which keeps the empty id visible. The
 * finished record is spread into `storeContract`.
 */
const badIdCases: Record<string, StoreCase> = Object.fromEntries(
  BAD_IDS.map((id): [string, StoreCase] => [
    `an import with the id ${JSON.stringify(id)} is refused and writes nothing`,
    async ({ files }) => {
      const docs = await files.documentsDir();
      const text = await failureText(() => createStore(files).importBytes(song(id).bytes), 'import');
      expectEqual(text, `Invalid .lutobox: bad id "${id}"`, 'failure');
      // A tree holds files with their texts, so an empty folder would not appear in it. The check
      // of the names after it catches a folder created before the id was refused.
      expectEqual(await treeOf(files, docs), {}, 'documents directory');
      expectEqual(await namesIn(files, docs), [], 'folders in the documents directory');
    },
  ]),
);

/**
 * Maps the name of each case to its function. The cases count on a documents directory without
 * earlier songs: several compare the whole library folder, or even the whole documents directory,
 * with an exact list.
 */
export const storeContract: Record<string, StoreCase> = {
  async 'a new library lists nothing and creates lutora/library on first use'({ files }) {
    const docs = await files.documentsDir();
    const store = createStore(files);
    // Checked after `createStore` but before `list`, which shows that making a store does not
    // touch the disk and that the first use creates the folder.
    expectEqual(await files.test(`${docs}/lutora`), undefined, 'before first use');
    expectEqual(await store.list(), [], 'list');
    expectEqual(await files.test(`${docs}/lutora/library`), 'folder', 'library directory');
  },

  async 'an imported song is stored whole, listed, and loads with playable stems'({ files, readUrl }) {
    const lesson = minimalLesson({
      parts: [
        { id: 'rhythm', stem: 'stems/rhythm.opus' },
        { id: 'lead', stem: 'stems/lead.opus' },
      ],
    });
    // The lesson refers to the lead stem but not to the cover picture. Both must be stored, since
    // an import keeps every entry of the package and not just those the lesson mentions.
    const pkg = song('first', { lesson, files: { 'stems/lead.opus': 'lead-audio', 'covers/art.png': 'png' } });
    const store = createStore(files);
    const manifest = await store.importBytes(pkg.bytes);
    expectEqual(manifest.id, 'first', 'returned manifest');
    const library = await libraryOf(files);
    // The exact list also proves that neither a temporary folder nor a journal stays beside the
    // song after a successful import.
    expectEqual(await namesIn(files, library), ['first'], 'library folder after the import');
    expectEqual(await treeOf(files, `${library}/first`), pkg.tree, 'song folder');
    expectEqual(
      (await store.list()).map((m) => m.title),
      ['first'],
      'list',
    );
    const loaded = await store.load('first');
    expectEqual(
      loaded.lesson.parts.map((p) => p.id),
      ['rhythm', 'lead'],
      'lesson parts',
    );
    loaded.release();
    expectEqual(await stemTexts(store, 'first', readUrl), ['backing-audio', 'rhythm-audio', 'lead-audio'], 'stems');
  },

  async 'a re-import replaces the song whole: files only the old version had are gone'({ files, readUrl }) {
    const store = createStore(files);
    // The old version has one extra file in a folder the new version lacks, and one in `stems`,
    // which both share. Replacing the song must drop the first together with its folder and the
    // second from a folder that stays.
    await store.importBytes(song('s', { title: 'Old', files: { 'extras/old.txt': 'x', 'stems/old.opus': 'y' } }).bytes);
    const second = song('s', { title: 'New', files: { 'stems/rhythm.opus': 'rhythm-2' } });
    await store.importBytes(second.bytes);
    const library = await libraryOf(files);
    expectEqual(await treeOf(files, `${library}/s`), second.tree, 'song folder');
    // The tree comparison above cannot see an empty `extras` folder, so the names are checked
    // separately.
    expectEqual(await namesIn(files, `${library}/s`), ['lesson.json', 'manifest.json', 'stems'], 'no empty old folder');
    expectEqual(
      (await store.list()).map((m) => m.title),
      ['New'],
      'list',
    );
    expectEqual(await stemTexts(store, 's', readUrl), ['backing-audio', 'rhythm-2'], 'stems');
  },

  ...badIdCases,

  async 'entries are written under their tidied paths; two dots inside a name are only a name'({ files }) {
    const pkg = song('safe', {
      files: {
        'notes..txt': 'yes',
        'extras/keep.txt': 'yes',
        'extras//twice.txt': 'yes',
        'extras\\windows.txt': 'yes',
      },
    });
    await createStore(files).importBytes(pkg.bytes);
    const docs = await files.documentsDir();
    // Listed from the documents directory and not from the song folder, so a file written outside
    // the song would show up as well. `pkg.tree` cannot serve as the expectation here, because its
    // keys are the untidied paths: 'extras//twice.txt' must arrive as 'extras/twice.txt', and the
    // backslash must become a slash.
    const stored = Object.keys(await treeOf(files, docs));
    expectEqual(
      stored,
      [
        INDEX_FILE,
        ...[
          'lesson.json',
          'manifest.json',
          'notes..txt',
          'extras/keep.txt',
          'extras/twice.txt',
          'extras/windows.txt',
          'stems/backing.opus',
          'stems/rhythm.opus',
        ].map((p) => `lutora/library/safe/${p}`),
      ].sort(),
      'files in the documents directory',
    );
  },

  async 'folders without a readable manifest are left out of the list, and stay on disk'({ files }) {
    const store = createStore(files);
    await store.importBytes(song('good').bytes);
    const library = await libraryOf(files);
    // Folder name → bytes of its manifest; undefined means that no manifest is written. Every one
    // of these folders also gets a lesson, so the manifest alone decides that it is not listed.
    const broken: Record<string, Uint8Array | undefined> = {
      'no-manifest': undefined,
      'bad-json': encoder.encode('{"id": '),
      'not-an-object': encoder.encode('["id"]'),
      'wrong-type': encoder.encode('{"id": 3}'),
      'no-id': encoder.encode('{"title": "x"}'),
      'not-utf8': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    };
    for (const [name, manifest] of Object.entries(broken)) {
      await files.createFolder(`${library}/${name}`);
      await files.write(`${library}/${name}/lesson.json`, encoder.encode('{}'));
      if (manifest) await files.write(`${library}/${name}/manifest.json`, manifest);
    }
    // Here the path of the manifest exists but is a folder, so a mere test for existence would not
    // be enough. The stray file after it checks that a plain file in the library is not taken for
    // a song.
    await files.createFolder(`${library}/manifest-is-a-folder/manifest.json`);
    await files.write(`${library}/stray-file`, encoder.encode('{"id": "stray"}'));
    expectEqual(
      (await store.list()).map((m) => m.id),
      ['good'],
      'list',
    );
    // Nine names: the good song, the six broken folders, the folder whose manifest is a folder,
    // and the stray file. Listing must not tidy away what it cannot read.
    expectEqual((await namesIn(files, library)).length, 9, 'folders and files kept on disk');
  },

  async 'opening the library removes the temporary folder of a cut-off import: one card, the old song whole'({
    files,
  }) {
    const library = await libraryOf(files);
    const old = song('ghost', { title: 'Old' });
    await createStore(files).importBytes(old.bytes);
    await files.createFolder(`${library}/${tempFolderName('ghost')}/stems`);
    // The leftover carries a readable manifest with the id of the stored song, so a listing that
    // took in every folder would show two cards for "ghost".
    await files.write(`${library}/${tempFolderName('ghost')}/manifest.json`, encoder.encode('{"id": "ghost"}'));
    await files.write(`${library}/${tempFolderName('ghost')}/stems/backing.opus`, encoder.encode('half'));
    // A new store stands for the app being started again; its first `list` has to do the cleaning
    // up.
    expectEqual(
      (await createStore(files).list()).map((m) => m.title),
      ['Old'],
      'list',
    );
    expectEqual(await namesIn(files, library), ['ghost'], 'library folder');
    expectEqual(await treeOf(files, `${library}/ghost`), old.tree, 'the old song');
  },

  async 'an import whose writing fails removes its temporary folder at once'({ files }) {
    const library = await libraryOf(files);
    const old = song('song', { title: 'Old' });
    await createStore(files).importBytes(old.bytes);
    let writes = 0;
    // `writes` goes up only for write operations, because `&&` stops at any other kind. Just the
    // third write is refused, so the store can still carry out the operations that remove its
    // temporary folder.
    const failing = faultyFiles(files, ({ op }) => op === 'write' && ++writes === 3, 'before');
    await expectFailure(() => createStore(failing).importBytes(song('song', { title: 'New' }).bytes), 'import');
    // Looks at the disk directly, before another store opens the library. Opening removes such
    // leftovers itself and would hide an import that had not cleaned up.
    expectEqual(await namesIn(files, library), ['song'], 'library folder, before any further use');
    expectEqual(await treeOf(files, `${library}/song`), old.tree, 'the old song');
  },

  async 'a folder whose manifest names another song is neither listed nor removed in its place'({ files }) {
    const library = await libraryOf(files);
    const store = createStore(files);
    const real = song('real-song', { title: 'Real' });
    await store.importBytes(real.bytes);
    // Two kinds of mismatch: "harmless" claims the id of a song that is stored, while "other"
    // claims an id no folder has. In both, the folder name and the id in the manifest differ.
    for (const [folder, id] of [
      ['harmless', 'real-song'],
      ['other', 'elsewhere'],
    ]) {
      await files.createFolder(`${library}/${folder}`);
      await files.write(
        `${library}/${folder}/manifest.json`,
        encoder.encode(JSON.stringify({ id, title: 'Impostor' })),
      );
    }
    expectEqual(
      (await store.list()).map((m) => m.title),
      ['Real'],
      'list',
    );
    // The folder "other" exists, but its manifest names "elsewhere", so deleting by that id must
    // leave it alone. Likewise, deleting "real-song" must take only the folder of that name and
    // not "harmless", which claims the same id.
    await store.delete('other');
    expectEqual(await namesIn(files, library), ['harmless', 'other', 'real-song'], 'after removing "other"');
    await store.delete('real-song');
    expectEqual(await namesIn(files, library), ['harmless', 'other'], 'after removing the real song');
  },

  async 'delete also removes the leftover of a failed import, so no card of the song stays'({ files }) {
    const library = await libraryOf(files);
    const store = createStore(files);
    await store.importBytes(song('ghost').bytes);
    // The leftover is put there after the store has already been used, so a cleanup done once at
    // opening could not account for its removal.
    await files.createFolder(`${library}/${tempFolderName('ghost')}`);
    await files.write(`${library}/${tempFolderName('ghost')}/manifest.json`, encoder.encode('{"id": "ghost"}'));
    await store.delete('ghost');
    expectEqual(await store.list(), [], 'list');
    expectEqual(await namesIn(files, library), [], 'library folder');
  },

  async 'the list is sorted by creation time, newest first, equal times next to each other'({ files }) {
    const store = createStore(files);
    // Imported out of order, with one pair of equal times and one empty time. The expected order
    // is March twice, February, January, and the empty time last.
    const times: Array<[string, string]> = [
      ['jan', '2026-01-01T00:00:00Z'],
      ['march', '2026-03-01T00:00:00Z'],
      ['none', ''],
      ['march-too', '2026-03-01T00:00:00Z'],
      ['feb', '2026-02-01T00:00:00Z'],
    ];
    for (const [id, createdAt] of times) await store.importBytes(song(id, { createdAt }).bytes);
    const listed = await store.list();
    expectEqual(
      listed.map((m) => m.createdAt),
      [times[1][1], times[1][1], times[4][1], times[0][1], ''],
      'times',
    );
    // The order between two equal times is left open, so the ids of the first two entries are
    // sorted before they are compared.
    expectEqual(
      listed
        .slice(0, 2)
        .map((m) => m.id)
        .sort(),
      ['march', 'march-too'],
      'the two equal ones',
    );
  },

  async 'load fails with the file system failure for a missing song and with "bad id" for an unsafe id'({ files }) {
    const store = createStore(files);
    await store.importBytes(song('here').bytes);
    const missing = await failureText(() => store.load('never-stored'), 'load of an unknown id');
    expectTrue(!missing.startsWith('Invalid .lutobox'), `not a file-system failure: ${missing}`);
    // Removes the folder without telling the store, so `load` meets a song it has stored but whose
    // files are gone.
    await files.delete(`${await libraryOf(files)}/here`);
    const removed = await failureText(() => store.load('here'), 'load of a removed song');
    // The message must say which file is missing, yet leave out the library's own folder, as that
    // path means nothing to a user.
    expectTrue(removed.includes('manifest.json'), `failure names no file: ${removed}`);
    expectTrue(!removed.includes(LIBRARY_FOLDER), `failure names an internal path: ${removed}`);
    for (const id of ['..', 'a/b', '', '../here']) {
      expectEqual(await failureText(() => store.load(id), id), `Invalid .lutobox: bad id "${id}"`, `load(${id})`);
    }
  },

  async 'a stem missing on disk, or outside the song folder, does not fail load and gets no file URL'({
    files,
    readUrl,
  }) {
    const lesson = minimalLesson({
      parts: [
        { id: 'rhythm', stem: 'stems/rhythm.opus' },
        { id: 'lead', stem: '../outside.opus' },
      ],
    });
    const store = createStore(files);
    await store.importBytes(song('gaps').bytes);
    // No import stores a lesson naming a path outside its folder: write one as if stored earlier.
    const library = await libraryOf(files);
    await files.write(`${library}/gaps/lesson.json`, new TextEncoder().encode(JSON.stringify(lesson)));
    // The file outside the song folder really exists, so the unplayable URL for it must come from
    // its path and not from a failed lookup.
    await files.write(`${library}/outside.opus`, new TextEncoder().encode('outside'));
    await files.delete(`${library}/gaps/stems/rhythm.opus`);
    const loaded = await store.load('gaps');
    // One good stem beside the two bad ones shows that a gap affects only its own URL and not the
    // rest of the song.
    expectEqual(textOf(await readUrl(loaded.stemUri('stems/backing.opus'))), 'backing-audio', 'backing stem');
    expectEqual(loaded.stemUri('stems/rhythm.opus'), UNPLAYABLE_URL, 'missing stem');
    expectEqual(loaded.stemUri('../outside.opus'), UNPLAYABLE_URL, 'stem outside the folder');
    loaded.release();
  },

  async 'delete removes the song; an unsafe or unknown id changes nothing'({ files }) {
    const store = createStore(files);
    await store.importBytes(song('keep').bytes);
    await store.importBytes(song('drop').bytes);
    // Joined to the library path, '.' and the empty id would mean the library itself and '..' its
    // parent, so carrying out such a delete would take away every song. These calls must also
    // resolve, since a rejection would fail the case.
    for (const id of ['..', 'a/b', '', 'never-stored', '.']) await store.delete(id);
    // Both songs have the default creation time, so their order in the list is open and the ids
    // are sorted first.
    expectEqual((await store.list()).map((m) => m.id).sort(), ['drop', 'keep'], 'after ignored deletes');
    await store.delete('drop');
    expectEqual(
      (await store.list()).map((m) => m.id),
      ['keep'],
      'after deleting one',
    );
    expectEqual(await namesIn(files, await libraryOf(files)), ['keep'], 'library folder');
  },

  async 'importing the same package twice leaves one copy'({ files }) {
    const store = createStore(files);
    const pkg = song('twice');
    await store.importBytes(pkg.bytes);
    await store.importBytes(pkg.bytes);
    expectEqual(
      (await store.list()).map((m) => m.id),
      ['twice'],
      'list',
    );
    expectEqual(await treeOf(files, `${await libraryOf(files)}/twice`), pkg.tree, 'song folder');
  },

  async 'imports started together run one after the other'({ files }) {
    const { files: recorded, log } = recordingFiles(files);
    const store = createStore(recorded);
    // "a" comes first and last with "b" between, so the result depends on the order: the second
    // "a" must win.
    const last = song('a', { title: 'a again', files: { 'stems/rhythm.opus': 'a-2' } });
    // All three imports are started before any of them is awaited; the store itself has to queue
    // them.
    await Promise.all([song('a').bytes, song('b').bytes, last.bytes].map((bytes) => store.importBytes(bytes)));
    // Which song each operation was about, in the order they were made.
    const about = log
      .map(({ path }) => /\/lutora\/library\/\.?([ab])(\.|\/|$)/.exec(path)?.[1])
      .filter((id): id is string => id !== undefined);
    // Keeps an id only where it differs from the one before: a, a, b, b, a becomes a, b, a.
    // Interleaved imports would give more runs, such as a, b, a, b, a.
    const runs = about.filter((id, i) => i === 0 || about[i - 1] !== id);
    expectEqual(runs, ['a', 'b', 'a'], 'songs of the operations, in runs');
    expectEqual(await treeOf(files, `${await libraryOf(files)}/a`), last.tree, 'the later import of a');
  },

  'a failed operation anywhere in an import leaves one whole version (the device refuses it)': (fixture) =>
    cutEveryOperation(fixture, 'before'),
  'a failed operation anywhere in an import leaves one whole version (the app stops after it)': (fixture) =>
    cutEveryOperation(fixture, 'after'),

  async 'a swap whose finishing is cut off again is finished by a later use'({ files, readUrl }) {
    const { v1, v2, swapOps } = await importOps(files);
    const library = await libraryOf(files);
    // Two nested cuts: the import of v2 stops at operation n of the swap, then the store that
    // should finish it stops at its own operation m. A third store, without faults, must still
    // arrive at v2 whole.
    for (const n of swapOps) {
      // No upper bound is known for m, since finishing takes a different number of operations for
      // each n. The loop moves on to the next n once `list` got through and no journal is left.
      for (let m = 1; ; m++) {
        // Needed in every round, because the round before ended with v2 in place.
        await restartWithV1(files, v1);
        await createStore(faultyFiles(files, n, 'after'))
          .importBytes(v2.bytes)
          .catch(() => {});
        const finisher = createStore(faultyFiles(files, m, 'after'));
        // A cut `list` becomes undefined, which marks this m as one where finishing was
        // interrupted.
        const listed = await finisher.list().catch(() => undefined);
        await expectSong(createStore(files), files, readUrl, v2, `cut at ${n}, finishing cut at ${m}`);
        if (listed !== undefined && (await files.test(`${library}/${journalName('song')}`)) === undefined) break;
      }
    }
  },

  async 'an import over a swap that could not be finished never swaps in its own unfinished files'({ files, readUrl }) {
    const { v1, v2, swapOps } = await importOps(files);
    const library = await libraryOf(files);
    await restartWithV1(files, v1);
    // The first operation after the journal write is refused, so the journal is on disk while the
    // swap it announces has not been carried out.
    await createStore(faultyFiles(files, swapOps[0], 'before'))
      .importBytes(v2.bytes)
      .catch(() => {});
    expectEqual(await files.test(`${library}/${journalName('song')}`), 'file', 'journal of the cut swap');
    // Finishing the swap fails, and the new import is cut off after its first file.
    let writes = 0;
    // Every listing of the library folder is refused, not just one, and so is the second write.
    // The two halves do not disturb each other: a write fails the first test and goes on to be
    // counted.
    const failing = faultyFiles(
      files,
      ({ op, path }) => (op === 'list' && path === library) || (op === 'write' && ++writes === 2),
      'before',
    );
    // `journalName` and `tempFolderName` take nothing but the id, so both imports of "song" use
    // the same names. A journal left from v2 could thus be applied to the few files of "Three"
    // written so far, which would give a mixed song.
    await expectFailure(() => createStore(failing).importBytes(song('song', { title: 'Three' }).bytes), 'import');
    const loaded = await createStore(files).load('song');
    // Neither v2 nor "Three" may appear: the new import had begun to replace the files of v2 and
    // did not complete its own, so v1 is the one whole version left.
    expectEqual(loaded.manifest.title, 'One', 'the song after a restart');
    loaded.release();
    expectEqual(await treeOf(files, `${library}/song`), v1.tree, 'song folder');
    expectEqual(await stemTexts(createStore(files), 'song', readUrl), ['backing-audio', 'rhythm-1'], 'stems');
  },
};

type Version = ReturnType<typeof song>;

/**
 * Works on the plain `files`, so its operations are neither counted nor made to fail. `importOps`
 * calls it before any song is stored, so deleting the missing folder must be accepted.
 */
async function restartWithV1(files: Files, v1: Version): Promise<void> {
  await files.delete(`${await files.documentsDir()}/lutora`);
  await createStore(files).importBytes(v1.bytes);
}

/**
 * The versions used by the fault cases, how many operations an import of v2 over v1 makes, and
 * the numbers of those that come after the journal write.
 */
async function importOps(files: Files): Promise<{ v1: Version; v2: Version; count: number; swapOps: number[] }> {
  // Between them the two versions cover a file only v1 has, a file in a nested folder only v2 has,
  // and a stem whose text changes.
  const v1 = song('song', { title: 'One', files: { 'extras/old.txt': 'old', 'stems/rhythm.opus': 'rhythm-1' } });
  const v2 = song('song', { title: 'Two', files: { 'extras/sub/new.txt': 'new', 'stems/rhythm.opus': 'rhythm-2' } });
  await restartWithV1(files, v1);
  // Recording starts after v1 is stored and covers a newly made store, just as the fault cases
  // make a new store for the import. That is why a number in this log means the same operation
  // there.
  const { files: recorded, log } = recordingFiles(files);
  await createStore(recorded).importBytes(v2.bytes);
  const journalWrite = log.findIndex((o) => o.op === 'write' && o.path.endsWith(`/${journalName('song')}`));
  // `findIndex` gives -1 when no journal was written. An index of 0 is refused too, as the new
  // files have to be on disk before a journal can announce them.
  expectTrue(journalWrite > 0, 'the import wrote no journal');
  // Operations are numbered from 1 but the log is indexed from 0. If the journal write has index 9
  // it is operation 10, and `swapOps` starts with 11.
  const swapOps = log.map((_, i) => i + 1).filter((n) => n > journalWrite + 1);
  return { v1, v2, count: log.length, swapOps };
}

/** The song stored under "song" is exactly `version`, nothing else is left, and it plays. */
async function expectSong(
  store: LibraryStore,
  files: Files,
  readUrl: FilesFixture['readUrl'],
  version: Version,
  what: string,
): Promise<void> {
  // Comes first on purpose: this `list` is the use that finishes a cut swap and clears leftovers.
  // The checks of the disk below would otherwise see the state before that.
  const listed = await store.list();
  const library = await libraryOf(files);
  expectEqual(await treeOf(files, `${library}/song`), version.tree, `${what}: song folder`);
  expectEqual(await namesIn(files, library), ['song'], `${what}: library folder`);
  expectEqual(
    listed.map((m) => m.title),
    [(JSON.parse(version.tree['manifest.json']) as { title: string }).title],
    `${what}: list`,
  );
  const stems = await stemTexts(store, 'song', readUrl);
  // Holds for versions with the default lesson, whose single part plays the rhythm stem; v1, v2
  // and v3 are all of that kind.
  expectEqual(stems, [version.tree['stems/backing.opus'], version.tree['stems/rhythm.opus']], `${what}: stems`);
  await expectIndexAgrees(files, what);
}

/**
 * Imports v2 over v1 with the n-th file operation failing, for every n. Before the swap the song
 * folder must still hold v1 whole; from the journal on, the next use must finish the swap. In
 * "before" mode the same store goes on being used (the app lives on), in "after" mode a new one
 * is made (the app was cut off). Either way the next import leaves nothing behind.
 */
async function cutEveryOperation({ files, readUrl }: FilesFixture, when: 'before' | 'after'): Promise<void> {
  const { v1, v2, count } = await importOps(files);
  // Has no extra files, so anything v1 or v2 left under `extras` makes the last check of a round
  // fail.
  const v3 = song('song', { title: 'Three' });
  const library = await libraryOf(files);
  for (let n = 1; n <= count; n++) {
    const what = `fault at operation ${n} of ${count} (${when})`;
    await restartWithV1(files, v1);
    const faulty = createStore(faultyFiles(files, n, when));
    // Success is recorded and not demanded either way: an import may get over a failed operation,
    // and then v2 is expected.
    const succeeded = await faulty.importBytes(v2.bytes).then(
      () => true,
      () => false,
    );
    // The journal and the song folder are read through the plain `files` before any store is used
    // again, because the next use may finish the swap and change both.
    const journal = (await files.test(`${library}/${journalName('song')}`)) === 'file';
    const onDisk = await treeOf(files, `${library}/song`);
    if (!succeeded && !journal) {
      // Cut before the swap began, or while removing the journal of a finished swap.
      const whole =
        JSON.stringify(onDisk) === JSON.stringify(v1.tree) || JSON.stringify(onDisk) === JSON.stringify(v2.tree);
      expectTrue(whole, `${what}: the song folder holds no whole version: ${JSON.stringify(Object.keys(onDisk))}`);
    } else if ('manifest.json' in onDisk) {
      // With a journal present the folder may be incomplete, but only while it lacks a manifest,
      // which keeps it out of the list. Once the manifest is there, every other file must be there
      // too.
      const whole = [v1.tree, v2.tree].some((v) => JSON.stringify(v) === JSON.stringify(onDisk));
      expectTrue(whole, `${what}: a half song is listable: ${JSON.stringify(Object.keys(onDisk))}`);
    }
    const next = when === 'before' ? faulty : createStore(files);
    // The journal decides: if its write is refused, there is none and v1 stays; if the app stops
    // just after the write, the journal exists and v2 must appear. The comparison with v2 covers a
    // fault that came when the journal had already been removed.
    const expected = succeeded || journal || JSON.stringify(onDisk) === JSON.stringify(v2.tree) ? v2 : v1;
    if (expected === v1) {
      // Here `load` is the first use instead of `list`, so the check of the names after it shows
      // that loading a song clears the leftovers as well.
      const loaded = await next.load('song');
      expectEqual(await namesIn(files, library), ['song'], `${what}: nothing but the song is left`);
      expectEqual(loaded.manifest.title, 'One', `${what}: the old version loads`);
      loaded.release();
      expectEqual(await stemTexts(next, 'song', readUrl), ['backing-audio', 'rhythm-1'], `${what}: old stems`);
      expectEqual(await treeOf(files, `${library}/song`), v1.tree, `${what}: old song folder`);
      expectEqual(
        (await next.list()).map((s) => s.title),
        ['One'],
        `${what}: list`,
      );
      await expectIndexAgrees(files, what);
    } else {
      await expectSong(next, files, readUrl, v2, what);
    }
    // Shows that the fault left nothing that blocks or spoils later work, whether the round ended
    // with v1 or v2.
    await next.importBytes(v3.bytes);
    await expectSong(next, files, readUrl, v3, `${what}, then a new import`);
  }
}
