import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../data/library.ts';
import { Manifest } from '../data/lutobox.ts';
import { Settings } from '../data/settings.ts';
import { Lesson } from '../models/lesson.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import { minimalLesson, minimalManifest } from '../testing/packages.ts';
import { FakeSongAudio } from '../testing/song_audio.ts';
import { PlayerController } from './controller.ts';

type PartFields = { id: string; stem: string };
const TWO_PARTS: PartFields[] = [
  { id: 'rhythm', stem: 'stems/rhythm.opus' },
  { id: 'lead', stem: 'stems/lead.opus' },
];
const SHARED: PartFields[] = [
  { id: 'A', stem: 'stems/guitar.opus' },
  { id: 'B', stem: 'stems/guitar.opus' },
  { id: 'C', stem: 'stems/keys.opus' },
];

function songWith(parts: PartFields[] = TWO_PARTS): LoadedSong {
  return {
    manifest: Manifest.fromJson(minimalManifest({ duration: 60 })),
    lesson: Lesson.fromJson(minimalLesson({ parts })),
    stemUri: (path) => `test:${path}`,
    release: () => {},
  };
}

let prefs: MemoryPrefs;
beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPrefs();
});
afterEach(() => {
  vi.useRealTimers();
});

async function ready(parts?: PartFields[]) {
  const audio = new FakeSongAudio();
  const controller = new PlayerController(songWith(parts), {
    createEngine: () => audio,
    settings: new Settings(prefs, 'en'),
  });
  await controller.init();
  const volumes = () => [audio.volumes?.backing, ...[...(audio.volumes?.parts.values() ?? [])]];
  return { controller, audio, volumes };
}

describe('a new player', () => {
  it('stands at 0, paused, on the first part in full mode, with the mixer at 1.0 / 0.8 / 0.6 and no click', async () => {
    const { controller, audio, volumes } = await ready();
    const { transport, view, mixer } = controller;
    expect([transport.now(), transport.playing.get(), transport.speed.get(), transport.loop.get()]).toEqual([
      0,
      false,
      1,
      undefined,
    ]);
    expect([view.partId.get(), view.mode.get()]).toEqual(['rhythm', 'full']);
    expect([mixer.level('backing').get(), mixer.level('guide').get(), mixer.level('other').get()]).toEqual([
      1, 0.8, 0.6,
    ]);
    expect(volumes()).toEqual([1, 0.8, 0.6]);
    expect(audio.clickVolume).toBe(0);
    expect(audio.partIds()).toEqual(['rhythm', 'lead']);
  });
});

describe('the mixer', () => {
  it.each([
    ['A', false, [1, 0.8, 0, 0.6]],
    ['A', true, [1, 0, 0, 0.6]],
    ['B', false, [1, 0, 0.8, 0.6]],
    ['B', true, [1, 0, 0, 0.6]],
    ['C', false, [1, 0.6, 0.6, 0.8]],
    ['C', true, [1, 0.6, 0.6, 0]],
  ])('with %s chosen and mute %s the volumes of backing, A, B, C are %j', async (chosen, mute, expected) => {
    const { controller, volumes } = await ready(SHARED);
    controller.view.setPart(chosen);
    controller.mixer.set({ mute });
    expect(volumes()).toEqual(expected);
  });

  it('replaces the values given and keeps the others; the click goes to the audio', async () => {
    const { controller, audio, volumes } = await ready();
    controller.mixer.set({ backing: 0.5, other: 0.2, click: 0.7 });
    expect(volumes()).toEqual([0.5, 0.8, 0.2]);
    expect(audio.clickVolume).toBe(0.7);
  });

  it.each([
    ['two parts', TWO_PARTS, [1, 0, 0.6]],
    ['one part', TWO_PARTS.slice(0, 1), [1, 0.6]],
  ])('with %s, a part id that no part has is kept and the guide reaches no stem', async (_, parts, expected) => {
    const { controller, volumes } = await ready(parts);
    controller.view.setPart('bass');
    expect(controller.view.partId.get()).toBe('bass');
    expect(controller.part().id).toBe('rhythm');
    expect(volumes()).toEqual(expected);
  });

  it('gives volumes set while the stems load to the stems once they play', async () => {
    const audio = new FakeSongAudio();
    audio.holdLoad();
    const controller = new PlayerController(songWith(), { createEngine: () => audio, settings: new Settings(prefs) });
    const loading = controller.init();
    controller.mixer.set({ guide: 0.3, click: 0.4 });
    audio.release();
    await loading;
    expect(audio.volumes?.parts.get('rhythm')).toBe(0.3);
    expect(audio.clickVolume).toBe(0.4);
  });
});

describe('the count-in', () => {
  it('follows the stored choice, before each repeat only when asked', async () => {
    const settings = new Settings(prefs);
    await settings.countInBars.set(1);
    const audio = new FakeSongAudio();
    const controller = new PlayerController(songWith(), { createEngine: () => audio, settings });
    await controller.init();
    await controller.transport.setLoop({ start: 2, end: 4, label: 'x' });
    await controller.transport.play();
    expect(audio.plays.map((c) => c?.beats)).toEqual([4]);
    expect(audio.repeatCountIn?.beats).toBe(0);
    await settings.countInRepeats.set(true);
    expect(audio.repeatCountIn?.beats).toBe(4);
  });
});

describe('dispose', () => {
  it('stops the tick and releases the stems, also while they load', async () => {
    const { controller, audio } = await ready();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.disposed).toBe(true);

    const held = new FakeSongAudio();
    held.holdLoad();
    const loading = new PlayerController(songWith(), { createEngine: () => held, settings: new Settings(prefs) });
    const init = loading.init();
    loading.dispose();
    held.release();
    await init;
    expect(held.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
