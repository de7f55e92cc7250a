// An X server of our own for the browsers that need a display; Xvfb picks a free display
// number and writes it to file descriptor 3.
import { spawn } from 'node:child_process';

export interface Xvfb {
  readonly display: string;
  stop(): void;
}

export function startXvfb(size: string): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let written = '';
    let stderr = '';
    proc.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    proc.stdio[3]!.on('data', (d: Buffer) => {
      written += d.toString();
      if (written.includes('\n')) resolve({ display: `:${written.trim()}`, stop: () => proc.kill('SIGTERM') });
    });
    proc.on('error', (e) => reject(new Error(`cannot start Xvfb (apt-get install xvfb): ${e.message}`)));
    proc.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr.trim()}`)));
  });
}
