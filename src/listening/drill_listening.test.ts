/*
 * Runs `DrillListening` against a real controller, drill and progress store, with fake audio below
 * and a fake link in place of the microphone's worker. `beforeEach` builds all of these on a fake
 * clock, and `listen` joins them as they are at that moment, so a test that needs another audio
 * calls `playOn` first. `playFor` then moves the clock and the song time together, `gradeAll`
 * answers the events sent so far, and the tests read the listener's state, its report and the
 * collected marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../data/library.ts';
import { Manifest } from '../data/lutobox.ts';
import { partNames } from '../data/part_names.ts';
import { ProgressStore, type PassResult } from '../data/progress.ts';
import { Settings } from '../data/settings.ts';
import { Chord, Drill, Part, Skill, Strum } from '../models/lesson.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import type { SongOutput } from '../platform/song_audio.ts';
import { PlayerController } from '../player/controller.ts';
import { DrillModel } from '../player/drill.ts';
import { lessonWith } from '../testing/fixture_lesson.ts';
import { minimalManifest } from '../testing/packages.ts';
import { TestAudio } from '../testing/players.ts';
import { FakeSongAudio } from '../testing/song_audio.ts';
import { ValueNotifier } from '../util/observable.ts';
import { DrillListening, NO_ENGINE_TEXT } from './drill_listening.ts';
import type { Grade } from './grades.ts';
import type { ListeningLink } from './listening_link.ts';
import type { FromWorker, ToWorker } from './worker_protocol.ts';

const RATE = 48_000;
const A = new Chord(0, 'A', [-1, 0, 2, 2, 2, 0], []);
const shape = new Skill('a', 'A shape', 'shape', [], [0], 1, new Drill([], 0, 2));
/**
 * Four strums within the 2 seconds drilled, hence the "of 4" in the expected summaries.
 */
const strums = [0, 0.5, 1, 1.5].map((t) => new Strum(t, 'down', false, false));
const part = new Part('rhythm', 'Rhythm', 'stems/rhythm.opus', [A], strums, [], [shape]);

/** The song audio with an output to listen beside, the loop 0–2 s wrapping on Vitest's clock. */
class ListenedAudio extends FakeSongAudio {
  /**
   * Empty objects suffice for the context and the node because the fake link never touches them.
   */
  output: SongOutput | undefined = { context: {} as AudioContext, node: {} as AudioNode, latencyS: 0 };
}

/** A link whose audio clock runs with the song: what the page sends is kept, the answers are the test's. */
class FakeLink implements ListeningLink {
  readonly rate = RATE;
  readonly sent: Exclude<ToWorker, { type: 'start' }>[] = [];
  private listener: ((answer: FromWorker) => void) | undefined;
  constructor(private readonly clock: () => number) {}
  heardClock(): number {
    return this.clock();
  }
  send(message: Exclude<ToWorker, { type: 'start' }>): void {
    this.sent.push(message);
  }
  onAnswer(listener: (answer: FromWorker) => void): () => void {
    // One listener is kept, and a later one replaces it. The returned function does nothing, so
    // answers still reach the listener after it unsubscribes.
    this.listener = listener;
    return () => {};
  }
  close(): void {}
  answer(answer: FromWorker): void {
    this.listener?.(answer);
  }
  /** The ids of the events sent to be graded so far. */
  expected(): number[] {
    // Ids come in the order sent and across all `expect` messages, whatever other messages lie
    // between them.
    return this.sent.flatMap((m) => (m.type === 'expect' ? m.events.map((e) => e.id) : []));
  }
}

let settings: Settings;
let store: ProgressStore;
let prefs: MemoryPrefs;
let controller: PlayerController;
let drill: DrillModel;
let songTime: ValueNotifier<number>;
let marks: PassResult[];
let link: FakeLink;
let audio: ListenedAudio;

beforeEach(async () => {
  // The fake clock has to come first: it also replaces `Date`, which the link's clock below reads,
  // so that clock advances just when a test moves the time.
  vi.useFakeTimers();
  prefs = new MemoryPrefs();
  settings = new Settings(prefs, 'en');
  store = await ProgressStore.open(prefs);
  await playOn(new ListenedAudio());
  songTime = new ValueNotifier(0);
  marks = [];
  const started = Date.now();
  link = new FakeLink(() => (Date.now() - started) / 1000);
});
afterEach(() => vi.useRealTimers());

