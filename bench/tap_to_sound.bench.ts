// Tap to sound in the production build, in headless Chromium: the demo song opened as a user does,
// Play tapped, and the time from the tap's pointer event to the moment its first sound leaves the
// audio context (what reaches the context's destination, recorded by a worklet that the page's
// start-up script attaches to every node connected there; its context time mapped to page time by
// the context's own output timestamp). The first play after the song opened, then plays after a
// pause.
import { chromium, type Page } from '@playwright/test';
import { serveBuiltApp } from '../e2e/built_app.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { songEvents } from '../tools/demo/song.ts';
import { median } from './stats.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4425);
const PLAYS = 5;
/** The demo's first note: the first play's sound begins there. */
const song = songEvents();
const FIRST_NOTE_MS =
  1000 * Math.min(...song.drums.map((d) => d.t), ...song.bass.map((n) => n.t), ...song.strums.map((s) => s.t));

declare global {
  interface Window {
    /** Context times at which a sound began at the destination after a silence, and tap times. */
    benchSound?: {
      onsets: number[];
      taps: number[];
      toPage: (contextTime: number) => number;
      outputLatencyS: () => number;
    };
  }
}

/** Runs in the page before the app: records what every node connected to a destination carries. */
function recordDestinations(): void {
  const recorder = `registerProcessor('bench-recorder', class extends AudioWorkletProcessor {
    constructor() { super(); this.quiet = true; }
    process([input]) {
      const channel = input && input[0];
      if (!channel) return true;
      for (let i = 0; i < channel.length; i++) {
        const loud = Math.abs(channel[i]) > 1e-3;
        if (loud && this.quiet) this.port.postMessage(currentTime + i / sampleRate);
        if (loud) this.quiet = false;
      }
      if (channel.every((v) => Math.abs(v) <= 1e-5)) this.quiet = true;
      return true;
    }
  });`;
  const url = URL.createObjectURL(new Blob([recorder], { type: 'text/javascript' }));
  const sound = { onsets: [] as number[], taps: [] as number[], toPage: (t: number) => t, outputLatencyS: () => NaN };
  window.benchSound = sound;
  document.addEventListener('pointerdown', (e) => sound.taps.push(e.timeStamp), true);
  const recorders = new WeakMap<BaseAudioContext, Promise<AudioWorkletNode>>();
  const recorderOf = (ctx: BaseAudioContext) => {
    let made = recorders.get(ctx);
    if (!made) {
      made = ctx.audioWorklet.addModule(url).then(() => {
        const node = new AudioWorkletNode(ctx, 'bench-recorder');
        node.port.onmessage = (e: MessageEvent<number>) => sound.onsets.push(e.data);
        if (ctx instanceof AudioContext) {
          sound.toPage = (t) => {
            const stamp = ctx.getOutputTimestamp();
            return (stamp.performanceTime ?? 0) + (t - (stamp.contextTime ?? 0)) * 1000;
          };
          sound.outputLatencyS = () => ctx.outputLatency;
        }
        return node;
      });
      recorders.set(ctx, made);
    }
    return made;
  };
  const connect = Reflect.get(AudioNode.prototype, 'connect') as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (target instanceof AudioDestinationNode) void recorderOf(this.context).then((node) => connect.call(this, node));
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
}

/** Taps with `tap` and gives the milliseconds from the tap to the next sound at the destination. */
async function tapToSound(page: Page, tap: () => Promise<void>): Promise<number> {
  const counts = await page.evaluate(() => [window.benchSound!.onsets.length, window.benchSound!.taps.length]);
  await tap();
  return page.evaluate(
    async ([onsets, taps]) => {
      const sound = window.benchSound!;
      const end = performance.now() + 5000;
      while ((sound.onsets.length <= onsets || sound.taps.length <= taps) && performance.now() < end)
        await new Promise((resolve) => setTimeout(resolve, 10));
      // the onset's page time read once it has left the output
      await new Promise((resolve) => setTimeout(resolve, 300));
      const onset = sound.onsets[onsets];
      const tapAt = sound.taps[sound.taps.length - 1];
      return onset === undefined || tapAt === undefined ? NaN : sound.toPage(onset) - tapAt;
    },
    counts as [number, number],
  );
}

const app = await serveBuiltApp({ port: PORT });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // tsx keeps function names through an `__name` helper, which the page needs too.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(recordDestinations);
  await page.goto(app.origin);
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await page.getByText('The Lutora Demo Band').first().waitFor();
  await page.getByText('Harbour Lights').first().click();
  await page.getByRole('heading', { name: 'Harbour Lights — The Lutora Demo Band' }).waitFor();
  await page.waitForTimeout(2000);
  const playButton = page.getByRole('button', { name: 'Play', exact: true });
  const pauseButton = page.getByRole('button', { name: 'Pause', exact: true });
  const first = await tapToSound(page, () => playButton.click());
  const plays: number[] = [];
  for (let i = 0; i < PLAYS; i++) {
    await page.waitForTimeout(1500);
    await pauseButton.click();
    await page.waitForTimeout(1000);
    plays.push(await tapToSound(page, () => playButton.click()));
  }
  const outputLatencyS = await page.evaluate(() => window.benchSound!.outputLatencyS());
  console.log(
    `tap to sound, production build, headless Chromium at 1280×800 (the output's own latency ${(outputLatencyS * 1000).toFixed(0)} ms is in it)`,
  );
  console.log(
    `  first play after the song opened: ${(first - FIRST_NOTE_MS).toFixed(0)} ms (its first note is ${FIRST_NOTE_MS.toFixed(0)} ms into the song, and sounds ${first.toFixed(0)} ms after the tap)`,
  );
  console.log(
    `  play after a pause: median ${median(plays).toFixed(0)} ms (${plays.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
} finally {
  await browser.close();
  await app.close();
}
