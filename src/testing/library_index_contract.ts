// What the library's index and its locks do on any files implementation: the list read from the
// index, the index rebuilt when it cannot be used, and two stores over the same files (two tabs of
// the app) writing at the same time. Run under Vitest on Node's file system and in Chromium.
import type { FilesFixture } from './files_contract.ts';
import type { Files } from '../platform/files.ts';
import { heldFiles, namesIn, recordingFiles, treeOf } from './files_wrappers.ts';
import { expectEqual, expectTrue } from './checks.ts';
import { createStore, journalName, tempFolderName } from '../data/file_library.ts';
import { MAX_TEXT_CHARS } from '../data/library_index.ts';
import { errorText } from '../util/errors.ts';
import { song } from './library_contract.ts';
import { expectIndexAgrees, inFolders, indexPath, indexed, libraryOf } from './library_checks.ts';

/**
 * A case passes when its promise resolves and fails when it rejects. Cases that need a second tab
 * call the fixture's `again` for another `Files` over the same storage.
 */
export type IndexCase = (fixture: FilesFixture) => Promise<void>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Each call makes a new store, so the titles come from what the files hold and not from the memory
 * of the store that wrote them. Sorting keeps the order of the list out of the comparison.
 */
const titles = async (files: Files): Promise<string[]> => (await createStore(files).list()).map((s) => s.title).sort();

/** Ways an index is found damaged, each of which the list must not trust. */
const DAMAGES: Record<string, (text: string) => string | Uint8Array> = {
  'cut in half': (text) => text.slice(0, text.length >> 1),
  'not UTF-8': () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
  'of another version': (text) => text.replace('"version":1', '"version":7'),
  'with a song listed twice': (text) => {
    // Parsing and writing the JSON again keeps it well formed, so the repeated first song is the
    // only thing wrong with it.
    const o = JSON.parse(text) as { songs: unknown[] };
    return JSON.stringify({ ...o, songs: [...o.songs, o.songs[0]] });
  },
  'with an id that leads out of the library': (text) => text.replace('"id":"beta"', '"id":"../beta"'),
  'with a title longer than an index keeps': (text) =>
    text.replace('"title":"Beta"', `"title":"${'B'.repeat(MAX_TEXT_CHARS + 1)}"`),
  'with a song without a title': (text) => text.replace('"title":"Beta",', ''),
  // This writes an index file of zero bytes, which differs from the missing file that has a case
  // of its own below.
  empty: () => '',
};

/**
 * Builds one case per entry of DAMAGES, with the entry's key inside the case name, so a new kind
 * of damage needs only a new entry there.
 */
const damageCases: Record<string, IndexCase> = Object.fromEntries(
  Object.entries(DAMAGES).map(([name, damage]): [string, IndexCase] => [
    `an index ${name} is rebuilt from the manifests and written again`,
    async ({ files }) => {
      const store = createStore(files);
      // The text replacements in DAMAGES search for the id "beta" and the title "Beta" exactly as
      // written here. With other values they would return the index unchanged and the case would
      // test no damage.
      for (const [id, title] of [
        ['alpha', 'Alpha'],
        ['beta', 'Beta'],
      ])
        await store.importBytes(song(id, { title }).bytes);
      const path = await indexPath(files);
      const damaged = damage(decoder.decode(await files.read(path)));
      // Bytes are written as they are, because 0xff never occurs in UTF-8 and no string could be
      // encoded to it.
      await files.write(path, typeof damaged === 'string' ? encoder.encode(damaged) : damaged);
      // Listing has to come before the check of the index, since the list is what triggers the
      // rebuild.
      expectEqual(await titles(files), ['Alpha', 'Beta'], 'list');
      await expectIndexAgrees(files, 'after the list');
    },
  ]),
);

