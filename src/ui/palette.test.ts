import { describe, expect, it } from 'vitest';
import { ACCENT, INLAY, contrastRatio, css, hex, stringColour } from './palette.ts';

describe('palette colours', () => {
  it.each([
    [ACCENT, undefined, 'rgb(245,165,36)'],
    [ACCENT, 0.12, 'rgba(245,165,36,0.12)'],
    [INLAY, undefined, `rgba(255,255,255,${0x33 / 255})`],
    [INLAY, 1, 'rgb(255,255,255)'],
  ])('css(%s, %s) is %s', (argb, alpha, expected) => {
    expect(css(argb, alpha)).toBe(expected);
  });

  it('gives hex text and string colours', () => {
    expect(hex(ACCENT)).toBe('#f5a524');
    expect(stringColour(1)).toBe(0xffb57bff);
    expect(stringColour(6)).toBe(0xffff5d5d);
  });
});

describe('contrast', () => {
  it.each([
    ['white on black', 0xffffffff, 0xff000000, 1, 21],
    ['black on black', 0xff000000, 0xff000000, 1, 1],
    // The grey the guidelines' examples put just under and just over 4.5:1 on white.
    ['#777 on white', 0xff777777, 0xffffffff, 1, 4.48],
    ['#767676 on white', 0xff767676, 0xffffffff, 1, 4.54],
    // Black at half opacity over white is #808080 (128 of 255 rounded): 3.95:1.
    ['black at half opacity on white', 0xff000000, 0xffffffff, 0.5, 3.98],
  ])('of %s is %s', (_case, fg, bg, alpha, ratio) => {
    expect(contrastRatio(fg, bg, alpha)).toBeCloseTo(ratio, 2);
  });
});
