// The stem engine's sound at the edges a listener hears: the first play after a song opens, and
// the master's ceiling over the demo's own stems (decoded by the decoder worker, as in the app).
import { unzipSync } from 'fflate';
import { openDecodedStems } from '../platform/audio_engine/decoded_stems.ts';
import { FADE_S } from '../platform/audio_engine/stream_mix.ts';
import { render, SR, tone } from './engine_render.ts';

/** Something like music: a chord of harmonics with a slow swell. */
const chord = (i: number): number => {
  const t = i / SR;
  const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * 0.5 * t);
  return 0.2 * swell * (Math.sin(2 * Math.PI * 110 * t) + 0.5 * Math.sin(2 * Math.PI * 223 * t));
};

/**
 * The first play of a fresh engine through the real stretch: how the first 100 ms heard (after the
 * play's fade-in) match the stem from its start, as the best normalised correlation within a
 * millisecond of lag and as the ratio of their loudness; and the largest step between two samples
 * there against the stem's own.
 */
export async function firstPlay() {
  const stem = tone(2, chord);
  let T = 0;
  const { out, engine } = await render({
    seconds: 0.6,
    stems: [{ id: 'chord', samples: stem }],
    setup: (e) => {
      T = e.play();
    },
  });
  const y = out.getChannelData(0);
  const heard = Math.round((T + engine.latencyS) * SR);
  const skip = Math.ceil(FADE_S * SR);
  const length = Math.round(0.1 * SR) - skip;
  const at = (a: Float32Array, from: number) => a.subarray(from, from + length);
  const x = at(stem, skip);
  const energy = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0));
  let correlation = -1;
  for (let lag = -48; lag <= 48; lag++) {
    const seg = at(y, heard + skip + lag);
    const dot = seg.reduce((s, v, i) => s + v * (x[i] ?? 0), 0);
    correlation = Math.max(correlation, dot / (energy(seg) * energy(x) || 1));
  }
  const largestStep = (a: Float32Array) =>
    a.reduce((m, v, i) => (i === 0 ? 0 : Math.max(m, Math.abs(v - (a[i - 1] ?? 0)))), 0);
  return {
    correlation,
    loudness: energy(at(y, heard + skip)) / energy(x),
    largestStep: largestStep(y.subarray(heard, heard + length + skip)),
    stemStep: largestStep(stem.subarray(0, length + skip)),
  };
}

/**
 * The demo's stems at the default mix (backing 1, the rhythm part as the guide at 0.8, the lead at
 * 0.6) through the stretch and the master at `speed`, `seconds` of it from `from`: the output's
 * peak, and the peak of the same mix without the master.
 */
export async function demoMixPeak(speed: number, from: number, seconds: number) {
  const zip = unzipSync(new Uint8Array(await (await fetch('/assets/demo.lutobox')).arrayBuffer()));
  const peaks = [];
  for (const master of [true, false]) {
    const files = ['backing', 'rhythm', 'lead'].map((id) => ({
      id,
      name: `the ${id}`,
      file: new Blob([zip[`stems/${id}.opus`]]),
    }));
    const { out } = await render({
      seconds,
      master,
      stems: await openDecodedStems(files),
      setup: (e) => {
        e.setVolume('rhythm', 0.8);
        e.setVolume('lead', 0.6);
        e.setSpeed(speed);
        e.seek(from);
        e.play();
      },
    });
    const y = out.getChannelData(0);
    peaks.push(y.reduce((m, v) => Math.max(m, Math.abs(v)), 0));
  }
  return { peak: peaks[0], unlimitedPeak: peaks[1] };
}
