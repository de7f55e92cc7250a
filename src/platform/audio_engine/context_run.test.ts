import { describe, expect, it } from 'vitest';
import { resumeContext, suspendContext } from './context_run.ts';

/**
 * A context whose suspends complete only when the test lets them; as in Chromium, its state reads
 * 'running' until then, and a resume of a context that reads 'running' does nothing.
 */
function heldContext() {
  const pending: (() => void)[] = [];
  const ctx = {
    state: 'running' as AudioContextState,
    resumes: 0,
    suspend: () => new Promise<void>((done) => pending.push(done)),
    resume: async () => {
      ctx.resumes += 1;
      ctx.state = 'running';
    },
  };
  const completeSuspend = () => {
    ctx.state = 'suspended';
    for (const done of pending.splice(0)) done();
  };
  return { ctx, completeSuspend };
}

describe('the audio context between a pause and a play', () => {
  it('a play asked while the suspend after a pause is pending ends with the context running', async () => {
    const { ctx, completeSuspend } = heldContext();
    const pausing = suspendContext(ctx);
    resumeContext(ctx);
    completeSuspend();
    await pausing;
    expect(ctx.state).toBe('running');
  });

  it('a suspend asked after the play wins again', async () => {
    const { ctx, completeSuspend } = heldContext();
    const first = suspendContext(ctx);
    resumeContext(ctx);
    const second = suspendContext(ctx);
    completeSuspend();
    await first;
    await second;
    expect(ctx.state).toBe('suspended');
  });

  it.each([
    ['suspended', 1],
    ['running', 0],
    ['closed', 0],
  ] as const)('a play asks a context that is %s to resume %i time(s)', (state, resumes) => {
    const { ctx } = heldContext();
    ctx.state = state;
    resumeContext(ctx);
    expect(ctx.resumes).toBe(resumes);
  });
});
