import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseHost } from '../src/data/sync_host.ts';
import { listPackages } from '../src/data/sync_listing.ts';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';

/** The escape character that starts a terminal colour code. */
const ESC = String.fromCharCode(27);

const CLI = [process.execPath, '--import', 'tsx', join(import.meta.dirname, 'serve_packages.ts')] as const;

/**
 * The text of a QR code drawn in the terminal with half blocks: each character is two modules,
 * top and bottom, dark where the block is drawn; characters drawn in white are margin.
 */
function readTerminalQr(output: string): string | undefined {
  const rows: boolean[][] = [];
  for (const line of output.split('\n').filter((l) => /[█▀▄]/.test(l))) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const [, escape, char] of line.matchAll(new RegExp(`(${ESC}\\[[0-9;]*m)*([ █▀▄])`, 'g'))) {
      const margin = escape === `${ESC}[37m`;
      top.push(!margin && (char === '█' || char === '▀'));
      bottom.push(!margin && (char === '█' || char === '▄'));
    }
    rows.push(top, bottom);
  }
  const scale = 6;
  const pad = 4;
  const width = (Math.max(...rows.map((r) => r.length)) + 2 * pad) * scale;
  const height = (rows.length + 2 * pad) * scale;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + pad) * scale + dy) * width + (x + pad) * scale + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  return jsQR(pixels, width, height)?.data;
}

describe('npm run serve-packages', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lutora-cli-'));
    await writeFile(join(folder, 'song.lutobox'), makePackage({ manifest: minimalManifest({ id: 'cli-song' }) }));
    await writeFile(join(folder, 'broken.lutobox'), 'not a zip');
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('prints its address and a QR code of it that the app accepts, and serves the folder', async () => {
    const child = spawn(CLI[0], [...CLI.slice(1), folder, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    try {
      await vi.waitFor(() => expect(out).toMatch(new RegExp(`█[^]*${ESC}\\[0m\n$`)), { timeout: 15_000, interval: 50 });
      const address = /^Address: (\S+)$/m.exec(out)?.[1];
      expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(out).toContain(`Serving 1 package from ${folder}`);
      expect(err).toBe('warning: skipping broken.lutobox: Invalid .lutobox: not a zip file\n');
      expect(readTerminalQr(out)).toBe(address);
      expect((await listPackages(parseHost(address!)!)).map((p) => p.id)).toEqual(['cli-song']);
    } finally {
      child.kill();
    }
  });

  it.each(['0', '0.0.0.0'])(
    "with --host %s prints this machine's LAN addresses and puts the first in the QR code",
    async (host) => {
      const lan = Object.values(networkInterfaces())
        .flatMap((list) => list ?? [])
        .filter((i) => i.family === 'IPv4' && !i.internal)
        .map((i) => i.address);
      const child = spawn(CLI[0], [...CLI.slice(1), folder, '--port', '0', '--host', host], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
      try {
        if (lan.length === 0) {
          await vi.waitFor(() => expect(out).toContain('no network address a tablet could reach'), { timeout: 15_000 });
          return;
        }
        await vi.waitFor(() => expect(out).toMatch(new RegExp(`█[^]*${ESC}\\[0m\n$`)), {
          timeout: 15_000,
          interval: 50,
        });
        const addresses = [...out.matchAll(/^Address: (\S+)$/gm)].map((m) => m[1]);
        expect(addresses.map((a) => a.replace(/:\d+$/, ''))).toEqual(lan);
        expect(out).not.toContain('0.0.0.0');
        expect(readTerminalQr(out)).toBe(addresses[0]);
        expect(parseHost(addresses[0])?.host).toBe(lan[0]);
      } finally {
        child.kill();
      }
    },
  );

  it.each([
    [['/no/such/folder'], 'serve-packages: no such folder: /no/such/folder'],
    [[], 'serve-packages: name one folder of packages'],
    [['.', '--port', '80000'], 'serve-packages: not a port number: 80000'],
  ])('stops with a clear message for %j', (args, message) => {
    const run = spawnSync(CLI[0], [...CLI.slice(1), ...args], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${message}\nusage: npm run serve-packages -- FOLDER [--port 8765] [--host ADDRESS]\n`);
  });
});
