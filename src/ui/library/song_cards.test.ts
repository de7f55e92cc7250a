import { describe, expect, it } from 'vitest';
import { Manifest } from '../../data/lutobox.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { infoLine, masteryText } from './song_cards.tsx';
import { gridColumns } from './song_grid.tsx';

const manifest = (over: Record<string, unknown>) => Manifest.fromJson(minimalManifest(over));

describe('gridColumns', () => {
  it.each([
    [0, 1],
    [299, 1],
    [599, 1],
    [600, 2],
    [949, 3],
    [950, 3],
    [1200, 4],
    [1499, 4],
    [1500, 5],
    [4000, 5],
  ])('%d pixels of width give %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('infoLine', () => {
  it.each([
    ['no key and no capo: length and tempo only', { duration: 187, bpm: 119.5, key: null, capo: 0 }, '3:07 · 120 BPM'],
    ['a key and a capo', { duration: 187, bpm: 120, key: 'Am', capo: 2 }, '3:07 · 120 BPM · Am · capo 2'],
    [
      'a tempo half below a whole number rounds up',
      { duration: 59.9, bpm: 92.5, key: 'C', capo: 0 },
      '0:59 · 93 BPM · C',
    ],
    ['an empty key is no key', { duration: 600, bpm: 80.4, key: '', capo: 1 }, '10:00 · 80 BPM · capo 1'],
  ])('%s', (_case, over, line) => {
    expect(infoLine(manifest(over), 'letters')).toBe(line);
  });

  it('names the key in the chosen note names', () => {
    expect(infoLine(manifest({ duration: 187, bpm: 120, key: 'F#m', capo: 0 }), 'solfege')).toBe(
      '3:07 · 120 BPM · Fa#m',
    );
  });
});

describe('masteryText', () => {
  it.each([
    [0.675, ' 68%'],
    [1, ' 100%'],
    [0, ' 0%'],
    [0.125, ' 13%'],
  ])('%d shows as "%s"', (fraction, text) => {
    expect(masteryText(fraction)).toBe(text);
  });
});
