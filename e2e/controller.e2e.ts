// The player controller on the real audio playing Opus stems in Chromium: the engine on one audio
// context as in the app, and the element players it falls back to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { makeStems, openBlankPage, openController, openSongAudio, serveStems, type SongSetup } from './stems.ts';

let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lutora-stems-'));
  makeStems(dir, [
    { name: 'backing.opus', seconds: 20, hz: 220 },
    { name: 'rhythm.opus', seconds: 20, hz: 330 },
    { name: 'lead.opus', seconds: 20, hz: 440 },
  ]);
  writeFileSync(join(dir, 'broken.opus'), 'OggS this is no audio');
  // audio the element players play, but not Ogg Opus
  const wav = ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=20', '-f', 'wav'];
  execFileSync('ffmpeg', [...wav, join(dir, 'wave.opus')]);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const TWO_PARTS: SongSetup = { duration: 20, parts: { rhythm: 'rhythm.opus', lead: 'lead.opus' } };

async function open(page: Page, setup: SongSetup): Promise<void> {
  await serveStems(page, dir);
  await openBlankPage(page);
  await openController(page, setup);
}

const controller = (page: Page) => ({
  now: () => page.evaluate(() => window.lutoraTest!.controller.transport.now()),
  state: () =>
    page.evaluate(() => {
      const c = window.lutoraTest!.controller.transport;
      return { playing: c.playing.get(), error: c.error.get(), speed: c.speed.get(), now: c.now() };
    }),
  play: () => page.evaluate(() => window.lutoraTest!.controller.transport.play()),
  pause: () => page.evaluate(() => window.lutoraTest!.controller.transport.pause()),
  seek: (t: number) => page.evaluate((t) => window.lutoraTest!.controller.transport.seek(t), t),
  setSpeed: (s: number) => page.evaluate((s) => window.lutoraTest!.controller.transport.setSpeed(s), s),
  /** Song seconds per wall second over `ms`, measured in the page once a change has settled. */
  rate: (ms: number) =>
    page.evaluate(async (ms) => {
      const c = window.lutoraTest!.controller.transport;
      await new Promise((resolve) => setTimeout(resolve, 250));
      const [t0, w0] = [c.now(), performance.now()];
      await new Promise((resolve) => setTimeout(resolve, ms));
      return (c.now() - t0) / ((performance.now() - w0) / 1000);
    }, ms),
});

for (const audio of ['engine', 'elements'] as const) {
  test(`on ${audio}: the stems play under the controller; pause and seek hold`, async ({ page }) => {
    await open(page, { ...TWO_PARTS, audio });
    const c = controller(page);
    expect(await c.state()).toEqual({ playing: false, error: undefined, speed: 1, now: 0 });

    await c.play();
    expect(await c.rate(1000)).toBeCloseTo(1, 1);
    await c.pause();
    const pausedAt = await c.now();
    expect(pausedAt).toBeGreaterThan(0.9);
    await page.waitForTimeout(500);
    expect(await c.now()).toBe(pausedAt);

    await c.seek(12.5);
    expect(await c.now()).toBeCloseTo(12.5, 2);
    await page.waitForTimeout(500);
    expect(await c.now()).toBeCloseTo(12.5, 2);
    await c.play();
    await page.waitForTimeout(500);
    expect(await c.now()).toBeGreaterThan(12.8);
    expect(await c.now()).toBeLessThan(13.5);
  });

  test(`on ${audio}: speed 0.5 halves the rate of song time`, async ({ page }) => {
    await open(page, { ...TWO_PARTS, audio });
    const c = controller(page);
    await c.setSpeed(0.5);
    await c.play();
    expect(await c.rate(2000)).toBeCloseTo(0.5, 1);
    await c.setSpeed(1);
    expect(await c.rate(1000)).toBeCloseTo(1, 1);
  });

  test(`on ${audio}: a backing stem shorter than the song pauses and rewinds when it runs out`, async ({ page }) => {
    await open(page, { ...TWO_PARTS, duration: 30, audio });
    const c = controller(page);
    await c.seek(19.2);
    await c.play();
    await expect.poll(async () => (await c.state()).playing, { timeout: 5000 }).toBe(false);
    expect(await c.now()).toBe(0);
  });

  test(`on ${audio}: a loop that ends past the end of the stems (shorter than the song) wraps where their audio ends and plays on`, async ({
    page,
  }) => {
    await open(page, { ...TWO_PARTS, duration: 30, audio });
    const c = controller(page);
    await page.evaluate(() =>
      window.lutoraTest!.controller.transport.setLoop({ start: 18, end: 25, label: 'Last bar' }, { jump: false }),
    );
    await c.seek(18);
    await c.play();
    await page.waitForTimeout(3500);
    const { playing, now } = await c.state();
    expect(playing).toBe(true);
    expect(now).toBeGreaterThanOrEqual(18);
    expect(now).toBeLessThan(20);
  });

  test(`on ${audio}: the song audio tells each pass end through the loop once it is heard`, async ({ page }) => {
    await serveStems(page, dir);
    await openBlankPage(page);
    await openSongAudio(page, { duration: 20, backing: 'backing.opus', parts: { rhythm: 'rhythm.opus' }, audio });
    await page.evaluate(async () => {
      const { audio } = window.lutoraSong!;
      audio.setLoop({ start: 1, end: 2 });
      await audio.seek(1);
      audio.wake();
      audio.play();
    });
    await expect.poll(() => page.evaluate(() => window.lutoraSong!.told.length), { timeout: 5000 }).toBe(2);
    const told = await page.evaluate(() => window.lutoraSong!.told);
    for (const { pass, position } of told) {
      expect(pass).toEqual({ loop: { start: 1, end: 2 }, from: 1, speed: 1 });
      // The engine tells it once the wrap is heard; the element players as their position reaches
      // the end, before they seek back.
      const [from, to] = audio === 'engine' ? [1, 1.1] : [2, 2.1];
      expect(position).toBeGreaterThanOrEqual(from);
      expect(position).toBeLessThan(to);
    }
  });
}

