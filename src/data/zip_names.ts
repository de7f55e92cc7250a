// The text of a ZIP entry's name. Writers differ: most mark UTF-8 names with a flag, Info-ZIP on
// Linux writes UTF-8 without it, older Windows writers write code page 437 and may add the UTF-8
// name in an extra field, which counts only while its checksum still matches the stored name.
import { crc32 } from './crc32.ts';

/** The extra field that Info-ZIP writes with a name's UTF-8 text beside its code-page bytes. */
export const UNICODE_PATH_FIELD = 0x7075;

/** A name that says it is UTF-8 and is not. */
export class NameEncodingError extends Error {
  override name = 'NameEncodingError';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Code page 437 from 0x80 on, the ZIP format's encoding of names without the UTF-8 flag; below
// 0x80 it is ASCII, controls included (the name checks refuse those).
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodeCp437(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : (CP437_HIGH[byte - 0x80] ?? '');
  return text;
}

function utf8OrUndefined(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The UTF-8 name of a Unicode path field (version 1, the CRC-32 of the stored name, the name),
 * or undefined when the field is of another version, is cut short, is not UTF-8, or belongs to
 * a stored name that was changed after it was written.
 */
function unicodePath(field: Uint8Array, stored: Uint8Array): string | undefined {
  if (field.length < 5 || field[0] !== 1) return undefined;
  const crc = new DataView(field.buffer, field.byteOffset, field.byteLength).getUint32(1, true);
  return crc === crc32(stored) ? utf8OrUndefined(field.subarray(5)) : undefined;
}

/**
 * The text of a name: UTF-8 when the entry's flag says so (fails with `NameEncodingError` when
 * it is not); else the Unicode path field's name when it matches; else the bytes as UTF-8 when
 * they are valid UTF-8; else code page 437.
 */
export function entryName(stored: Uint8Array, utf8Flag: boolean, unicodePathField?: Uint8Array): string {
  if (utf8Flag) {
    const name = utf8OrUndefined(stored);
    if (name === undefined) {
      throw new NameEncodingError(`the name ${JSON.stringify(decodeCp437(stored))} is marked as UTF-8 but is not`);
    }
    return name;
  }
  return (unicodePathField && unicodePath(unicodePathField, stored)) ?? utf8OrUndefined(stored) ?? decodeCp437(stored);
}
