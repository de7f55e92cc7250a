// Reads and writes the WAV files of the corpus: mono or stereo, 16-bit or 32-bit float PCM.
import { readFileSync, writeFileSync } from 'node:fs';

export interface Sound {
  readonly sampleRate: number;
  readonly samples: Float32Array;
}

/** The sound of a WAV file, its channels mixed down to one. */
export function readWav(path: string): Sound {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => bytes.toString('latin1', at, at + 4);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error(`${path} is not a WAV file`);
  let format: { code: number; channels: number; rate: number; bits: number } | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      const code = view.getUint16(body, true);
      const extensible = code === 0xfffe;
      format = {
        code: extensible ? view.getUint16(body + 24, true) : code,
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (tag(at) === 'data' && format) {
      return { sampleRate: format.rate, samples: decode(view, body, Math.min(size, bytes.length - body), format) };
    }
    at = body + size + (size & 1);
  }
  throw new Error(`${path} has no sound in it`);
}

function decode(
  view: DataView,
  at: number,
  size: number,
  { code, channels, bits }: { code: number; channels: number; bits: number },
): Float32Array {
  const width = bits / 8;
  const frames = Math.floor(size / (width * channels));
  const out = new Float32Array(frames);
  const read =
    code === 3 && bits === 32
      ? (i: number) => view.getFloat32(i, true)
      : code === 1 && bits === 16
        ? (i: number) => view.getInt16(i, true) / 32768
        : undefined;
  if (!read) throw new Error(`WAV format ${code} with ${bits} bits is not read here`);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += read(at + (f * channels + c) * width);
    out[f] = sum / channels;
  }
  return out;
}

/** Writes 16-bit mono PCM, clipped to full scale. */
export function writeWav(path: string, { sampleRate, samples }: Sound): void {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((x, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}
