// One strum-along run: clicks on an audio context of its own, the mic heard beside them, the
// worker's strum-along on both; gives the input latency or why there is none.
import { ClickTrack } from '../platform/audio_engine/clicks.ts';
import { COUNT_CLICKS, STRUM_ALONG_CLICKS, STRUM_ALONG_INTERVAL_MS, type StrumAlongResult } from './strum_along.ts';
import type { ListeningLink } from './listening_link.ts';
import type { ListeningJob } from './worker_protocol.ts';

/** Time from the mic's opening to the first click, for the mic to settle. */
const LEAD_IN_S = 0.8;
/** After the last click, the strums it asked for are waited for this long, then the worker's answer. */
const AFTER_LAST_MS = STRUM_ALONG_INTERVAL_MS;
const ANSWER_WAIT_MS = 3000;
export const NO_ANSWER_TEXT = 'The listening gave no answer: try again.';

export type OpenClickListening = (
  context: AudioContext,
  job: (rate: number) => ListeningJob,
  mix: AudioNode,
) => Promise<ListeningLink>;

/** Plays the count and the clicks to strum with, and listens; call it inside the user's tap. */
export async function runStrumAlong(open: OpenClickListening): Promise<StrumAlongResult> {
  const context = new AudioContext({ latencyHint: 'interactive' });
  const track = new ClickTrack(context, 1);
  track.gain.connect(context.destination);
  let link: ListeningLink | undefined;
  try {
    await context.resume();
    let lastClickS = 0;
    // The clicks are set once the mic is tapped, so that none comes before it listens.
    const job = (rate: number): ListeningJob => {
      const first = context.currentTime + LEAD_IN_S;
      const clicksS = Array.from(
        { length: COUNT_CLICKS + STRUM_ALONG_CLICKS },
        (_, i) => first + (i * STRUM_ALONG_INTERVAL_MS) / 1000,
      );
      clicksS.forEach((t, i) => track.add({ t, accent: i < COUNT_CLICKS }));
      lastClickS = clicksS[clicksS.length - 1] ?? first;
      return { kind: 'strum-along', clickFrames: clicksS.map((t) => Math.round(t * rate)) };
    };
    const opened = await open(context, job, track.gain);
    link = opened;
    const waitMs = (lastClickS - context.currentTime) * 1000 + AFTER_LAST_MS;
    return await new Promise<StrumAlongResult>((resolve) => {
      const timer = setTimeout(() => resolve({ error: NO_ANSWER_TEXT }), waitMs + ANSWER_WAIT_MS);
      opened.onAnswer((answer) => {
        if (answer.type === 'failed') resolve({ error: answer.text });
        if (answer.type !== 'strum-along') return;
        clearTimeout(timer);
        resolve(answer.result);
      });
      setTimeout(() => opened.send({ type: 'finish' }), waitMs);
    });
  } finally {
    link?.close();
    track.dispose();
    void context.close().catch(() => {});
  }
}
