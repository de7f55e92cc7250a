// What the library screen does, apart from drawing it: the list of songs with its failure, and
// the user's actions on it (import, the demo, opening, removal, note names), each of which shows
// its failure as a message instead of going further.
import type { LibraryStore, LoadedSong, SongSummary } from '../../data/library.ts';
import { LutoboxError, checkPackageSize, type Manifest } from '../../data/lutobox.ts';
import type { Persisted } from '../../data/persisted.ts';
import { importAsking, type AskToReplace } from '../../data/song_replace.ts';
import { JsonTypeError } from '../../models/json.ts';
import type { Notation } from '../../models/notation.ts';
import { pickFile, type PickedFile } from '../../platform/file_picker.ts';
import { errorText } from '../../util/errors.ts';
import { ValueNotifier, type ReadonlyValue } from '../../util/observable.ts';

export interface LibraryState {
  /** The stored songs, newest first; undefined until the first list arrives. */
  readonly songs: readonly SongSummary[] | undefined;
  /** Why the last list failed; shown in place of the list. */
  readonly error: string | undefined;
}

export interface LibrarySessionOptions {
  readonly library: LibraryStore;
  /** Shows a message; called only while the screen is on top. */
  readonly say: (text: string) => void;
  /** Whether the screen is on top, so that a late result does not reach another screen. */
  readonly isShown: () => boolean;
  readonly pick?: () => Promise<PickedFile | undefined>;
  /** Asked before an opened file replaces a song on the tablet. */
  readonly askToReplace: AskToReplace;
  /** The note-name setting. */
  readonly noteNames: Persisted<Notation>;
}

/** What to do when a picked file is not a song package. */
export const OPEN_FILE_ADVICE = 'Choose a .lutobox file made by the desktop program, or use "Get songs from PC".';

/** The message for a picked file that is no song package the app can read. */
export function openFailureText(fileName: string, reason: string): string {
  return `"${fileName}" cannot be opened (${reason}). ${OPEN_FILE_ADVICE}`;
}

/**
 * A file that is no song package the app can read (not one, damaged, or with a manifest out of
 * bounds) is named, with what to open instead; other failures (a full storage) tell their own.
 */
function openFailure(fileName: string, e: unknown): unknown {
  if (!(e instanceof LutoboxError || e instanceof JsonTypeError)) return e;
  return new Error(openFailureText(fileName, errorText(e)), { cause: e });
}

export class LibrarySession {
  private readonly value = new ValueNotifier<LibraryState>({ songs: undefined, error: undefined });
  // Lists can finish out of order; a list older than the one on screen is dropped.
  private reloadsStarted = 0;
  private reloadApplied = 0;

  constructor(private readonly options: LibrarySessionOptions) {}

  get state(): ReadonlyValue<LibraryState> {
    return this.value;
  }

  async reload(): Promise<void> {
    const ticket = ++this.reloadsStarted;
    let next: LibraryState;
    try {
      next = { songs: await this.options.library.list(), error: undefined };
    } catch (e) {
      next = { ...this.value.get(), error: errorText(e) };
    }
    if (ticket < this.reloadApplied) return;
    this.reloadApplied = ticket;
    this.value.set(next);
  }

  importFile(): Promise<void> {
    return this.guard(async () => {
      const file = await (this.options.pick ?? pickFile)();
      if (!file) return;
      let manifest: Manifest | undefined;
      try {
        checkPackageSize(file.size);
        manifest = await importAsking(this.options.library, await file.bytes(), this.options.askToReplace);
      } catch (e) {
        throw openFailure(file.name, e);
      }
      if (manifest === undefined) return;
      // The import ends here: its message is for the screen that was on top at that moment.
      const seen = this.options.isShown();
      await this.reload();
      if (seen) this.say(`Added ${manifest.title}`);
    });
  }

  addDemo(): Promise<void> {
    return this.guard(async () => {
      await this.options.library.importDemo();
      await this.reload();
    });
  }

  /** Loads the song and hands it to `present`, which owns it from then on. */
  open(song: SongSummary, present: (loaded: LoadedSong) => Promise<void>): Promise<void> {
    return this.guard(async () => {
      const loaded = await this.options.library.load(song.id);
      if (!this.options.isShown()) {
        loaded.release();
        return;
      }
      void this.notePlayed(song.id);
      await present(loaded);
    });
  }

  /** For the "recently played" order; a failure only leaves the order as it was. */
  private async notePlayed(id: string): Promise<void> {
    try {
      await this.options.library.markPlayed(id);
    } catch (e) {
      console.warn('The song is not marked as played:', errorText(e));
      return;
    }
    await this.reload();
  }

  remove(song: SongSummary): Promise<void> {
    return this.guard(async () => {
      await this.options.library.delete(song.id);
      await this.reload();
    });
  }

  /** The names change at once; a failed write only means they are not kept for the next start. */
  chooseNotation(n: Notation): Promise<void> {
    return this.guard(() =>
      this.options.noteNames.set(n).catch((e: unknown) => {
        throw new Error(`The note names are not saved on this device (${errorText(e)}).`, { cause: e });
      }),
    );
  }

  /** Runs one user action; its failure is shown while the screen is on top, and goes no further. */
  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      this.say(errorText(e));
    }
  }

  private say(text: string): void {
    if (this.options.isShown()) this.options.say(text);
  }
}
