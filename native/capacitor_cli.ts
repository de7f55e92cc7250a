// The Capacitor CLI on the Node.js 22 that native/cli holds. The CLI needs Node 22; the app's
// own scripts keep the machine's Node, so the two are installed apart.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const repo = fileURLToPath(new URL('..', import.meta.url));
const cli = fileURLToPath(new URL('cli/', import.meta.url));
const node = `${cli}node_modules/node/bin/node`;
const capacitor = `${cli}node_modules/@capacitor/cli`;

const versionOf = (packageJson: string): string | undefined =>
  existsSync(packageJson) ? (JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string }).version : undefined;

function isInstalled(): boolean {
  const wanted = JSON.parse(readFileSync(`${cli}package.json`, 'utf8')) as { dependencies: Record<string, string> };
  return existsSync(node) && versionOf(`${capacitor}/package.json`) === wanted.dependencies['@capacitor/cli'];
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const { status, error } = spawnSync(command, args, { cwd: repo, stdio: 'inherit', env });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

/** Runs the CLI in the repository, installing native/cli first when it is missing or out of date. */
export function runCapacitor(args: string[]): void {
  if (!isInstalled()) run('npm', ['ci', '--no-audit', '--no-fund', '--prefix', cli]);
  // CI=1: the CLI neither asks questions nor turns on its usage reports to the vendor.
  run(node, [`${capacitor}/bin/capacitor`, ...args], { ...process.env, CI: '1' });
}