test('on the engine, a play tapped while the suspend after a pause is still under way plays', async ({ page }) => {
  await open(page, TWO_PARTS);
  const c = controller(page);
  await c.play();
  await page.waitForTimeout(500);
  const moved = await page.evaluate(async () => {
    const path = '/src/platform/audio_engine/engine_song.ts';
    const { appAudioContext } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../src/platform/audio_engine/engine_song.ts');
    const ctx = appAudioContext();
    // The suspend that follows the pause is held until the play has been tapped.
    const suspend = ctx.suspend.bind(ctx);
    let asked = false;
    let release = (): void => {};
    ctx.suspend = () => {
      asked = true;
      return new Promise<void>((resume) => (release = resume)).then(suspend);
    };
    const controller = window.lutoraTest!.controller.transport;
    const pausing = controller.pause();
    while (!asked) await new Promise((resolve) => setTimeout(resolve, 5));
    await controller.play();
    release();
    await pausing;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const t0 = controller.now();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { state: ctx.state, playing: controller.playing.get(), movedS: controller.now() - t0 };
  });
  expect(moved.state).toBe('running');
  expect(moved.playing).toBe(true);
  expect(moved.movedS).toBeGreaterThan(0.4);
});

test('the element players stay on the backing player', async ({ page }) => {
  await open(page, { ...TWO_PARTS, audio: 'elements' });
  await controller(page).play();
  await page.waitForTimeout(1500);
  const drifts = await page.evaluate(() => {
    const [backing, ...parts] = window.lutoraTest!.players;
    return parts.map((p) => Math.abs(p.position() - backing.position()) * 1000);
  });
  for (const ms of drifts) expect(ms).toBeLessThanOrEqual(40);
});

test.describe('silent mode', () => {
  for (const [what, stem] of [
    ['a missing stem', 'nowhere.opus'],
    ['a stem that cannot be decoded', 'broken.opus'],
  ]) {
    test(`${what}: the engine hands over to the element players, which give silent mode with the error text, and the clock still runs`, async ({
      page,
    }) => {
      await open(page, { duration: 20, parts: { rhythm: 'rhythm.opus', lead: stem } });
      expect(await page.evaluate(() => window.lutoraTest!.players.length)).toBe(3);
      const c = controller(page);
      expect((await c.state()).error).toBe(
        'Audio could not be loaded (the audio file is missing or in a format this browser cannot play). ' +
          'Highway runs silent.',
      );
      await c.seek(3);
      await c.play();
      expect(await c.rate(1000)).toBeCloseTo(1, 1);
      await c.setSpeed(0.5);
      expect(await c.rate(1000)).toBeCloseTo(0.5, 1);
    });
  }
});

test('a song past what the engine can hold plays on the element players, with a note of why', async ({ page }) => {
  await open(page, { ...TWO_PARTS, audio: { budgetBytes: 8 * 2 ** 20 } });
  const c = controller(page);
  expect((await c.state()).error).toBeUndefined();
  expect(await page.evaluate(() => window.lutoraTest!.controller.transport.fallback.get())).toBe(
    "This song plays on the browser's own players, without the click and with the parts kept together less tightly: " +
      'its 3 stems (3 channels) need 5 MB of decoded audio at a time, more than the 8 MB the engine may hold.',
  );
  expect(await page.evaluate(() => window.lutoraTest!.players.length)).toBe(3);
  await c.play();
  expect(await c.rate(1000)).toBeCloseTo(1, 1);
});

test.describe('a stem that is not Ogg Opus', () => {
  for (const [stem, name, setup] of [
    [
      'the backing',
      'the backing',
      { duration: 20, backing: 'wave.opus', parts: { rhythm: 'rhythm.opus', lead: 'lead.opus' } },
    ],
    ['a part', 'the rhythm part', { duration: 20, parts: { rhythm: 'wave.opus', lead: 'lead.opus' } }],
    ['the last part', 'the lead part', { duration: 20, parts: { rhythm: 'rhythm.opus', lead: 'wave.opus' } }],
  ] as const) {
    test(`in ${stem}: the song plays on the element players, and the note names that stem`, async ({ page }) => {
      await open(page, setup);
      expect(await page.evaluate(() => window.lutoraTest!.controller.transport.fallback.get())).toBe(
        "This song plays on the browser's own players, without the click and with the parts kept together less tightly: " +
          `${name}'s audio is not an Ogg Opus file.`,
      );
      expect(await page.evaluate(() => window.lutoraTest!.players.length)).toBe(3);
      const c = controller(page);
      await c.play();
      expect(await c.rate(1000)).toBeCloseTo(1, 1);
    });
  }
});

