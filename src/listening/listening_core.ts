// The listening worker's work, without the worker: one job at a time (the tuner, the grader of a
// drill, or the strum-along), fed with the blocks of sound the mic tap sends, answering the page.
import { errorText } from '../util/errors.ts';
import { Grader } from './grader.ts';
import { StrumAlong } from './strum_along.ts';
import { Tuner } from './tuner.ts';
import { GuitarTuning } from './tuning.ts';
import type { FromWorker, ListeningJob, SoundBlock, ToWorker } from './worker_protocol.ts';

/**
 * The kind is stored beside its object so that a check on it narrows to the right one, and a
 * message meant for another job can be passed over.
 */
type Running =
  | { readonly kind: 'tune'; readonly tuner: Tuner }
  | { readonly kind: 'grade'; readonly grader: Grader }
  | { readonly kind: 'strum-along'; readonly along: StrumAlong };

/** The loudness of silence, in dB under full scale. */
const SILENT_DB = -120;

export class ListeningCore {
  /**
   * Undefined before the first start and after a failure; blocks and all messages but start then
   * do nothing.
   */
  private running: Running | undefined;

  constructor(private readonly post: (message: FromWorker) => void) {}

  /** A message from the page; a failure is told back, never thrown. */
  message(message: ToWorker): void {
    this.guarded(() => this.handle(message));
  }

  block(block: SoundBlock): void {
    this.guarded(() => this.hear(block));
  }

  private handle(message: ToWorker): void {
    const running = this.running;
    switch (message.type) {
      case 'start':
        // A new start replaces the job whole, so events still waiting in an old grader go with it.
        this.running = start(message.rate, message.job);
        return;
      case 'expect':
        if (running?.kind === 'grade') running.grader.expect(message.events);
        return;
      case 'latency':
        if (running?.kind === 'grade') running.grader.setLatencyFrames(message.frames);
        return;
      case 'flush':
        if (running?.kind === 'grade') this.tellGrades(running.grader, running.grader.flush());
        return;
      case 'finish':
        // The job stays in place after its result is told.
        if (running?.kind === 'strum-along') this.post({ type: 'strum-along', result: running.along.result() });
    }
  }

  /**
   * Tuning answers every block, grading only when something was decided, and the strum-along stays
   * silent until finish.
   */
  private hear({ frame, mic, mix }: SoundBlock): void {
    const running = this.running;
    switch (running?.kind) {
      case 'tune':
        this.post({ type: 'tuner', readings: running.tuner.push(mic), levelDb: levelDb(mic) });
        return;
      case 'grade':
        this.tellGrades(running.grader, running.grader.push(mic, mix, frame));
        return;
      case 'strum-along':
        running.along.push(mic, mix, frame);
    }
  }

  private tellGrades(grader: Grader, grades: ReturnType<Grader['flush']>): void {
    // Latency is read after the grader has run, since that run may have measured a new delay.
    if (grades.length > 0) this.post({ type: 'grades', grades, latency: grader.latency });
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (e) {
      // The job is dropped before the failure is posted, as its state may be half updated; only a
      // new start brings the core back.
      this.running = undefined;
      this.post({ type: 'failed', text: errorText(e) });
    }
  }
}

function start(rate: number, job: ListeningJob): Running {
  switch (job.kind) {
    case 'tune':
      return { kind: 'tune', tuner: new Tuner(rate, job.targets) };
    case 'grade':
      return {
        kind: 'grade',
        grader: new Grader({
          inputRate: rate,
          tuning: new GuitarTuning(job.open, job.capo),
          latencyFrames: job.latencyFrames,
        }),
      };
    case 'strum-along':
      return { kind: 'strum-along', along: new StrumAlong(rate, job.clickFrames) };
  }
}

/**
 * Mean power in dB: a steady 0.1 gives 0.01, so −20 dB. An empty or all-zero block skips the
 * division and logarithm and gives the floor.
 */
function levelDb(block: Float32Array): number {
  let energy = 0;
  for (const x of block) energy += x * x;
  return energy > 0 ? Math.max(SILENT_DB, 10 * Math.log10(energy / block.length)) : SILENT_DB;
}
