// A sound device for the browsers: headless Firefox never starts an AudioContext without one
// (media elements play, Web Audio stays suspended). A PulseAudio server with a null sink, of our
// own, serves as that device; the browsers find it through PULSE_SERVER. It runs at 48 kHz, as
// tablets' outputs do: WebKitGTK's clock for a 48 kHz context on a 44.1 kHz device stands for about
// two seconds after it starts and then jumps ahead.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { poll } from './driver.ts';

export interface SoundServer {
  /** The value for PULSE_SERVER. */
  readonly address: string;
  stop(): Promise<void>;
}

export async function startNullSink(): Promise<SoundServer> {
  const runtime = mkdtempSync(join(tmpdir(), 'lutora-pulse-'));
  const socket = join(runtime, 'pulse', 'native');
  const proc = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '-n',
      '--exit-idle-time=-1',
      '--load=module-null-sink rate=48000',
      '--load=module-native-protocol-unix',
    ],
    { env: { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: runtime }, stdio: 'ignore' },
  );
  let failure: string | undefined;
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  proc.on('error', (e) => (failure = `${e.message} (apt-get install --no-install-recommends pulseaudio)`));
  proc.on('exit', (code) => (failure ??= `it exited with ${code}`));
  // Should the test run end without its teardown, the server goes with it.
  const kill = () => proc.kill('SIGTERM');
  process.once('exit', kill);
  const stop = async () => {
    process.off('exit', kill);
    if (proc.exitCode === null && proc.signalCode === null) {
      kill();
      await exited;
    }
    rmSync(runtime, { recursive: true, force: true });
  };
  try {
    await poll('PulseAudio to listen', 10_000, async () => {
      if (failure) throw new Error(`cannot start PulseAudio: ${failure}`);
      return existsSync(socket) ? true : undefined;
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { address: `unix:${socket}`, stop };
}
