// The two ways a browser can decode the stems' Ogg Opus: the bundled WebAssembly decoder (what the
// decoder worker runs, through the app's own Ogg reader) and WebCodecs' AudioDecoder, where the
// browser has it for Opus. In Chromium, Firefox and WebKitGTK: whether AudioDecoder takes Opus, and
// the time to decode a minute of a stereo and of a mono stem each way (the app's stream a block at a
// time, as the decoder worker reads it). Also the WebAssembly
// decoder's size as the app bundles it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import type { EngineDriver } from '../e2e-engines/driver.ts';
import { launchFirefox } from '../e2e-engines/firefox.ts';
import { launchWebKit } from '../e2e-engines/webkit.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { median } from './stats.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4425);
const RUNS = 3;
const SECONDS = 60;
const dir = mkdtempSync(join(tmpdir(), 'lutora-decoder-bench-'));

/** A minute of a chord with some noise, as music-like as a generator makes it, at 128 kb/s (stereo) or 64 kb/s. */
for (const [name, channels, bitrate] of [
  ['stereo.opus', 2, '128k'],
  ['mono.opus', 1, '64k'],
] as const) {
  const tones = '0.2*sin(2*PI*110*t)+0.15*sin(2*PI*277*t)+0.1*sin(2*PI*330*t)+0.05*(random(0)-0.5)';
  const source = `aevalsrc=${channels === 1 ? tones : `${tones}|${tones}`}:s=48000:d=${SECONDS}`;
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    '-c:a',
    'libopus',
    '-b:a',
    bitrate,
    join(dir, name),
  ]);
}

/** Serves the generated stems, and a blank page to run in, beside the app's modules. */
const benchFiles: Plugin = {
  name: 'bench-files',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const url = req.url ?? '';
      if (url === '/bench-blank') {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><title>bench</title>');
      } else if (url.startsWith('/bench-stems/')) {
        res.setHeader('content-type', 'audio/ogg');
        res.end(readFileSync(join(dir, url.slice('/bench-stems/'.length).replace(/[^a-z.]/g, ''))));
      } else next();
    });
  },
};

interface DecodeFigures {
  webCodecsOpus: boolean | string;
  /** Milliseconds: the app's stream a block at a time (Ogg pages, their checksums, the WebAssembly decoder, the copy out). */
  streamMs: number;
  /** Milliseconds: the WebAssembly decoder alone over the same packets. */
  wasmMs: number;
  /** Milliseconds: AudioDecoder over the same packets, with the copy out; -1 where it has no Opus. */
  webCodecsMs: number;
  frames: { stream: number; wasm: number; webCodecs: number };
}

