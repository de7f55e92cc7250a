import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/prefs.ts';
import { PART_NAME_LIMIT, PART_NAMES_TEXT_LIMIT, partNames } from './part_names.ts';

describe('the part names kept for the library', () => {
  it('reads back what was written, in order', async () => {
    const prefs = new MemoryPrefs();
    await partNames(prefs, 'song').set(
      new Map([
        ['rhythm', 'Rhythm guitar'],
        ['lead', 'Lead guitar'],
      ]),
    );
    expect([...partNames(prefs, 'song').get()]).toEqual([
      ['rhythm', 'Rhythm guitar'],
      ['lead', 'Lead guitar'],
    ]);
    expect(partNames(prefs, 'other').get().size).toBe(0);
  });

  it.each<[string, string, [string, string][]]>([
    ['not JSON', '{"rhythm": "Rhy', []],
    ['not an object', '["Rhythm"]', []],
    ['a name that is not a text', '{"rhythm": 3, "lead": "Lead"}', [['lead', 'Lead']]],
    ['a text over the limit', JSON.stringify({ rhythm: 'x'.repeat(PART_NAMES_TEXT_LIMIT) }), []],
  ])('reads %s as absent', (_case, stored, expected) => {
    const prefs = new MemoryPrefs();
    prefs.values.set('partNames.song', stored);
    expect([...partNames(prefs, 'song').get()]).toEqual(expected);
  });

  it('cuts long names, read and written', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('partNames.song', JSON.stringify({ rhythm: 'y'.repeat(200) }));
    expect(partNames(prefs, 'song').get().get('rhythm')).toHaveLength(PART_NAME_LIMIT);
    await partNames(prefs, 'song').set(new Map([['lead', 'z'.repeat(200)]]));
    expect(prefs.values.get('partNames.song')).toBe(JSON.stringify({ lead: 'z'.repeat(PART_NAME_LIMIT) }));
  });
});
