// Resuming and suspending an audio context so that the last call wins. A context's state reads
// 'running' until a suspend has completed, so a resume asked meanwhile sees nothing to resume, and
// the suspend would then stop the sound of a play that came after it.

export type SwitchableContext = Pick<AudioContext, 'state' | 'suspend' | 'resume'>;

const lastAsked = new WeakMap<SwitchableContext, 'run' | 'suspend'>();

/** Resumes the context unless it runs or is closed; undoes a suspend still under way. */
export function resumeContext(ctx: SwitchableContext): void {
  lastAsked.set(ctx, 'run');
  if (ctx.state !== 'running' && ctx.state !== 'closed') void ctx.resume();
}

/** Suspends a running context; when a resume was asked before the suspend completed, resumes it. */
export async function suspendContext(ctx: SwitchableContext): Promise<void> {
  lastAsked.set(ctx, 'suspend');
  if (ctx.state !== 'running') return;
  await ctx.suspend();
  if (lastAsked.get(ctx) === 'run') await ctx.resume();
}
