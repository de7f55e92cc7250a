import { describe, expect, it } from 'vitest';
import { pluginScreenKeeper, type KeepAwakeLike } from './keep_awake.ts';

/** The plugin's boundary: records the calls, each answered when the test says so. */
class FakeKeepAwake implements KeepAwakeLike {
  readonly calls: string[] = [];
  private readonly answers: Array<(ok: boolean) => void> = [];
  keepAwake(): Promise<void> {
    return this.call('keepAwake');
  }
  allowSleep(): Promise<void> {
    return this.call('allowSleep');
  }
  /** Answers every call waiting so far. */
  answer(ok = true): void {
    this.answers.splice(0).forEach((settle) => settle(ok));
  }
  private call(name: string): Promise<void> {
    this.calls.push(name);
    return new Promise((resolve, reject) =>
      this.answers.push((ok) => (ok ? resolve() : reject(new Error('UNAVAILABLE')))),
    );
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Lets the fake answer each call as it comes until nothing more is asked. */
async function answerAll(plugin: FakeKeepAwake, ok = true): Promise<void> {
  for (let i = 0; i < 10; i++) {
    plugin.answer(ok);
    await settle();
  }
}

describe('pluginScreenKeeper', () => {
  it('lets the screen sleep only when the last of several holders lets go, once', async () => {
    const plugin = new FakeKeepAwake();
    const hold = pluginScreenKeeper(plugin);
    const first = hold();
    const second = hold();
    await answerAll(plugin);
    first();
    first();
    await answerAll(plugin);
    expect(plugin.calls).toEqual(['keepAwake']);
    second();
    await answerAll(plugin);
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('makes each call after the one before was answered, so a quick release is not overtaken', async () => {
    const plugin = new FakeKeepAwake();
    const hold = pluginScreenKeeper(plugin);
    hold()();
    const again = hold();
    await settle();
    expect(plugin.calls).toEqual(['keepAwake']);
    await answerAll(plugin);
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    again();
    await answerAll(plugin);
    expect(plugin.calls.at(-1)).toBe('allowSleep');
  });

  it('goes on after the plugin refused', async () => {
    const plugin = new FakeKeepAwake();
    const hold = pluginScreenKeeper(plugin);
    hold()();
    await answerAll(plugin, false);
    hold();
    await answerAll(plugin);
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });
});
