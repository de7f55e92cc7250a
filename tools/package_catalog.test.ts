import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_LIMITS } from '../src/data/lutobox.ts';
import { declaringSize, makePackage, minimalManifest } from '../src/testing/packages.ts';
import { checkFolder, PackageCatalog, packageNameIn, packageUrl } from './package_catalog.ts';

describe('package paths', () => {
  it.each(['song.lutobox', 'My Song #1?.lutobox', '100% Café.lutobox', 'a+b&c=d.lutobox', '..lutobox'])(
    '%j is named by an encoded path that gives it back',
    (name) => {
      const url = packageUrl(name);
      expect(url).toMatch(/^\/packages\/[A-Za-z0-9%._~!*'()-]+$/);
      expect(packageNameIn(url)).toBe(name);
    },
  );

  it.each(['/packages', '/packagesx/a.lutobox', '/other/a.lutobox', '/packages/%E0%A4%A', '/packages/%zz'])(
    '%j names no package',
    (path) => {
      expect(packageNameIn(path)).toBeUndefined();
    },
  );
});

describe('PackageCatalog', () => {
  let folder: string;
  let warnings: string[];
  let catalog: PackageCatalog;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lutora-catalog-'));
    warnings = [];
    catalog = new PackageCatalog(folder, (message) => warnings.push(message));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const song = (id: string, over: Record<string, unknown> = {}) =>
    makePackage({ manifest: minimalManifest({ id, ...over }) });

  it('lists the valid packages in file-name order from their manifests, with their sizes in bytes', async () => {
    const second = song('b-song', { title: 'Second', artist: '', duration: 245.7 });
    const first = song('a-song', { title: 'First', artist: 'Band', duration: 30 });
    await writeFile(join(folder, 'b.lutobox'), second);
    await writeFile(join(folder, 'A song.LUTOBOX'), first);
    await writeFile(join(folder, 'notes.txt'), 'not a package');
    await writeFile(join(folder, '._b.lutobox'), 'resource fork');
    await mkdir(join(folder, 'folder.lutobox'));
    expect((await catalog.scan()).map((e) => e.listing)).toEqual([
      {
        id: 'a-song',
        title: 'First',
        artist: 'Band',
        duration: 30,
        size: first.length,
        url: '/packages/A%20song.LUTOBOX',
      },
      { id: 'b-song', title: 'Second', artist: '', duration: 245.7, size: second.length, url: '/packages/b.lutobox' },
    ]);
    expect(warnings).toEqual([]);
  });

  it('skips a broken package with one warning, however often it scans', async () => {
    await writeFile(join(folder, 'good.lutobox'), song('good'));
    await writeFile(join(folder, 'broken.lutobox'), 'not a zip');
    await writeFile(join(folder, 'no-stem.lutobox'), makePackage({ files: { 'stems/rhythm.opus': null } }));
    for (let i = 0; i < 3; i++) expect((await catalog.scan()).map((e) => e.fileName)).toEqual(['good.lutobox']);
    expect(warnings).toEqual([
      'skipping broken.lutobox: Invalid .lutobox: not a zip file',
      'skipping no-stem.lutobox: Invalid .lutobox: missing stems/rhythm.opus',
    ]);
  });

  it('sees packages added, changed and removed while it runs', async () => {
    const path = join(folder, 'song.lutobox');
    await writeFile(path, song('one', { title: 'Old' }));
    expect((await catalog.scan()).map((e) => e.listing.title)).toEqual(['Old']);
    await writeFile(path, song('one', { title: 'Newer title' }));
    await writeFile(join(folder, 'later.lutobox'), song('two', { title: 'Later' }));
    expect((await catalog.scan()).map((e) => e.listing.title)).toEqual(['Later', 'Newer title']);
    await unlink(path);
    expect((await catalog.scan()).map((e) => e.listing.title)).toEqual(['Later']);
  });

  it('skips a package that would unpack past the limits from its ZIP directory, and one too large to read', async () => {
    // The directory declares 4 GB: the package is refused from it, whatever the data holds.
    await writeFile(join(folder, 'bomb.lutobox'), declaringSize(song('bomb'), 'stems/rhythm.opus', 0xfffffffe));
    await writeFile(join(folder, 'good.lutobox'), song('good'));
    expect((await catalog.scan()).map((e) => e.fileName)).toEqual(['good.lutobox']);
    expect(warnings).toEqual([
      'skipping bomb.lutobox: Invalid .lutobox: too large: "stems/rhythm.opus" unpacks to 4,295 MB (at most 64 MB a file)',
    ]);
    const large = makePackage({ style: { method: 'store' }, files: { 'extras/pad.bin': new Uint8Array(5000) } });
    await writeFile(join(folder, 'large.lutobox'), large);
    const small = new PackageCatalog(folder, (m) => warnings.push(m), { ...PACKAGE_LIMITS, maxPackageBytes: 5000 });
    expect((await small.scan()).map((e) => e.fileName)).toEqual(['good.lutobox']);
    expect(warnings.at(-1)).toBe(
      `skipping large.lutobox: it is ${large.length} bytes, larger than a package can be (5000)`,
    );
  });

  it('shares one scan between requests that arrive together', async () => {
    await writeFile(join(folder, 'broken.lutobox'), 'not a zip');
    await Promise.all([catalog.scan(), catalog.scan(), catalog.scan()]);
    expect(warnings).toHaveLength(1);
  });
});

describe('checkFolder', () => {
  it('names a missing folder and a file that is not a folder', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lutora-check-'));
    try {
      await writeFile(join(folder, 'file.lutobox'), 'x');
      await expect(checkFolder(folder)).resolves.toBeUndefined();
      await expect(checkFolder(join(folder, 'gone'))).rejects.toThrow(
        new Error(`no such folder: ${join(folder, 'gone')}`),
      );
      await expect(checkFolder(join(folder, 'file.lutobox'))).rejects.toThrow(
        new Error(`not a folder: ${join(folder, 'file.lutobox')}`),
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
