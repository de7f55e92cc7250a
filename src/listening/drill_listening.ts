// A drill heard through the mic: each pass's strums or notes graded as they are played (for the
// lanes to show), the pass summed up once it is over, and marked clean or missed by itself when
// it was heard whole. Without a mic, or without the engine's output to listen beside, a sentence
// says so and the drill is marked by hand as before.
import type { PassResult } from '../data/progress.ts';
import type { Settings } from '../data/settings.ts';
import type { SongOutput } from '../platform/song_audio.ts';
import type { PlayerController } from '../player/controller.ts';
import type { DrillModel } from '../player/drill.ts';
import { shownOf } from '../player/view.ts';
import { errorText } from '../util/errors.ts';
import { ValueNotifier, anyOf, type ReadonlyValue } from '../util/observable.ts';
import type { Verdict } from './grades.ts';
import type { ListeningLink } from './listening_link.ts';
import { GRADES_WAIT_MS, PassBook } from './pass_book.ts';
import { PassClock } from './pass_clock.ts';
import { markOf, summarise, type PassSummary } from './pass_summary.ts';
import { kindToGrade, noteEvents, strumEvents, type EventKind } from './song_events.ts';
import { GuitarTuning } from './tuning.ts';
import type { FromWorker, Latency, ListeningJob } from './worker_protocol.ts';

export type ListeningState =
  | { readonly kind: 'off' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'listening'; readonly hearsSpeaker: boolean }
  | { readonly kind: 'unavailable'; readonly text: string };

/** A pass summed up, and the mark it took by itself, if it did. */
export interface PassReport {
  readonly pass: number;
  readonly summary: PassSummary;
  /** What the grading says of it: none when nothing of it was heard. */
  readonly mark: PassResult | undefined;
  /** Whether it marked the drill's pass itself. */
  readonly marked: boolean;
}

/** How far the pass playing now has been graded. */
export interface PassProgress {
  readonly graded: number;
  readonly clean: number;
  readonly total: number;
}

/** What the lanes colour: the verdicts by event index of the pass they show now, and of the one before. */
export interface LaneGrades {
  readonly kind: EventKind;
  readonly current: ReadonlyMap<number, Verdict>;
  readonly previous: ReadonlyMap<number, Verdict>;
}

/** The latency allowed for until one is measured: a tablet's speaker or wired headphones. */
export const DEFAULT_INPUT_LATENCY_MS = 60;
/** After a pause, the grader is asked for what is left once the last of the sound has come. */
const FLUSH_AFTER_PAUSE_MS = 400;
/** A latency measured from the mix this far from the one kept replaces it. */
const LATENCY_CHANGE_MS = 2;

export const NO_ENGINE_TEXT =
  'Listening needs the audio engine, which cannot play this song here: mark your passes by hand.';
export const HAND_MARKING_TEXT = 'Mark your passes by hand.';

export type OpenListening = (output: SongOutput, job: (rate: number) => ListeningJob) => Promise<ListeningLink>;

export interface DrillListeningOptions {
  readonly controller: PlayerController;
  readonly drill: DrillModel;
  readonly settings: Settings;
  /** The song time heard, read every frame while it moves. */
  readonly songTime: ReadonlyValue<number>;
  /** The song time the lanes show. */
  readonly laneTime: ReadonlyValue<number>;
  /** Marks the drill's pass, as the Clean and Missed buttons do. */
  readonly mark: (result: PassResult) => Promise<void>;
  readonly open: OpenListening;
}

interface Listening {
  readonly clock: PassClock;
  readonly book: PassBook;
  readonly kind: EventKind;
}

