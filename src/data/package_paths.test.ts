import { describe, expect, it } from 'vitest';
import { entryPath, shownName, storedPath } from './package_paths.ts';

describe('storedPath', () => {
  it.each([
    ['stems/lead.opus', 'stems/lead.opus'],
    ['stems\\lead.opus', 'stems/lead.opus'],
    ['./stems//lead.opus', 'stems/lead.opus'],
    ['.\\stems\\.\\lead.opus', 'stems/lead.opus'],
    ['notes..txt', 'notes..txt'],
    ['..notes/x', '..notes/x'],
    ['/stems/lead.opus', undefined],
    ['\\stems\\lead.opus', undefined],
    ['stems/../lead.opus', undefined],
    ['stems\\..\\..\\lead.opus', undefined],
    ['./.', undefined],
    ['', undefined],
  ])('%j is stored as %j', (name, path) => {
    expect(storedPath(name)).toBe(path);
  });
});

describe('entryPath', () => {
  it.each([
    ['stems/lead.opus', { path: 'stems/lead.opus' }],
    ['stems\\lead-ñé.opus', { path: 'stems/lead-ñé.opus' }],
    ['/manifest.json', 'the name "/manifest.json" begins with "/"; names in a package start inside it'],
    ['\\manifest.json', 'the name "\\\\manifest.json" begins with "/"; names in a package start inside it'],
    ['a/../../b', 'the name "a/../../b" leads out of the package\'s folder ("..")'],
    ['..\\b', 'the name "..\\\\b" leads out of the package\'s folder ("..")'],
    ['.', 'the name "." names no file'],
    ['a\u0000b', 'the name "a\\u0000b" holds a character that file names cannot hold'],
    ['a\u007fb', 'the name "a\\u007fb" holds a character that file names cannot hold'],
    ['stems/lead-\u009c.opus', 'the name "stems/lead-\\u009c.opus" holds a character that file names cannot hold'],
    ['stems/lead-\u0085.opus', 'the name "stems/lead-\\u0085.opus" holds a character that file names cannot hold'],
  ])('%j: %j', (name, problem) => {
    expect(entryPath(name)).toEqual(typeof problem === 'string' ? { problem } : problem);
  });
});

describe('shownName', () => {
  it('escapes C0 and C1 controls and cuts a long name', () => {
    expect(shownName('a\u0001\u009fb')).toBe('"a\\u0001\\u009fb"');
    expect(shownName('x'.repeat(100))).toBe(`"${'x'.repeat(39)}…" (100 bytes)`);
  });
});
