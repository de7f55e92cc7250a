// `npm run native` (after the web build): syncs dist/ and the plugins into android/ and ios/, and
// fails when that rewrote a committed file, as it does when a plugin was added or updated: the
// committed projects must be what a sync on a fresh machine leaves them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repo, runCapacitor } from './capacitor_cli.ts';

/** Each committed file of the native projects with a hash of what is in it now; none outside git. */
function committedFiles(): Map<string, string> {
  let listed: string;
  try {
    listed = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: repo, encoding: 'utf8' });
  } catch {
    return new Map();
  }
  const hashOf = (path: string): string =>
    existsSync(join(repo, path))
      ? createHash('sha256')
          .update(readFileSync(join(repo, path)))
          .digest('hex')
      : '';
  return new Map(
    listed
      .split('\0')
      .filter(Boolean)
      .map((path) => [path, hashOf(path)]),
  );
}

const before = committedFiles();
runCapacitor(['sync']);
const rewritten = [...committedFiles()].filter(([path, hash]) => before.get(path) !== hash).map(([path]) => path);
if (rewritten.length > 0) {
  console.error(`The sync rewrote committed files; commit them:\n  ${rewritten.join('\n  ')}`);
  process.exit(1);
}
