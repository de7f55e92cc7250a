import { describe, expect, it } from 'vitest';
import type { SongSummary } from '../../data/library.ts';
import { foldText, matching, sorted } from './song_order.ts';

const summary = (id: string, over: Partial<SongSummary> = {}): SongSummary => ({
  id,
  title: id,
  artist: '',
  duration: 60,
  bpm: 100,
  key: undefined,
  capo: 0,
  createdAt: '',
  added: '2026-01-01T00:00:00.000Z',
  lastPlayed: undefined,
  ...over,
});

const songs = [
  summary('harbour', { title: 'Harbour Lights', artist: 'The Lutora Demo Band' }),
  summary('bela', { title: 'Big Country', artist: 'Béla Fleck' }),
  summary('smorgas', { title: 'Smörgåsbord', artist: 'ÅSA' }),
  summary('wide', { title: 'Ｆｕｌｌ Width', artist: 'Ｂａｎｄ' }),
  summary('hello', { title: 'hello again', artist: '' }),
];

describe('foldText', () => {
  it.each([
    ['Béla Fleck', 'bela fleck'],
    ['SMÖRGÅSBORD', 'smorgasbord'],
    ['Ｆｕｌｌ', 'full'],
    ['Ça va', 'ca va'],
    ['plain', 'plain'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('matching', () => {
  it.each<[string, string[]]>([
    ['', ['harbour', 'bela', 'smorgas', 'wide', 'hello']],
    ['   ', ['harbour', 'bela', 'smorgas', 'wide', 'hello']],
    ['bela', ['bela']],
    ['BÉLA', ['bela']],
    ['fleck country', ['bela']],
    ['lights harb', ['harbour']],
    ['arbou', ['harbour']],
    ['smorgas', ['smorgas']],
    ['asa', ['smorgas']],
    ['full band', ['wide']],
    ['héllo', ['hello']],
    ['band', ['harbour', 'wide']],
    ['band lights demo x', []],
    ['zzz', []],
  ])('%j finds %j', (search, ids) => {
    expect(matching(songs, search).map((s) => s.id)).toEqual(ids);
  });

  it('a word must be in one field: a title end and an artist start do not join', () => {
    expect(matching([summary('a', { title: 'Blue', artist: 'Note' })], 'bluenote')).toEqual([]);
  });
});

describe('sorted', () => {
  const dated = [
    summary('c', { title: 'Charlie', artist: 'zed', added: '2026-03-01T00:00:00.000Z' }),
    summary('a', {
      title: 'alpha',
      artist: 'Émile',
      added: '2026-01-01T00:00:00.000Z',
      lastPlayed: '2026-04-02T00:00:00.000Z',
    }),
    summary('b', {
      title: 'Bravo 10',
      artist: '',
      added: '2026-02-01T00:00:00.000Z',
      lastPlayed: '2026-04-01T00:00:00.000Z',
    }),
    summary('d', { title: 'bravo 9', artist: 'emile', added: '2026-03-01T00:00:00.000Z' }),
  ];

  it.each<[Parameters<typeof sorted>[1], string[]]>([
    // Played songs first, the latest first; the others by when they were added.
    ['played', ['a', 'b', 'd', 'c']],
    // Equal dates by title.
    ['added', ['d', 'c', 'b', 'a']],
    // Case and accents do not count; numbers in titles count as numbers.
    ['title', ['a', 'd', 'b', 'c']],
    // Songs without an artist last.
    ['artist', ['a', 'd', 'c', 'b']],
  ])('by %s: %j', (sort, ids) => {
    expect(sorted(dated, sort).map((s) => s.id)).toEqual(ids);
  });

  it('leaves the list it is given as it was', () => {
    const before = dated.map((s) => s.id);
    sorted(dated, 'title');
    expect(dated.map((s) => s.id)).toEqual(before);
  });
});
