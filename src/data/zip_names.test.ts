/*
 * Checks how a stored ZIP name becomes text, in the order `entryName` tries its sources: the UTF-8
 * flag, a matching Unicode path field, plain UTF-8, then code page 437. Helpers build the stored
 * bytes and the extra field, so a case can spoil one part and show which source is used next. The
 * last group checks the code page table by itself.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { NameEncodingError, decodeCp437, entryName } from './zip_names.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/** "stems/lead-ñé.opus" in code page 437, as an older Windows writer stores it. */
const CP437_NAME = Uint8Array.from([...utf8('stems/lead-'), 0xa4, 0x82, ...utf8('.opus')]);

/** The data of a Unicode path field (version 1, the CRC of the stored name, the UTF-8 name). */
function unicodeField(stored: Uint8Array, name: string, options: { crc?: number; version?: number } = {}) {
  const text = utf8(name);
  // Five bytes come before the name: one for the version, four for the checksum. A field shorter
  // than that is ignored.
  const field = new Uint8Array(5 + text.length);
  const view = new DataView(field.buffer);
  view.setUint8(0, options.version ?? 1);
  // Little-endian, as `unicodePath` reads it. By default the checksum is that of `stored`, so the
  // field counts as current; passing another name as `stored` makes it stale.
  view.setUint32(1, options.crc ?? crc32(stored), true);
  field.set(text, 5);
  return field;
}

describe('entryName', () => {
  it.each<[string, Uint8Array, boolean, Uint8Array | undefined, string]>([
    ['UTF-8 with the flag', utf8('stems/lead-ñé.opus'), true, undefined, 'stems/lead-ñé.opus'],
    ['UTF-8 without the flag (Info-ZIP on Linux)', utf8('stems/lead-ñé.opus'), false, undefined, 'stems/lead-ñé.opus'],
    ['code page 437 without a Unicode path field', CP437_NAME, false, undefined, 'stems/lead-ñé.opus'],
    [
      'code page 437 with a Unicode path field that matches',
      Uint8Array.from([...utf8('stems/'), 0x3f, ...utf8('.opus')]),
      false,
      unicodeField(Uint8Array.from([...utf8('stems/'), 0x3f, ...utf8('.opus')]), 'stems/łódź.opus'),
      'stems/łódź.opus',
    ],
    [
      'a Unicode path field left from before a rename (its CRC is of another name)',
      CP437_NAME,
      false,
      unicodeField(utf8('stems/old.opus'), 'stems/old.opus'),
      'stems/lead-ñé.opus',
    ],
    [
      'a Unicode path field of an unknown version',
      CP437_NAME,
      false,
      unicodeField(CP437_NAME, 'stems/other.opus', { version: 2 }),
      'stems/lead-ñé.opus',
    ],
    ['a Unicode path field cut short', CP437_NAME, false, Uint8Array.of(1, 0, 0), 'stems/lead-ñé.opus'],
    [
      'a Unicode path field whose name is not UTF-8',
      CP437_NAME,
      false,
      Uint8Array.from([...unicodeField(CP437_NAME, ''), 0xff, 0xfe]),
      'stems/lead-ñé.opus',
    ],
    // The flag wins over the field: such a writer made the name itself UTF-8.
    ['the flag beside a Unicode path field', utf8('a-ß.txt'), true, unicodeField(utf8('a-ß.txt'), 'b.txt'), 'a-ß.txt'],
    ['a control byte, kept for the name checks', Uint8Array.of(0x61, 0x01, 0x62), false, undefined, 'a\u0001b'],
  ])('%s', (_, stored, flag, field, expected) => {
    // Where a field is rejected, `CP437_NAME` still decodes: 0xa4 cannot start a UTF-8 character,
    // so the UTF-8 attempt fails and the code page gives ñ and é.
    expect(entryName(stored, flag, field)).toBe(expected);
  });

  it('refuses a name that the flag calls UTF-8 and is not, showing its bytes as code page 437', () => {
    // With the flag set there is no fallback for the name itself; the code page text appears only
    // in the message.
    expect(() => entryName(CP437_NAME, true)).toThrow(
      new NameEncodingError('the name "stems/lead-ñé.opus" is marked as UTF-8 but is not'),
    );
  });
});

describe('decodeCp437', () => {
  it('reads ASCII as ASCII and the upper half as the code page draws it', () => {
    expect(decodeCp437(utf8('Az09/._-'))).toBe('Az09/._-');
    expect(decodeCp437(Uint8Array.of(0x80, 0x81, 0x9b, 0xa4, 0xb0, 0xc4, 0xe1, 0xfd, 0xfe, 0xff))).toBe(
      'Çü¢ñ░─ß²■\u00a0',
    );
    // A byte without a character in the table would add an empty string, so a length of 256 shows
    // that the upper half has no gaps at its end.
    expect(decodeCp437(Uint8Array.from({ length: 256 }, (_, i) => i))).toHaveLength(256);
  });
});
