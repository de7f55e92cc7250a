// The production build for the browser tests that need it served the way a tablet gets it: over
// https:// with a certificate made for the test, or under a host name that is not this machine's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export interface BuiltApp {
  readonly origin: string;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with openssl. */
function certificateFor127(folder: string): { key: Buffer; cert: Buffer } {
  const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/**
 * Builds the app into a folder of its own and serves it on 127.0.0.1:`port`, over https when
 * asked, answering to `hostName` as well when one is given.
 */
export async function serveBuiltApp(options: { port: number; https?: boolean; hostName?: string }): Promise<BuiltApp> {
  const folder = mkdtempSync(join(tmpdir(), 'lutora-built-'));
  const outDir = join(folder, 'dist');
  let server: PreviewServer | undefined;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: {
        host: '127.0.0.1',
        port: options.port,
        strictPort: true,
        https: options.https ? certificateFor127(folder) : undefined,
        allowedHosts: options.hostName ? [options.hostName] : undefined,
      },
    });
  } catch (e) {
    rmSync(folder, { recursive: true, force: true });
    throw e;
  }
  const scheme = options.https ? 'https' : 'http';
  return {
    origin: `${scheme}://${options.hostName ?? '127.0.0.1'}:${options.port}`,
    async close() {
      await server?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