// Runs in the page: starts decoding the file at `url` each way and keeps the figures at
// `window.benchDecode` (a short script each time: WebKit's driver loses long scripts' results).
function startDecode({ url, webCodecs }: { url: string; webCodecs: boolean }): void {
  const w = window as unknown as { benchDecode?: DecodeFigures | { error: string } };
  const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
  const run = async (): Promise<DecodeFigures> => {
    const ogg = await load<typeof import('../src/platform/audio_engine/ogg_opus.ts')>(
      '/src/platform/audio_engine/ogg_opus.ts',
    );
    const { OpusStream } = await load<typeof import('../src/platform/audio_engine/opus_stream.ts')>(
      '/src/platform/audio_engine/opus_stream.ts',
    );
    const { wasmOpusDecoder } = await load<typeof import('../src/platform/audio_engine/wasm_opus.ts')>(
      '/src/platform/audio_engine/wasm_opus.ts',
    );
    const { BLOCK_FRAMES } = await load<typeof import('../src/platform/audio_engine/stream_protocol.ts')>(
      '/src/platform/audio_engine/stream_protocol.ts',
    );
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const packets: Uint8Array[] = [];
    let headPacket: Uint8Array | undefined;
    let carry: Uint8Array | undefined;
    for (let at = 0; at < bytes.length;) {
      const page = ogg.readPage(bytes, at);
      if (!page) throw new Error(`no page at ${at}`);
      page.packets.forEach((range, i) => {
        let packet = bytes.slice(at + range.start, at + range.end);
        if (i === 0 && page.continued && carry) packet = new Uint8Array([...carry, ...packet]);
        if (i === page.packets.length - 1 && page.open) carry = packet;
        else if (!headPacket) headPacket = packet;
        else if (!new TextDecoder().decode(packet.subarray(0, 8)).startsWith('OpusTags')) packets.push(packet);
      });
      at += page.length;
    }
    const head = headPacket && ogg.readOpusHead(headPacket);
    if (!head || !headPacket) throw new Error('no Opus head');

    const stream = await OpusStream.open(
      { size: bytes.length, read: async (s, e) => bytes.subarray(s, e) },
      wasmOpusDecoder,
    );
    let t = performance.now();
    let streamFrames = 0;
    for (let at = 0; at < stream.frames; at += BLOCK_FRAMES)
      streamFrames += (await stream.read(at, Math.min(BLOCK_FRAMES, stream.frames - at)))[0]?.length ?? 0;
    const streamMs = performance.now() - t;
    stream.free();

    const wasm = await wasmOpusDecoder(head, head.channels);
    let wasmFrames = 0;
    t = performance.now();
    for (const packet of packets) wasmFrames += wasm.decode(packet)[0]?.length ?? 0;
    const wasmMs = performance.now() - t;
    wasm.free();

    const Decoder = (globalThis as { AudioDecoder?: typeof AudioDecoder }).AudioDecoder;
    const config = { codec: 'opus', sampleRate: 48000, numberOfChannels: head.channels, description: headPacket };
    const webCodecsOpus = Decoder
      ? await Decoder.isConfigSupported(config).then(
          (r) => r.supported === true,
          (e: unknown) => `refused: ${String(e)}`,
        )
      : 'no AudioDecoder';
    let webCodecsMs = -1;
    let webCodecsFrames = 0;
    if (Decoder && webCodecsOpus === true && webCodecs) {
      const out: Float32Array[] = [];
      const decoder = new Decoder({
        output: (data) => {
          for (let c = 0; c < data.numberOfChannels; c++) {
            const plane = new Float32Array(data.numberOfFrames);
            data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
            out.push(plane);
          }
          webCodecsFrames += data.numberOfFrames;
          data.close();
        },
        error: (e) => console.error(e),
      });
      decoder.configure(config);
      t = performance.now();
      let timestamp = 0;
      for (const data of packets) {
        decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data }));
        timestamp += (ogg.packetSamples(data) / 48000) * 1e6;
      }
      const hung = new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 20_000));
      if ((await Promise.race([decoder.flush(), hung])) === 'hung')
        return {
          webCodecsOpus: 'hung: flush() not done after 20 s',
          streamMs,
          wasmMs,
          webCodecsMs,
          frames: { stream: streamFrames, wasm: wasmFrames, webCodecs: webCodecsFrames },
        };
      webCodecsMs = performance.now() - t;
      decoder.close();
    }
    return {
      webCodecsOpus,
      streamMs,
      wasmMs,
      webCodecsMs,
      frames: { stream: streamFrames, wasm: wasmFrames, webCodecs: webCodecsFrames },
    };
  };
  w.benchDecode = undefined;
  run().then(
    (figures) => (w.benchDecode = figures),
    (e: unknown) => (w.benchDecode = { error: String(e) }),
  );
}

/**
 * Decodes the file in the browser `evaluate` runs in (with AudioDecoder too when `webCodecs`);
 * waits for the figures by short polls.
 */
async function decodeIn(evaluate: EngineDriver['evaluate'], file: string, webCodecs: boolean): Promise<DecodeFigures> {
  await evaluate(startDecode, { url: `/bench-stems/${file}`, webCodecs });
  let failures = 0;
  for (const end = Date.now() + 60_000; Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    // WebKit's driver now and then cannot read a script's result under load: ask again.
    const text = await evaluate(() =>
      JSON.stringify((window as unknown as { benchDecode?: DecodeFigures | { error: string } }).benchDecode ?? null),
    ).catch(() => {
      if (++failures > 10) throw new Error('the page was lost (its process crashed or hung)');
      return 'null';
    });
    const result = JSON.parse(text) as DecodeFigures | { error: string } | null;
    if (result && 'error' in result) throw new Error(result.error);
    if (result) return result;
  }
  throw new Error('the decoding did not finish in 60 s');
}

