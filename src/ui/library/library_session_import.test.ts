// Opening a package file on the library session, over a library on Node's file system: a song
// already on the tablet is replaced only after a yes, and nothing is written before the answer.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../data/file_library.ts';
import type { LibraryStore } from '../../data/library.ts';
import type { ReplaceQuestion } from '../../data/song_replace.ts';
import { Settings } from '../../data/settings.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { nodeFiles } from '../../platform/files_node.ts';
import { makePackage, minimalManifest } from '../../testing/packages.ts';
import { LibrarySession, openFailureText } from './library_session.ts';

let root: string;
let library: LibraryStore;
beforeEach(async () => {
  // A real folder for each test, so that the checks read what has in fact been stored.
  root = await mkdtemp(join(tmpdir(), 'lutora-open-file-'));
  library = createStore(nodeFiles(root));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const song = (id: string, title: string) => makePackage({ manifest: minimalManifest({ id, title }) });

/** A session whose picker hands out `bytes` and whose question is answered `replace`. */
function openingFile(bytes: Uint8Array, replace: boolean) {
  // Both arrays are filled while the session runs: `said` with the messages, `questions` with each
  // request to replace a song. The session's own `pick` option supplies the file, so no picker
  // needs mocking here.
  const said: string[] = [];
  const questions: ReplaceQuestion[] = [];
  const session = new LibrarySession({
    library,
    noteNames: new Settings(new MemoryPrefs(), 'en').noteNames,
    say: (text) => said.push(text),
    isShown: () => true,
    pick: async () => ({ name: 'song.lutobox', size: bytes.length, bytes: async () => bytes }),
    // The stored title must still be the old one at this point. A mismatch rejects the promise
    // given to the import instead of ending the test on the spot.
    askToReplace: async (question) => {
      questions.push(question);
      // Nothing is written while the question is open.
      expect((await library.list()).map((m) => m.title)).toEqual(['Harbour Lights']);
      return replace;
    },
  });
  return { session, said, questions };
}

/**
 * Joins id and title, as in "lutora-demo: Harbour Lights", so one comparison shows both which song
 * is stored and which version of it.
 */
const titles = async () => (await library.list()).map((m) => `${m.id}: ${m.title}`);

describe('opening a file', () => {
  // The manifest that the import returns is dropped, so the hook itself gives back nothing.
  beforeEach(() => library.importBytes(song('lutora-demo', 'Harbour Lights')).then(() => undefined));

  // After a no the import yields no manifest, and `importFile` returns before its reload and its
  // "Added" message; hence the empty list of messages in the second row.
  it.each([
    [true, ['lutora-demo: Harbour Lights, remastered'], ['Added Harbour Lights, remastered']],
    [false, ['lutora-demo: Harbour Lights'], []],
  ])('with the id of a stored song asks first; answered %s', async (replace, stored, messages) => {
    const { session, said, questions } = openingFile(song('lutora-demo', 'Harbour Lights, remastered'), replace);
    await session.importFile();
    // Exactly one question, with the stored song and the incoming one the right way round.
    expect(questions.map((q) => [q.stored.title, q.incoming.title])).toEqual([
      ['Harbour Lights', 'Harbour Lights, remastered'],
    ]);
    expect(await titles()).toEqual(stored);
    expect(said).toEqual(messages);
  });

  it('with a new id stores it without a question', async () => {
    // The answer is set to no on purpose: the song is stored all the same, which shows that the
    // answer was not needed.
    const { session, said, questions } = openingFile(song('fresh-song', 'A fresh song'), false);
    await session.importFile();
    expect(questions).toEqual([]);
    // Sorted by text, so the check does not depend on the order in which the library lists its
    // songs.
    expect((await titles()).sort()).toEqual(['fresh-song: A fresh song', 'lutora-demo: Harbour Lights']);
    expect(said).toEqual(['Added A fresh song']);
  });

  it('that is not a package is refused before any question', async () => {
    const { session, said, questions } = openingFile(new TextEncoder().encode('plain text'), true);
    // Set up after the hook has stored its song, so that import is not counted here.
    const imports = vi.spyOn(library, 'importBytes');
    await session.importFile();
    expect(questions).toEqual([]);
    expect(imports).not.toHaveBeenCalled();
    // The reason from the package reader is wrapped with the file's name and the advice on what to
    // open instead.
    expect(said).toEqual([openFailureText('song.lutobox', 'Invalid .lutobox: not a zip file')]);
  });
});
