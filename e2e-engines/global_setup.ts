// Before the engine tests: the sound device the browsers play into, for every worker.
import { startNullSink } from './sound.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const sound = await startNullSink();
  process.env.PULSE_SERVER = sound.address;
  return () => sound.stop();
}