interface Browser {
  name: string;
  version: string;
  evaluate: EngineDriver['evaluate'];
  close(): Promise<void>;
}

async function openChromium(base: string): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto(`${base}/bench-blank`);
  return {
    name: 'Chromium',
    version: browser.version(),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg as never),
    close: () => browser.close(),
  };
}

async function openEngine(launch: () => Promise<EngineDriver>, name: string, base: string): Promise<Browser> {
  const driver = await launch();
  await driver.goto(`${base}/bench-blank`);
  // tsx keeps function names through an `__name` helper, which the page needs too.
  await driver.evaluate(() => {
    (globalThis as Record<string, unknown>).__name = (fn: unknown) => fn;
  });
  return { name, version: driver.version, evaluate: driver.evaluate.bind(driver), close: () => driver.close() };
}

const server = await createServer({
  logLevel: 'error',
  plugins: [benchFiles],
  server: { host: '127.0.0.1', port: PORT, strictPort: true },
});
await server.listen();
const base = `http://127.0.0.1:${PORT}`;
try {
  const bundled = readFileSync('node_modules/opus-decoder/dist/opus-decoder.min.js');
  console.log(
    `WebAssembly decoder (opus-decoder, MIT; libopus, BSD): ${(bundled.length / 1024).toFixed(0)} KiB,` +
      ` ${(gzipSync(bundled).length / 1024).toFixed(0)} KiB gzipped (its WebAssembly inside); WebCodecs: 0 (the browser's)`,
  );
  console.log(`decoding ${SECONDS} s of a stem (median of ${RUNS}; ms, and × real time)`);
  const opens: [string, () => Promise<Browser>][] = [
    ['Chromium', () => openChromium(base)],
    ['Firefox', () => openEngine(launchFirefox, 'Firefox', base)],
    ['WebKitGTK', () => openEngine(launchWebKit, 'WebKitGTK', base)],
  ];
  /** `RUNS` decodings of `file` in a browser of its own; the error when the browser or its page failed. */
  const decodings = async (
    open: () => Promise<Browser>,
    file: string,
    webCodecs: boolean,
  ): Promise<{ browser: string; runs: DecodeFigures[] } | { error: string }> => {
    let browser: Browser | undefined;
    try {
      browser = await open();
      const runs: DecodeFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await decodeIn(browser.evaluate, file, webCodecs));
      return { browser: `${browser.name} ${browser.version}`, runs };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    } finally {
      await browser?.close().catch(() => undefined);
    }
  };
  const fig = (values: readonly number[]) => {
    const value = median(values);
    return `${value.toFixed(0)} ms (${((SECONDS * 1000) / value).toFixed(0)}×)`;
  };
  for (const [label, open] of opens) {
    for (const file of ['stereo.opus', 'mono.opus']) {
      const own = await decodings(open, file, false);
      if ('error' in own) {
        console.log(`  ${label}, ${file}: ${own.error}`);
        continue;
      }
      const first = own.runs[0];
      let codecs: string;
      if (first.webCodecsOpus !== true) codecs = first.webCodecsOpus === false ? 'has no Opus' : first.webCodecsOpus;
      else {
        const theirs = await decodings(open, file, true);
        codecs =
          'error' in theirs
            ? theirs.error
            : `${fig(theirs.runs.map((r) => r.webCodecsMs))}, ${theirs.runs[0].frames.webCodecs} frames`;
      }
      console.log(
        `  ${own.browser}, ${file.replace('.opus', '')}: app's stream ${fig(own.runs.map((r) => r.streamMs))},` +
          ` WebAssembly decoder alone ${fig(own.runs.map((r) => r.wasmMs))} (${first.frames.stream} / ${first.frames.wasm} frames);` +
          ` AudioDecoder ${codecs}`,
      );
    }
  }
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
