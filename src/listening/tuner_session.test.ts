import { describe, expect, it } from 'vitest';
import { MicUnavailable, MIC_REFUSED_TEXT } from '../platform/mic.ts';
import type { ListeningLink } from './listening_link.ts';
import { TunerSession, tunerTargets } from './tuner_session.ts';
import { GuitarTuning } from './tuning.ts';
import type { FromWorker, ListeningJob } from './worker_protocol.ts';

const DROP_D = [38, 45, 50, 55, 59, 64];

/** A link whose answers the test gives; `closed` counts its closings. */
function fakeLink() {
  let listener: ((answer: FromWorker) => void) | undefined;
  const link = {
    rate: 48_000,
    closed: 0,
    heardClock: () => 0,
    send: () => {},
    onAnswer: (l: (answer: FromWorker) => void) => ((listener = l), () => {}),
    close: () => void link.closed++,
  };
  return { link, answer: (a: FromWorker) => listener?.(a) };
}

const fakeContext = () =>
  ({ resume: () => Promise.resolve(), close: () => Promise.resolve() }) as unknown as AudioContext;

describe('TunerSession', () => {
  it('listens for the strings of the tuning with the capo on, lowest first', () => {
    expect(tunerTargets(new GuitarTuning(DROP_D, 2))).toEqual([40, 47, 52, 57, 61, 66]);
  });

  it('shows the latest reading on its string, and lets the mic go when stopped', async () => {
    const { link, answer } = fakeLink();
    const jobs: ListeningJob[] = [];
    const session = new TunerSession(
      new GuitarTuning(DROP_D),
      (_c, job) => (jobs.push(job(48_000)), Promise.resolve(link as ListeningLink)),
      fakeContext,
    );
    await session.start();
    expect(jobs).toEqual([{ kind: 'tune', targets: DROP_D }]);
    answer({
      type: 'tuner',
      levelDb: -20,
      readings: [
        { hz: 73, target: 0, cents: -12, steady: false },
        { hz: 73.3, target: 0, cents: -6, steady: true },
      ],
    });
    expect(session.shown.get()).toEqual({ string: 6, targetMidi: 38, cents: -6, steady: true });
    session.stop();
    expect(link.closed).toBe(1);
  });

  it('gives the mic’s sentence when there is none to have', async () => {
    const session = new TunerSession(
      new GuitarTuning(),
      () => Promise.reject(new MicUnavailable(MIC_REFUSED_TEXT)),
      fakeContext,
    );
    await session.start();
    expect(session.state.get()).toEqual({ kind: 'unavailable', text: MIC_REFUSED_TEXT });
  });

  it('lets go of a mic that opens after the tuner was closed', async () => {
    const { link } = fakeLink();
    let open: (l: ListeningLink) => void = () => {};
    const session = new TunerSession(new GuitarTuning(), () => new Promise((resolve) => (open = resolve)), fakeContext);
    const started = session.start();
    session.stop();
    open(link);
    await started;
    expect(link.closed).toBe(1);
  });
});
