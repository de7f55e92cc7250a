import { describe, expect, it } from 'vitest';
import { ACCENT, INLAY, css, hex, stringColour } from './palette.ts';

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
