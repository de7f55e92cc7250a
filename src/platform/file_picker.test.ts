import { describe, expect, it } from 'vitest';
import { packageAccept } from './file_picker.ts';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 16; SM-X910) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0 Safari/537.36';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15';
const IPAD_OLD = 'Mozilla/5.0 (iPad; CPU OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('what the file picker offers first', () => {
  it.each<[string, string, number, string | undefined]>([
    ['an Android tablet', CHROME_ANDROID, 5, '.lutobox'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 0, '.lutobox'],
    ['a Mac, which has no touch screen', IPAD_AS_MAC, 0, '.lutobox'],
    ['an iPad that asks for desktop pages', IPAD_AS_MAC, 5, undefined],
    ['an older iPad', IPAD_OLD, 5, undefined],
  ])('on %s', (_device, userAgent, maxTouchPoints, accept) => {
    expect(packageAccept({ userAgent, maxTouchPoints })).toBe(accept);
  });
});
