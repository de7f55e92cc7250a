/*
 * Feeds synthetic plucks to the tuner in small blocks, as a live mic would, and checks the string,
 * cents and steadiness it reports. Each reading is paired with the time its block ended, so tests
 * can judge both the delay and the settled stretch of a note.
 */
import { describe, expect, it } from 'vitest';
import { addPlucks } from '../testing/plucks.ts';
import { centsBetween, hzOfMidi } from './pitches.ts';
import { Tuner, type TunerReading } from './tuner.ts';
import { STANDARD_TUNING } from './tuning.ts';

const RATE = 48_000;

/**
 * A block of 128 does not divide the 480-sample hop, so a reading can fall mid-block and its time
 * is then slightly late.
 */
function listen(sound: Float32Array, targets = STANDARD_TUNING): { t: number; reading: TunerReading }[] {
  const tuner = new Tuner(RATE, targets);
  const heard: { t: number; reading: TunerReading }[] = [];
  for (let at = 0; at < sound.length; at += 128) {
    for (const reading of tuner.push(sound.subarray(at, at + 128))) heard.push({ t: (at + 128) / RATE, reading });
  }
  return heard;
}

describe('Tuner', () => {
  it.each([
    [6, -31],
    [5, 12],
    [4, 0],
    [3, -7],
    [2, 24],
    [1, 3],
  ])('reads string %i plucked %i cents off: its string, within half a cent, within 150 ms', (string, cents) => {
    // Targets run from string 6 up to string 1, so string 6 is index 0.
    const open = STANDARD_TUNING[6 - string] ?? 0;
    const pluckAt = 0.2;
    const heard = listen(
      addPlucks(new Float32Array(RATE * 1.5), RATE, [{ at: pluckAt, midi: open + cents / 100, seconds: 2 }]),
    );
    // With no reading at all this stays undefined, which fails the comparison.
    const first = heard[0];
    expect(first && first.t - pluckAt).toBeLessThan(0.15);
    const settled = heard.filter((h) => h.t > 0.6 && h.t < 1.2);
    // Without this count, an empty list would pass the loop unchecked.
    expect(settled.length).toBeGreaterThan(10);
    for (const { reading } of settled) {
      expect(reading.target).toBe(6 - string);
      expect(Math.abs(reading.cents - cents)).toBeLessThan(0.5);
      expect(reading.steady).toBe(true);
    }
  });

  it('folds a low string that reads an octave high onto the string', () => {
    // The fundamental a tenth of the second partial: the period found is half the string's.
    const sound = addPlucks(new Float32Array(RATE), RATE, [
      { at: 0.1, midi: 40 + 0.1, weakFundamental: 10, seconds: 2 },
    ]);
    const readings = listen(sound)
      .filter((h) => h.t > 0.2 && h.t < 0.9)
      .map((h) => h.reading);
    expect(readings.length).toBeGreaterThan(20);
    // Unfolded, 52.1 would lie 210 cents from the D string at 50; halved to 40.1 it is 10 cents
    // from the low E.
    expect(readings.every((r) => r.target === 0 && Math.abs(centsBetween(r.hz, hzOfMidi(40.1))) < 1)).toBe(true);
  });

  it('takes the capo into the strings it folds onto', () => {
    const capo2 = STANDARD_TUNING.map((p) => p + 2);
    const heard = listen(addPlucks(new Float32Array(RATE), RATE, [{ at: 0.1, midi: 47, seconds: 2 }]), capo2);
    const settled = heard.filter((h) => h.t > 0.5 && h.t < 0.9).map((h) => h.reading);
    expect(settled.length).toBeGreaterThan(10);
    // The cents prove the capo counts: against the uncapoed 45, index 1 would still win but read
    // 200 cents sharp.
    expect(settled.every((r) => r.target === 1 && Math.abs(r.cents) < 0.5)).toBe(true);
  });

  it('gives no reading of silence or of a sound too faint to tune by', () => {
    const faint = addPlucks(new Float32Array(RATE), RATE, [{ at: 0.1, midi: 45, gain: 0.0005 }]);
    // Zero energy gives a level of minus infinity, so read() stops before pitch detection.
    expect(listen(new Float32Array(RATE))).toEqual([]);
    expect(listen(faint)).toEqual([]);
  });
});
