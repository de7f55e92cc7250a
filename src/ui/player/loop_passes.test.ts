/*
 * Runs LoopPasses against a real Transport with fake audio and a fake clock, so passes end when
 * the test advances time. Each test sets a loop, plays, steps the clock and reads the count, then
 * disposes of both objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lesson } from '../../models/lesson.ts';
import { minimalLesson } from '../../testing/packages.ts';
import { FakeSongAudio } from '../../testing/song_audio.ts';
import { Transport } from '../../player/transport.ts';
import { ValueNotifier } from '../../util/observable.ts';
import type { CountInBars } from '../../data/settings.ts';
import { LoopPasses } from './loop_passes.ts';

// Comes before each playing() call, so playback runs on the fake clock from its start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function playing() {
  const lesson = Lesson.fromJson(minimalLesson({ beats: [0, 0.5, 1], downbeats: [0] }));
  // Zero count-in bars, so the times below hold loop playback alone.
  const countIn = { bars: new ValueNotifier<CountInBars>(0), repeats: new ValueNotifier(false) };
  const transport = new Transport({ lesson, duration: 60, countIn });
  await transport.load(() => ({ backing: 'b', parts: [] }), [() => new FakeSongAudio()]);
  return { transport, passes: new LoopPasses(transport) };
}

describe('the pass through the loop', () => {
  it('is the first from the moment a loop is set, one more at each pass’s end', async () => {
    const { transport, passes } = await playing();
    await transport.setLoop({ start: 10, end: 12, label: 'x' });
    await transport.play();
    const seen = [passes.pass.get()];
    for (let pass = 0; pass < 3; pass++) {
      // The loop is 2 s long, so each 2000 ms step crosses one pass end: 1, then 2, 3, 4.
      await vi.advanceTimersByTimeAsync(2000);
      seen.push(passes.pass.get());
    }
    expect(seen).toEqual([1, 2, 3, 4]);
    transport.dispose();
    passes.dispose();
  });

  it('starts again at the first when another loop is set, or the loop is cleared and set again', async () => {
    const { transport, passes } = await playing();
    await transport.setLoop({ start: 10, end: 12, label: 'x' });
    await transport.play();
    // Two whole 2 s passes and 100 ms of the third, which keeps the check off the boundary.
    await vi.advanceTimersByTimeAsync(4100);
    expect(passes.pass.get()).toBe(3);
    await transport.setLoop({ start: 20, end: 21, label: 'y' });
    expect(passes.pass.get()).toBe(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(passes.pass.get()).toBe(2);
    // Clearing changes the loop value, so setting the same span again still counts from 1.
    await transport.setLoop(undefined);
    await transport.setLoop({ start: 20, end: 21, label: 'y' });
    expect(passes.pass.get()).toBe(1);
    transport.dispose();
    passes.dispose();
  });
});
