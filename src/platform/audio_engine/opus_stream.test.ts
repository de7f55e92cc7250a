import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotOpusError, OpusStream, type ByteSource } from './opus_stream.ts';
import { wasmOpusDecoder } from './wasm_opus.ts';

const RATE = 48000;
let dir: string;

/** A file's bytes as a byte source that counts what it was asked for. */
function bytesSource(bytes: Uint8Array) {
  const source = {
    size: bytes.length,
    bytesRead: 0,
    read: async (start: number, end: number) => {
      source.bytesRead += end - start;
      return bytes.slice(start, end);
    },
  };
  return source satisfies ByteSource;
}

/** Encodes a lavfi source with ffmpeg into Ogg Opus; extra arguments go before the output. */
function encode(name: string, lavfi: string, extra: string[] = []): Uint8Array {
  const file = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', lavfi, '-c:a', 'libopus', ...extra, file]);
  return new Uint8Array(readFileSync(file));
}

/** libopus's own decode of the file through ffmpeg, per channel. */
function reference(name: string, channels: number): Float32Array[] {
  const args = ['-v', 'error', '-c:a', 'libopus', '-i', join(dir, name), '-f', 'f32le', '-ar', String(RATE), 'pipe:1'];
  const pcm = execFileSync('ffmpeg', args, { maxBuffer: 1 << 28 });
  const all = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
  return Array.from({ length: channels }, (_, c) => all.filter((_, i) => i % channels === c));
}

const maxDifference = (a: Float32Array, b: Float32Array): number =>
  a.reduce((m, v, i) => Math.max(m, Math.abs(v - (b[i] ?? 0))), 0);

let stereo: Uint8Array;
let mono: Uint8Array;
let stereoPcm: Float32Array[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lutora-opus-'));
  // a chirp, so that a sample taken from the wrong place shows
  const chirp = 'aevalsrc=0.4*sin(2*PI*(200*t+40*t*t))|0.3*sin(2*PI*(300*t+20*t*t)):s=48000:d=120';
  stereo = encode('stereo.opus', chirp, ['-b:a', '96k']);
  stereoPcm = reference('stereo.opus', 2);
  mono = encode('mono.opus', 'sine=frequency=440:duration=7:sample_rate=48000', ['-ac', '1', '-b:a', '48k']);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('an Ogg Opus stream read piece by piece', () => {
  it('reads the file from its start, block after block, as libopus decodes it whole', async () => {
    const stream = await OpusStream.open(bytesSource(stereo), wasmOpusDecoder);
    const expected = stereoPcm;
    expect(stream.channels).toBe(2);
    expect(stream.frames).toBe(expected[0]?.length);
    const block = 16384;
    for (let at = 0; at < stream.frames; at += block) {
      const got = await stream.read(at, block);
      for (const c of [0, 1]) {
        const want = expected[c].subarray(at, at + block);
        expect(maxDifference(got[c].subarray(0, want.length), want)).toBeLessThan(1e-4);
      }
    }
  });

  it.each([
    ['into the middle', 70.25 * RATE],
    ['back to the start', 0],
    ['to the last second', 119.1 * RATE],
    ['a little way back', 3 * RATE],
  ])('jumps %s from the page before with the pre-roll, and plays what is there', async (_, target) => {
    const source = bytesSource(stereo);
    const stream = await OpusStream.open(source, wasmOpusDecoder);
    await stream.read(10 * RATE, 4096);
    const readBefore = source.bytesRead;
    const expected = stereoPcm;
    const got = await stream.read(target, 4800);
    for (const c of [0, 1])
      expect(maxDifference(got[c], expected[c].subarray(target, target + 4800))).toBeLessThan(2e-3);
    // a jump reads a few pages, not the file up to the target
    expect(source.bytesRead - readBefore).toBeLessThan(600_000);
    expect(stereo.length).toBeGreaterThan(1_400_000);
  });

  it('gives silence outside the audio and a mono stream one channel', async () => {
    const stream = await OpusStream.open(bytesSource(mono), wasmOpusDecoder);
    expect(stream.channels).toBe(1);
    expect(stream.frames).toBe(7 * RATE);
    const [past] = await stream.read(stream.frames - 100, 400);
    expect(maxDifference(past.subarray(100), new Float32Array(300))).toBe(0);
    const [before] = await stream.read(-200, 400);
    expect(maxDifference(before.subarray(0, 200), new Float32Array(200))).toBe(0);
    expect(maxDifference(before.subarray(200), reference('mono.opus', 1)[0].subarray(0, 200))).toBeLessThan(1e-4);
  });

  it.each([
    ['a WAV file', () => new Uint8Array(readFileSync(join(dir, 'tone.wav')))],
    ['random bytes named .opus', () => new Uint8Array(4096).map((_, i) => (i * 7919) % 251)],
    ['an Ogg page whose checksum is wrong', () => stereo.slice(0, 4096).map((b, i) => (i === 40 ? b ^ 1 : b))],
  ])('refuses %s as not Ogg Opus', async (_, bytes) => {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1', join(dir, 'tone.wav')]);
    await expect(OpusStream.open(bytesSource(bytes()), wasmOpusDecoder)).rejects.toThrow(NotOpusError);
  });
});
