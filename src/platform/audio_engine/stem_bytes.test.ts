import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkBudget, opusShape } from './stem_bytes.ts';

const demo = unzipSync(readFileSync('public/assets/demo.lutobox'));
const stem = (name: string): ArrayBuffer => demo[`stems/${name}`].slice().buffer;

describe('opusShape', () => {
  it.each(['backing.opus', 'rhythm.opus', 'lead.opus'])('reads the demo stem %s as mono, 74.5 s', (name) => {
    const shape = opusShape(stem(name));
    expect(shape.channels).toBe(1);
    expect(shape.durationS).toBeCloseTo(74.5, 2);
  });

  it('takes a file it does not know as stereo of unknown length', () => {
    expect(opusShape(new TextEncoder().encode('RIFF....WAVEfmt ').buffer)).toEqual({
      channels: 2,
      durationS: undefined,
    });
  });
});

describe('checkBudget', () => {
  const stems = ['backing.opus', 'rhythm.opus', 'lead.opus'].map(stem);
  // three mono stems of 74.5 s at 44.1 kHz: 39.4 MB
  it.each([
    [74.5, 40e6, undefined],
    [74.5, 39e6, "the song's audio would take 38 MB of memory, more than the 37 MB the mixer may use"],
    // a manifest that claims less than the files hold does not hide their length
    [10, 39e6, "the song's audio would take 38 MB of memory, more than the 37 MB the mixer may use"],
    [600, 40e6, "the song's audio would take 303 MB of memory, more than the 38 MB the mixer may use"],
  ])('a song of %s s against a budget of %s bytes', (durationS, budget, failure) => {
    const check = () => checkBudget(stems, durationS, 44100, budget);
    if (failure === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(failure);
  });
});