test('on the engine no element player is made, and a one-bar count-in runs before the music', async ({ page }) => {
  // beats of 0.5 s: one bar is 2 s at speed 1
  await open(page, { ...TWO_PARTS, beats: Array.from({ length: 41 }, (_, k) => k * 0.5) });
  expect(await page.evaluate(() => window.lutoraTest!.players.length)).toBe(0);
  const seen = await page.evaluate(async () => {
    const c = window.lutoraTest!.controller.transport;
    void window.lutoraTest!.settings.countInBars.set(1);
    const t0 = performance.now();
    const beats = new Set<number>();
    await c.play();
    let movedAfterS = NaN;
    while (performance.now() - t0 < 4000) {
      const beat = c.countBeat();
      if (beat > 0) beats.add(beat);
      if (c.now() > 0 && Number.isNaN(movedAfterS)) movedAfterS = (performance.now() - t0) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { beats: [...beats], movedAfterS, countAfter: c.countBeat(), now: c.now() };
  });
  expect(seen.beats).toEqual([1, 2, 3, 4]);
  // the bar, plus the change's lead, the stretch and the output latency
  expect(seen.movedAfterS).toBeGreaterThan(2);
  expect(seen.movedAfterS).toBeLessThan(2.5);
  expect(seen.countAfter).toBe(0);
  expect(seen.now).toBeGreaterThan(1.4);
});

test('on the engine, the first play after the song opens is heard from its first milliseconds, without a step', async ({
  page,
}) => {
  await serveStems(page, dir);
  await openBlankPage(page);
  await openSongAudio(page, {
    duration: 20,
    backing: 'backing.opus',
    parts: { rhythm: 'rhythm.opus' },
    audio: 'engine',
  });
  const r = await page.evaluate(async () => {
    const audio = window.lutoraSong!.audio as import('../src/platform/audio_engine/engine_song.ts').EngineSongAudio;
    const { context, node } = audio.output!;
    // A recorder on the song's output, keeping each render quantum with the frame it starts at.
    const recorder = `registerProcessor('e2e-recorder', class extends AudioWorkletProcessor {
      process([input]) { if (input[0]) this.port.postMessage([currentFrame, input[0].slice()]); return true; }
    });`;
    await context.audioWorklet.addModule(URL.createObjectURL(new Blob([recorder], { type: 'text/javascript' })));
    const tap = new AudioWorkletNode(context, 'e2e-recorder');
    const quanta: [number, Float32Array][] = [];
    tap.port.onmessage = (e: MessageEvent<[number, Float32Array]>) => quanta.push(e.data);
    node.connect(tap);
    audio.wake();
    audio.play();
    await new Promise((resolve) => setTimeout(resolve, 900));
    tap.disconnect();
    const engine = (audio as unknown as { engine: import('../src/platform/audio_engine/stem_engine.ts').StemEngine })
      .engine;
    const rate = context.sampleRate;
    const first = quanta[0][0];
    const y = new Float32Array(quanta.length * 128);
    for (const [frame, data] of quanta) y.set(data, frame - first);
    // where the clock says the music starts, at the tap (before the output's own latency)
    let start = first;
    while (engine.songTimeAt(start / rate) <= 0 && start < first + y.length) start++;
    const at = start - first;
    const rms = (from: number, to: number) =>
      Math.sqrt(y.subarray(from, to).reduce((s, v) => s + v * v, 0) / Math.max(1, to - from));
    let step = 0;
    for (let i = at; i < at + 0.1 * rate; i++) step = Math.max(step, Math.abs((y[i] ?? 0) - (y[i - 1] ?? 0)));
    const fade = Math.ceil(0.008 * rate);
    return {
      recorded: y.length / rate,
      startS: at / rate,
      before: rms(Math.max(0, at - fade), at - 48),
      firstTen: rms(at + fade, at + fade + 0.01 * rate),
      firstHundred: rms(at + fade, at + 0.1 * rate),
      later: rms(at + 0.3 * rate, at + 0.5 * rate),
      step,
    };
  });
  expect(r.recorded).toBeGreaterThan(r.startS + 0.5);
  // silence before the music, and the music at its own level from the first milliseconds on
  expect(r.before).toBeLessThan(r.later * 0.1);
  expect(r.firstTen / r.later).toBeGreaterThan(0.8);
  expect(r.firstHundred / r.later).toBeGreaterThan(0.9);
  expect(r.firstHundred / r.later).toBeLessThan(1.1);
  // two sines of 1/8 at 220 and 330 Hz move at most this much from one sample to the next
  expect(r.step).toBeLessThan((1.5 * 0.125 * 2 * Math.PI * (220 + 330)) / 48000);
});