export const indexContract: Record<string, IndexCase> = {
  async 'the list reads the index and the folder names, not one manifest per song'({ files }) {
    const store = createStore(files);
    // Keyed by the size of the import round, not of the library: the entry for 8 belongs to a list
    // of 10 songs.
    const operations: Record<number, string[]> = {};
    // The second round adds to the first, giving 2 and then 2 + 8 = 10 songs. The count inside
    // each id keeps the rounds from replacing each other's songs.
    for (const count of [2, 8]) {
      for (let i = 0; i < count; i++) await store.importBytes(song(`song-${count}-${i}`).bytes);
      // Only the listing store works through the recorder, so the imports above leave nothing in
      // the log.
      const { files: recorded, log } = recordingFiles(files);
      expectEqual((await createStore(recorded).list()).length, count === 2 ? 2 : 10, 'songs listed');
      // Only the last step of each path is kept, so operations compare equal whichever song folder
      // they touch, while one extra operation per song would still lengthen the log.
      operations[count] = log.map((o) => `${o.op} ${o.path.slice(o.path.lastIndexOf('/') + 1)}`);
    }
    expectEqual(operations[8], operations[2], 'operations of a list of 10 songs against one of 2');
    // Equal logs alone would also allow a fixed number of manifest reads, so their absence is
    // checked separately.
    expectTrue(!(operations[8] ?? []).some((o) => o.includes('manifest')), 'a manifest was read');
  },

  async 'a missing index is rebuilt from the manifests, and the folders stay the truth'({ files }) {
    const store = createStore(files);
    for (const id of ['one', 'two', 'three']) await store.importBytes(song(id, { title: `Song ${id}` }).bytes);
    await files.delete(await indexPath(files));
    expectEqual(await titles(files), ['Song one', 'Song three', 'Song two'], 'list without an index');
    await expectIndexAgrees(files, 'rebuilt');
    // A folder gone behind the index's back leaves the list; one that came leaves it too when it is no song.
    const library = await libraryOf(files);
    // Deleting through `files` instead of the store leaves the index still naming "two", so the
    // list has to notice the difference from the folder names.
    await files.delete(`${library}/two`);
    await files.createFolder(`${library}/stray`);
    expectEqual(await titles(files), ['Song one', 'Song three'], 'list after a folder went');
    await expectIndexAgrees(files, 'after a folder went');
  },

  ...damageCases,

  async 'the index keeps when each song was added and last played'({ files }) {
    let clock = 0;
    // Each call moves the clock on by one day, so a date tells which call produced it: the third
    // gives 2026-05-03. The single digit allows nine calls at most.
    const now = () => `2026-05-0${++clock}T10:00:00.000Z`;
    const store = createStore(files, undefined, undefined, { now });
    await store.importBytes(song('first').bytes);
    await store.importBytes(song('second').bytes);
    await store.markPlayed('first');
    // Marking an unknown id must neither fail, nor add a song, nor use up a clock reading: the
    // later import of "first" is expected to get the fourth date.
    await store.markPlayed('never-stored');
    // Reads through a store without the test clock, so looking at the dates does not advance it. A
    // song never played shows as null.
    const dates = async () =>
      Object.fromEntries(
        (await createStore(files).list())
          .map((s) => [s.id, [s.added, s.lastPlayed ?? null]] as const)
          .sort(([a], [b]) => (a < b ? -1 : 1)),
      );
    expectEqual(
      await dates(),
      { first: ['2026-05-01T10:00:00.000Z', '2026-05-03T10:00:00.000Z'], second: ['2026-05-02T10:00:00.000Z', null] },
      'dates',
    );
    // A new version of a song is added anew and keeps when it was played.
    await store.importBytes(song('first', { title: 'First, again' }).bytes);
    expectEqual(
      (await dates())['first'],
      ['2026-05-04T10:00:00.000Z', '2026-05-03T10:00:00.000Z'],
      'dates of the new version',
    );
    await store.delete('first');
    expectEqual(Object.keys(await dates()), ['second'], 'after the removal');
    await expectIndexAgrees(files, 'after the removal');
  },

  async 'two tabs importing the same song: one stores it whole, the other is told why'({ files, again }) {
    const library = await libraryOf(files);
    // Each version has a file named after its own title, so a folder mixing the two would match
    // neither expected tree.
    const versions = ['One', 'Two'].map((title) =>
      song('song', { title, files: { 'stems/rhythm.opus': `rhythm of ${title}`, [`extras/${title}.txt`]: title } }),
    );
    // One import is expected to reject, and `Promise.all` would then lose the other's outcome. The
    // second tab gets its own `Files` from `again`.
    const outcomes = await Promise.allSettled(
      versions.map((v, tab) => createStore(tab === 0 ? files : again()).importBytes(v.bytes)),
    );
    // Holds the positions of the successful imports. Either tab may win, so the later checks
    // derive the loser's title and the expected tree from this.
    const stored = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
    expectEqual(stored.length, 1, 'imports that stored the song');
    const told = outcomes.flatMap((o) => (o.status === 'rejected' ? [errorText(o.reason)] : []));
    expectEqual(
      told,
      [`${stored[0] === 0 ? 'Two' : 'One'} was not added: another window of Lutora is adding this song right now.`],
      'what the other tab is told',
    );
    expectEqual(await treeOf(files, `${library}/song`), versions[stored[0] ?? 0]?.tree, 'the song folder');
    // The song folder must be the only name left, so neither import may leave a temporary folder
    // or journal behind.
    expectEqual(await namesIn(files, library), ['song'], 'library folder');
    await expectIndexAgrees(files, 'after both');
  },

  async 'two tabs storing different songs at once: both are stored whole, and the index lists both'({ files, again }) {
    const packages = ['left', 'right', 'middle'].map((id) => song(id, { title: `Song ${id}` }));
    // The middle package goes through a second `Files`, while the other two use separate stores
    // over the same one, so both kinds of sharing run at once.
    await Promise.all(packages.map((p, tab) => createStore(tab === 1 ? again() : files).importBytes(p.bytes)));
    await expectIndexAgrees(files, 'after the imports');
    expectEqual(await indexed(files), await inFolders(files), 'index');
    // The comparison above would also hold if a song were absent from both the index and the
    // folders; the count rules that out.
    expectEqual((await indexed(files)).length, 3, 'songs in the index');
  },

  async 'a tab that lists the library while another writes a song leaves its files alone'({ files, again }) {
    const library = await libraryOf(files);
    const old = song('song', { title: 'Old' });
    await createStore(files).importBytes(old.bytes);
    const next = song('song', { title: 'New', files: { 'stems/lead.opus': 'lead' } });
    // The writing tab stops after the first file of its temporary folder.
    const writer = heldFiles(files, ({ op, path }) => op === 'write' && path.includes(`/${tempFolderName('song')}/`));
    let written = false;
    // Not awaited here, because the import cannot finish until `release` is called below.
    const importing = createStore(writer.files)
      .importBytes(next.bytes)
      .then(() => (written = true));
    // Without this wait the other tab might list before the temporary folder exists, and the case
    // would prove nothing.
    await writer.reached;
    expectEqual(
      (await createStore(again()).list()).map((s) => s.title),
      ['Old'],
      'the other tab lists the old version',
    );
    // Checked while the writer is still held, the only time at which the folder is known to be
    // there and in use.
    expectEqual(await files.test(`${library}/${tempFolderName('song')}`), 'folder', 'the temporary folder');
    writer.release();
    await importing;
    expectTrue(written, 'the import did not finish');
    // The resumed import must yield the complete new tree, which shows that the listing took none
    // of its files away.
    expectEqual(await treeOf(files, `${library}/song`), next.tree, 'the new version');
    expectEqual(await files.test(`${library}/${journalName('song')}`), undefined, 'journal');
    expectEqual(await titles(files), ['New'], 'list');
    await expectIndexAgrees(files, 'after the import');
  },
};
