// Measurements of rendered audio for the engine's browser tests: pitch, onsets, peaks, power.

/** Mean frequency of a tone in x between two times, from its upward zero crossings. */
export function pitchHz(x: Float32Array, sampleRate: number, fromS: number, toS: number): number {
  const crossings: number[] = [];
  for (let i = Math.max(1, Math.round(fromS * sampleRate)); i < Math.round(toS * sampleRate); i++) {
    if (x[i - 1] < 0 && x[i] >= 0) crossings.push(i - 1 + x[i - 1] / (x[i - 1] - x[i]));
  }
  if (crossings.length < 2) return NaN;
  return ((crossings.length - 1) * sampleRate) / (crossings[crossings.length - 1] - crossings[0]);
}

export function peakIndex(x: Float32Array, from = 0, to = x.length): number {
  let best = from;
  for (let i = from; i < to; i++) if (Math.abs(x[i]) > Math.abs(x[best])) best = i;
  return best;
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Sample indices where |x| rises to `threshold` after at least `quietS` below it. */
export function onsets(x: Float32Array, sampleRate: number, threshold: number, quietS = 0.05): number[] {
  const quiet = Math.round(quietS * sampleRate);
  const found: number[] = [];
  let lastLoud = -Infinity;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) < threshold) continue;
    if (i - lastLoud > quiet) found.push(i);
    lastLoud = i;
  }
  return found;
}

/** Power of one frequency in x[from, to) in decibels (Goertzel). */
export function toneDb(x: Float32Array, sampleRate: number, hz: number, from: number, to: number): number {
  const c = 2 * Math.cos((2 * Math.PI * hz) / sampleRate);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  const power = (s1 * s1 + s2 * s2 - c * s1 * s2) / (to - from) ** 2;
  return 10 * Math.log10(power + 1e-20);
}