export class DrillListening {
  private readonly stateValue = new ValueNotifier<ListeningState>({ kind: 'off' });
  private readonly reportValue = new ValueNotifier<PassReport | undefined>(undefined);
  private readonly progressValue = new ValueNotifier<PassProgress | undefined>(undefined);
  private readonly gradesValue = new ValueNotifier<LaneGrades | undefined>(undefined);
  private link: ListeningLink | undefined;
  /** Counts the openings asked for: an answer to an older one is let go. */
  private openings = 0;
  private listening: Listening | undefined;
  private latency: Latency | undefined;
  /** The pass the lanes show: after a wrap, they come round to the next one a moment later. */
  private lanePass = 0;
  private lastLaneTime: number | undefined;
  /** The pass played now began after a break (not at a wrap), so the lanes show it at once. */
  private broken = true;
  /**
   * Passes begun by a play or a seek: graded and shown, but never summed up, since the first
   * moments of playback are heard out of step with the clock (the mic and the mix start apart).
   */
  private readonly afterBreak = new Set<number>();
  private nextToReport = 1;
  /** The last pass reported that may still mark the drill's pass, until another one ends. */
  private markable: { readonly pass: number; readonly mark: PassResult } | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: DrillListeningOptions) {
    const { controller, drill, settings, songTime, laneTime } = options;
    const { transport, view } = controller;
    const refresh = (): void => this.refresh();
    this.stops.push(
      anyOf(settings.listening, drill.skill, transport.clicks).subscribe(refresh),
      anyOf(transport.loop, view.mode, view.partId).subscribe(() => this.rebuild()),
      transport.moves.subscribe(() => this.moved()),
      transport.playing.subscribe(() => this.playingChanged()),
      songTime.subscribe(() => this.read()),
      laneTime.subscribe(() => this.laneMoved()),
      drill.passDue.subscribe(() => this.passDueChanged()),
      settings.inputLatency.subscribe(() => this.sendLatency()),
    );
    this.refresh();
  }

  get state(): ReadonlyValue<ListeningState> {
    return this.stateValue;
  }
  /** The last pass summed up. */
  get report(): ReadonlyValue<PassReport | undefined> {
    return this.reportValue;
  }
  get progress(): ReadonlyValue<PassProgress | undefined> {
    return this.progressValue;
  }
  get laneGrades(): ReadonlyValue<LaneGrades | undefined> {
    return this.gradesValue;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stop({ kind: 'off' });
    for (const value of [this.stateValue, this.reportValue, this.progressValue, this.gradesValue]) value.dispose();
  }

  /** Listens while listening is on and a skill is drilled; stops otherwise. */
  private refresh(): void {
    const { settings, drill, controller } = this.options;
    if (!settings.listening.get() || drill.skill.get() === undefined) return this.stop({ kind: 'off' });
    if (this.link || this.stateValue.get().kind !== 'off') return;
    const output = controller.transport.output();
    // Until the stems are loaded clicks are taken to be there; without them no engine plays.
    if (!output) {
      if (!controller.transport.clicks.get()) this.stateValue.set({ kind: 'unavailable', text: NO_ENGINE_TEXT });
      return;
    }
    this.stateValue.set({ kind: 'starting' });
    const opening = ++this.openings;
    const { tuning, capo } = controller.song.manifest;
    const latencyMs = this.latencyMs();
    const job = (rate: number): ListeningJob => ({
      kind: 'grade',
      open: tuning,
      capo,
      latencyFrames: Math.round((latencyMs * rate) / 1000),
    });
    this.options.open(output, job).then(
      (link) => {
        if (opening !== this.openings) return link.close();
        this.link = link;
        link.onAnswer((answer) => this.answer(answer));
        this.stateValue.set({ kind: 'listening', hearsSpeaker: false });
        this.rebuild();
      },
      (e: unknown) => {
        if (opening === this.openings) this.stateValue.set({ kind: 'unavailable', text: errorText(e) });
      },
    );
  }

  private stop(state: ListeningState): void {
    this.openings++;
    this.link?.close();
    this.link = undefined;
    this.listening = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stateValue.set(state);
    this.reportValue.set(undefined);
    this.progressValue.set(undefined);
    this.gradesValue.set(undefined);
  }

  /** Starts counting passes afresh: the loop, the part or what the lanes show changed. */
  private rebuild(): void {
    const { controller } = this.options;
    const loop = controller.transport.loop.get();
    const link = this.link;
    this.listening = undefined;
    this.markable = undefined;
    this.reportValue.set(undefined);
    this.progressValue.set(undefined);
    this.gradesValue.set(undefined);
    if (!link || !loop) return;
    const part = controller.part();
    const kind = kindToGrade(part, shownOf(part, controller.view.mode.get()));
    if (!kind) return;
    const { tuning, capo } = controller.song.manifest;
    const guitar = new GuitarTuning(tuning, capo);
    const events = kind === 'strum' ? strumEvents(part, guitar) : noteEvents(part, guitar);
    const clock = new PassClock(events, loop, link.rate);
    this.listening = { clock, book: new PassBook(clock.passEvents), kind };
    this.lanePass = 0;
    this.afterBreak.clear();
    this.nextToReport = 1;
    this.broken = true;
  }

  /** Sends the events the mix has just played to be graded, with their frames. */
  private read(): void {
    const { link, listening } = this;
    const { transport } = this.options.controller;
    if (!link || !listening || !transport.playing.get()) return;
    const { clock, book } = listening;
    const passBefore = clock.pass;
    const timed = clock.read({ song: transport.now(), clock: link.heardClock(), speed: transport.speed.get() });
    if (clock.pass !== passBefore) this.passBegan(passBefore);
    if (timed.length === 0) return;
    book.sent(timed);
    link.send({ type: 'expect', events: timed.map((t) => ({ id: t.id, frame: t.frame, expect: t.event.expect })) });
  }

  private passBegan(ended: number): void {
    const listening = this.listening;
    if (!listening) return;
    this.passEnded(ended);
    if (this.broken) {
      this.lanePass = listening.clock.pass;
      this.afterBreak.add(listening.clock.pass);
    }
    this.broken = false;
    this.showGrades();
  }

  private passEnded(pass: number): void {
    if (pass === 0 || !this.listening) return;
    this.listening.book.ended(pass, Date.now());
    if (this.markable && this.markable.pass < pass) this.markable = undefined;
    this.settle();
    // The grades still missing are waited for, then given up on.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.settle();
    }, GRADES_WAIT_MS + 100);
    this.timers.add(timer);
  }

  /** A seek, a play or a pause: the pass under way is over. */
  private moved(): void {
    this.refresh();
    const clock = this.listening?.clock;
    if (!clock) return;
    clock.break();
    this.broken = true;
    this.passEnded(clock.pass);
  }

  /** Once paused, and the last of the sound has come, what is left is graded. */
  private playingChanged(): void {
    if (this.options.controller.transport.playing.get()) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.options.controller.transport.playing.get()) this.link?.send({ type: 'flush' });
    }, FLUSH_AFTER_PAUSE_MS);
    this.timers.add(timer);
  }

  /** The lanes come round to the next pass when their time goes back by half a loop or more. */
  private laneMoved(): void {
    const time = this.options.laneTime.get();
    const last = this.lastLaneTime;
    this.lastLaneTime = time;
    const loop = this.options.controller.transport.loop.get();
    const clock = this.listening?.clock;
    if (!clock || !loop || last === undefined || this.lanePass >= clock.pass) return;
    if (time < last - (loop.end - loop.start) / 2) {
      this.lanePass++;
      this.showGrades();
    }
  }

  private answer(answer: FromWorker): void {
    if (answer.type === 'failed') {
      return this.stop({ kind: 'unavailable', text: `Listening stopped (${answer.text}). ${HAND_MARKING_TEXT}` });
    }
    if (answer.type !== 'grades' || !this.listening) return;
    this.listening.book.graded(answer.grades);
    this.latency = answer.latency;
    const state = this.stateValue.get();
    if (state.kind === 'listening' && state.hearsSpeaker !== answer.latency.fromMix)
      this.stateValue.set({ kind: 'listening', hearsSpeaker: answer.latency.fromMix });
    this.showGrades();
    this.settle();
  }

  private showGrades(): void {
    const listening = this.listening;
    if (!listening) return;
    const { book, clock, kind } = listening;
    const current = book.verdicts(this.lanePass);
    this.gradesValue.set({ kind, current, previous: book.verdicts(this.lanePass - 1) });
    const now = book.verdicts(clock.pass);
    const clean = [...now.values()].filter((v) => v === 'right').length;
    this.progressValue.set({ graded: now.size, clean, total: book.events.length });
  }

  /** Sums up, in order, the passes that are over and graded. */
  private settle(): void {
    const listening = this.listening;
    if (!listening) return;
    const { book, clock } = listening;
    const now = Date.now();
    for (; this.nextToReport < clock.pass || (this.nextToReport === clock.pass && this.broken); this.nextToReport++) {
      const pass = this.nextToReport;
      if (!book.settled(pass, now)) return;
      const afterBreak = this.afterBreak.delete(pass);
      if (!afterBreak && clock.isWhole(pass) && book.heardWhole(pass)) this.reportPass(pass);
    }
  }

  private reportPass(pass: number): void {
    const listening = this.listening;
    if (!listening) return;
    const { controller, settings, drill } = this.options;
    const { book } = listening;
    const summary = summarise(
      book.events,
      (event) => book.gradeOf(pass, event),
      (t) => controller.song.lesson.barNumber(t),
    );
    // A pass some of whose grades never came is shown, but does not mark itself.
    const mark = book.gradedWhole(pass) ? markOf(summary, settings.cleanPercent.get()) : undefined;
    this.markable = mark === undefined ? undefined : { pass, mark };
    this.reportValue.set({ pass, summary, mark, marked: false });
    this.keepLatency();
    book.forgetBefore(pass - 1);
    if (drill.passDue.get()) this.markDue();
  }

  /** A pass played through may be marked: by the grading, when it has heard the pass. */
  private passDueChanged(): void {
    if (this.options.drill.passDue.get()) this.markDue();
  }

  private markDue(): void {
    const markable = this.markable;
    const report = this.reportValue.get();
    if (!markable) return;
    this.markable = undefined;
    if (report?.pass === markable.pass) this.reportValue.set({ ...report, marked: true });
    void this.options.mark(markable.mark);
  }

  /** The latency measured through the speaker is kept when it moved. */
  private keepLatency(): void {
    const { latency } = this;
    const { inputLatency } = this.options.settings;
    if (!latency?.fromMix) return;
    const kept = inputLatency.get();
    if (kept?.from === 'speaker' && Math.abs(kept.ms - latency.ms) < LATENCY_CHANGE_MS) return;
    void inputLatency.set({ ms: Math.round(latency.ms), from: 'speaker' }).catch(() => {});
  }

  private latencyMs(): number {
    return this.options.settings.inputLatency.get()?.ms ?? DEFAULT_INPUT_LATENCY_MS;
  }

  private sendLatency(): void {
    const link = this.link;
    if (link) link.send({ type: 'latency', frames: Math.round((this.latencyMs() * link.rate) / 1000) });
  }
}
