// The stem engine far into a long song, on Opus files that the test made and serves at
// `/fixture-stems/`, streamed through the decoder worker as in the app: stems kept together through
// seeks, a loop, a speed change and a pause near the end of the song, and what plays after a seek
// and across loop wraps there against libopus's own decode of the same samples.
import { openDecodedStems } from '../platform/audio_engine/decoded_stems.ts';
import { FADE_S } from '../platform/audio_engine/stream_mix.ts';
import { playheadError, render, SR } from './engine_render.ts';
import { peakIndex, rms } from './signal.ts';

const stemFile = async (name: string): Promise<Blob> => (await fetch(`/fixture-stems/${name}`)).blob();

/**
 * Two stems played against each other (the second at volume −1): `first`, and `second`, which holds
 * the same audio or not. From `at` seconds into the song: a play, a seek, a loop near the song's end,
 * a speed change, a pause and a play again. The output's loudness and peak: both 0 where the
 * stems play the same samples at every moment.
 */
export async function longAlignment(speed: number, at: number, first: string, second: string) {
  const stems = await openDecodedStems([
    { id: 'a', name: 'the first stem', file: await stemFile(first) },
    { id: 'b', name: 'the second stem', file: await stemFile(second) },
  ]);
  const { out } = await render({
    seconds: 8,
    stems,
    setup: (e) => {
      e.setVolume('b', -1);
      e.setSpeed(speed);
      e.seek(at + 1);
    },
    // The volume reaches −1 (to the last bit) well before the play.
    at: [
      [0.5, (e) => e.play()],
      [1.5, (e) => e.seek(at + 7.3)],
      [2.5, (e) => e.setLoop({ start: at + 7.5, end: at + 8.25 })],
      [5.0, (e) => e.setSpeed(speed === 1 ? 0.75 : 1)],
      [6.0, (e) => e.pause()],
      [6.5, (e) => e.play()],
    ],
  });
  const y = out.getChannelData(0);
  return { rms: rms(y), peak: Math.abs(y[peakIndex(y)] ?? NaN) };
}

/**
 * The stem `name` from `from` seconds, looped from `loop.start` to `loop.end` (set before the play),
 * at speed 1 without the stretch, against `reference` (libopus's decode of the file from `refFrom`
 * seconds on, fetched as 32-bit floats): the largest difference after the play's fade-in, and the
 * wraps the render saw.
 */
export async function longLoopAgainstDecode(
  name: string,
  from: number,
  loop: { start: number; end: number },
  reference: string,
  refFrom: number,
) {
  const ref = new Float32Array(await (await fetch(`/fixture-stems/${reference}`)).arrayBuffer());
  const refFirst = Math.round(refFrom * SR);
  let T = 0;
  const { out } = await render({
    seconds: 3,
    stretch: false,
    stems: await openDecodedStems([{ id: 'a', name: 'the stem', file: await stemFile(name) }]),
    setup: (e) => {
      e.setLoop(loop);
      e.seek(from);
      T = e.play();
    },
  });
  const first = Math.round(T * SR);
  return playheadError(out.getChannelData(0), {
    first,
    from: Math.round(from * SR),
    speed: 1,
    loopAt: () => ({ start: Math.round(loop.start * SR), end: Math.round(loop.end * SR) }),
    frame: (i) => ref[i - refFirst] ?? NaN,
    skip: (k) => k < first + Math.ceil(FADE_S * SR) + 1,
  });
}
