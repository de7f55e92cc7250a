// The stream player's and the limiter's worklet module, added once to each context that plays stems.
import playerModuleUrl from './stream_player.worklet.ts?worker&url';

const added = new WeakMap<BaseAudioContext, Promise<void>>();

export function addStreamModules(ctx: BaseAudioContext): Promise<void> {
  let adding = added.get(ctx);
  if (!adding) {
    adding = ctx.audioWorklet.addModule(playerModuleUrl);
    added.set(ctx, adding);
  }
  return adding;
}