/** The player and its drill on `played`. */
async function playOn(played: ListenedAudio): Promise<void> {
  const song: LoadedSong = {
    manifest: Manifest.fromJson(minimalManifest({ id: 'song', duration: 8 })),
    lesson: lessonWith({ parts: [part] }),
    stemUri: (path) => `test:${path}`,
    release: () => {},
  };
  // Set before the controller is made, since `createEngine` returns whatever `audio` holds when it
  // is called.
  audio = played;
  controller = new PlayerController(song, {
    createEngine: () => audio,
    createPlayer: new TestAudio().create,
    settings,
  });
  await controller.init();
  drill = new DrillModel({ controller, store, noteNames: settings.noteNames, partNames: partNames(prefs, 'song') });
}

function listen(): DrillListening {
  return new DrillListening({
    controller,
    drill,
    settings,
    songTime,
    laneTime: songTime,
    // Keeps the result for the test and still passes it to the real drill, so the progress is
    // stored as in use.
    mark: (result) => {
      marks.push(result);
      return drill.mark(result).then(() => undefined);
    },
    open: () => Promise.resolve(link),
  });
}

/** Plays on for `seconds`, reading the song time every 20 ms as the screen's frames do. */
async function playFor(seconds: number): Promise<void> {
  // The async form lets promises settle between the steps. The song time is set after each step,
  // so the listener sees it grow in small moves and wrap, not in one leap.
  for (let t = 0; t < seconds; t += 0.02) {
    await vi.advanceTimersByTimeAsync(20);
    songTime.set(controller.transport.now());
  }
}

/** Answers every event sent so far with `verdict`. */
function gradeAll(verdict: Grade['verdict'], skip = -1): void {
  // Grades go out in a single answer; the event with the id `skip` is left out of it, as if its
  // grade had not come. The default of -1 leaves out none.
  const grades = link
    .expected()
    .filter((id) => id !== skip)
    .map((id) => ({ id, verdict, offsetMs: 5 }));
  link.answer({ type: 'grades', grades, latency: { ms: 60, fromMix: false } });
}

describe('DrillListening', () => {
  it('stays off until listening is on and a skill is drilled', async () => {
    const listening = listen();
    await drill.start(shape);
    expect(listening.state.get()).toEqual({ kind: 'off' });
    await settings.listening.set(true);
    // Moves no time but lets the promise of `open` resolve; the state turns to listening after
    // that.
    await vi.advanceTimersByTimeAsync(0);
    expect(listening.state.get()).toEqual({ kind: 'listening', hearsSpeaker: false });
  });

  it('without the engine’s output says so; the drill is marked by hand', async () => {
    // The element players: no clicks, and no output.
    const elements = new ListenedAudio({ clicks: false });
    elements.output = undefined;
    // Builds the controller again on this audio; `listen` must come later, or it would take the
    // one from `beforeEach`.
    await playOn(elements);
    await settings.listening.set(true);
    const listening = listen();
    await drill.start(shape);
    expect(listening.state.get()).toEqual({ kind: 'unavailable', text: NO_ENGINE_TEXT });
  });

  it.each([
    ['every strum clean marks the pass Clean', 'right', -1, ['clean'], '4 of 4 clean'],
    ['a wrong chord marks it Missed', 'wrong', -1, ['miss'], '0 of 4 clean'],
    ['a pass whose grades did not all come is summed up, not marked', 'right', 6, [], '3 of 4 clean'],
  ] as const)('%s', async (_, verdict, skip, marked, text) => {
    await settings.listening.set(true);
    const listening = listen();
    await drill.start(shape);
    await vi.advanceTimersByTimeAsync(0);
    await controller.transport.play();
    await playFor(4.2);
    // Nine events are two passes of four strums and one more, so the second pass has been sent
    // whole before the grades are given.
    expect(link.expected()).toHaveLength(9);
    gradeAll(verdict, skip);
    // Strums sent from here on get no grades. The time lets the second pass be summed up even when
    // one of its grades is missing, as with id 6, which leaves 3 of 4 clean and no mark.
    await playFor(7);
    // The pass begun by the play is not summed up; the one begun at the wrap is.
    expect(listening.report.get()?.pass).toBe(2);
    expect(`${listening.report.get()?.summary.clean} of 4 clean`).toBe(text);
    expect(marks).toEqual(marked);
    expect(listening.report.get()?.marked).toBe(marked.length > 0);
  });
});
