// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProgressStore, SkillProgress } from '../../data/progress.ts';
import { Drill, Part, Skill, type SkillType } from '../../models/lesson.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { localDateTimeOf, type LocalDateTime } from '../../util/local_time.ts';
import { useSheetHost, type SheetHost } from '../widgets/sheet_host.tsx';
import { showSkillsSheet, tileState } from './skills_sheet.tsx';

// Checks the sheet at two levels: tileState is called directly with hand-built skills and records,
// and the whole sheet is rendered through a small host component and read by its roles and texts.
// The rendered tests share the preferences, the progress store over them and a clock they can
// move, all renewed before each test. Progress is either written into the preferences as JSON or
// made through store.record; then open() shows the sheet and returns the promise of its answer,
// which a tap, Escape or unmounting settles.
afterEach(cleanup);

type SkillFields = { id: string; type?: SkillType; needs?: string[]; text?: string; name?: string };
/**
 * A name left out falls back to the id, so a test can find such a tile by the id it gave.
 */
const skillOf = ({ id, type = 'change', needs = [], text, name = id }: SkillFields): Skill =>
  new Skill(id, name, type, needs, [], 1, new Drill([], undefined, undefined, text));
const partOf = (...skills: Skill[]): Part => new Part('rhythm', 'Rhythm', 'stems/rhythm.opus', [], [], [], skills);

const now = localDateTimeOf(new Date());
/**
 * A LocalDateTime counts in microseconds, so days are subtracted from it as plain numbers: 24 ×
 * 3,600 × 1,000,000.
 */
const DAY_MICROS = 86_400_000_000;
/**
 * The fourth argument is filled only for a mastered record; a record without lastPlayed counts as
 * played just now.
 */
const record = (over: { tempo?: number; clean?: number; mastered?: boolean; lastPlayed?: LocalDateTime }) =>
  new SkillProgress(
    over.tempo ?? 0.65,
    over.clean ?? 0,
    over.mastered ?? false,
    over.mastered ? now : undefined,
    over.lastPlayed ?? now,
  );

describe('a tile state', () => {
  const a = skillOf({ id: 'a', name: 'A shape' });
  const c = skillOf({ id: 'c', name: 'C shape' });
  const part = partOf(a, c);
  const shape = skillOf({ id: 's', type: 'shape' });
  // The part knows only a and c of these four needs: b has to show as its id, and d falls beyond
  // the three that a tile names.
  const change = skillOf({ id: 'x', type: 'change', needs: ['a', 'b', 'c', 'd'] });

  // After the case's name come the skill, its record and whether it is unlocked, then the expected
  // text, icon and lightness. Both mastered rows pass false for unlocked, which proves that
  // mastery is looked at before the needs. The due row was last played one microsecond more than
  // three days ago.
  it.each<[string, Skill, SkillProgress | undefined, boolean, string, string, boolean]>([
    [
      'mastered and due',
      change,
      record({ mastered: true, lastPlayed: now - 3 * DAY_MICROS - 1 }),
      false,
      'review',
      'review',
      true,
    ],
    ['mastered, its needs not', change, record({ mastered: true }), false, 'mastered', 'mastered', true],
    ['a new shape', shape, undefined, true, 'clean 0/3', 'open', true],
    ['a shape with two clean passes', shape, record({ tempo: 1, clean: 2 }), true, 'clean 2/3', 'open', true],
    ['a new change', change, undefined, true, '65 % tempo', 'open', true],
    ['a change at 80 %', change, record({ tempo: 0.8 }), true, '80 % tempo', 'open', true],
    ['a change at 67.5 %', change, record({ tempo: 0.675 }), true, '68 % tempo', 'open', true],
    ['locked, first three needs by name or id', change, undefined, false, 'needs A shape, b, C shape', 'locked', false],
  ])('%s', (_case, skill, progress, unlocked, text, icon, light) => {
    expect(tileState(skill, progress, unlocked, part, 'letters')).toEqual({ text, icon, light });
  });
});

let prefs: MemoryPrefs;
let store: ProgressStore;
let clock: LocalDateTime;
beforeEach(async () => {
  prefs = new MemoryPrefs();
  clock = now;
  // The store reads the time through this closure, so a test moves it on by adding to clock.
  store = await ProgressStore.open(prefs, () => clock);
});

function Host({ onHost }: { onHost: (host: SheetHost) => void }) {
  const { sheets, outlet } = useSheetHost();
  onHost(sheets);
  return <>{outlet}</>;
}

/** Opens the sheet for `part` and gives its answer once it has one. */
function open(part: Part): Promise<Skill | undefined> {
  let host: SheetHost | undefined;
  // Host has run by the time render returns, so host is set when the sheet is asked for below.
  render(<Host onHost={(h) => (host = h)} />);
  let answer: Promise<Skill | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showSkillsSheet(host!, store, 'song', part, 'letters');
  });
  return answer;
}

const sheet = () => screen.getByRole('dialog');
/**
 * The key joins the song id that open() passes and the part id that partOf gives. With any other
 * key the sheet would find no records.
 */
const storeRecords = (records: Record<string, object>) =>
  prefs.values.set('progress.song.rhythm', JSON.stringify(records));
const longAgo = '2020-01-01T00:00:00.000';

describe('the skills sheet', () => {
  it('for a part without skills shows the header only', () => {
    void open(partOf());
    expect(within(sheet()).getByRole('heading', { level: 2 }).textContent).toBe('Rhythm skills');
    expect(within(sheet()).getByText('0 % mastered')).toBeTruthy();
    expect(within(sheet()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(within(sheet()).queryByText(/^Next up: /)).toBeNull();
    expect(within(sheet()).queryAllByRole('heading', { level: 3 })).toEqual([]);
  });

  it('lists the kinds in their order with their tiles, and suggests the first open skill', () => {
    // The part's order differs from the order of the kinds. The song waits for c, which is not
    // mastered, while g is, so riff is open; it stands before c in the part and is suggested,
    // though its heading comes second.
    const part = partOf(
      skillOf({ id: 'song', type: 'song', text: 'All of it', needs: ['c'] }),
      skillOf({ id: 'riff', type: 'riff', needs: ['g'] }),
      skillOf({ id: 'g', type: 'shape', name: 'G shape' }),
      skillOf({ id: 'c', type: 'shape', name: 'C shape' }),
    );
    // One mastered skill of four makes the 25 % below. With lastPlayed null, only masteredAt can
    // date it.
    storeRecords({ g: { tempo: 1, clean: 3, mastered: true, masteredAt: longAgo, lastPlayed: null } });
    void open(part);
    const headings = within(sheet()).getAllByRole('heading', { level: 3 });
    expect(headings.map((h) => h.textContent)).toEqual(['Chord shapes', 'Riffs & phrases', 'Whole song']);
    expect(within(sheet()).getByText('25 % mastered')).toBeTruthy();
    // The mastered G shape is due (mastered long ago), but open work comes first.
    expect(within(sheet()).getByText('Next up: riff')).toBeTruthy();
    expect(within(sheet()).getByText('Riffs & phrases', { selector: '.MuiCardActionArea-root *' })).toBeTruthy();
    // The first button is the "Next up" card; the tiles follow it.
    const tiles = within(sheet()).getAllByRole('button').slice(1);
    // A tile's text runs together its name, its second line and its state. Without a drill text
    // the state fills the second line too, so it appears twice.
    expect(tiles.map((t) => t.textContent)).toEqual([
      'G shapereviewreview',
      'C shapeclean 0/3clean 0/3',
      'riff65 % tempo65 % tempo',
      'songAll of itneeds C shape',
    ]);
  });

  it('completes with the tapped skill, a locked one too', async () => {
    const locked = skillOf({ id: 'x', needs: ['y'] });
    // The two skills need each other, so neither is ever unlocked and there is nothing to suggest.
    const answer = open(partOf(locked, skillOf({ id: 'y', needs: ['x'] })));
    expect(within(sheet()).queryByText(/^Next up: /)).toBeNull();
    fireEvent.click(within(sheet()).getByText('x'));
    await expect(answer).resolves.toBe(locked);
  });

  it('completes with the suggested skill from the card, and with none when dismissed', async () => {
    const skill = skillOf({ id: 'g', type: 'shape' });
    const first = open(partOf(skill));
    fireEvent.click(within(sheet()).getByText('Next up: g'));
    await expect(first).resolves.toBe(skill);
    // Takes the first sheet away, so that sheet() finds a single dialog again.
    cleanup();
    const second = open(partOf(skill));
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
  });

  it('completes with none when its screen goes away', async () => {
    const answer = open(partOf(skillOf({ id: 'g' })));
    cleanup();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('the tempo over four weeks', () => {
  it('charts the skills of the part drilled lately, the last drilled first, one at a time', async () => {
    const c = skillOf({ id: 'c', name: 'C to G' });
    const a = skillOf({ id: 'a', name: 'Am to F' });
    const part = partOf(a, skillOf({ id: 'never', name: 'Never drilled' }), c);
    await store.record('song', 'rhythm', a, 'clean');
    await store.record('song', 'rhythm', a, 'clean');
    // A thousandth of a second later on the store's clock, enough to make C to G the one drilled
    // last.
    clock += 1000;
    await store.record('song', 'rhythm', c, 'miss');
    clock += 1000;
    // The latest pass of all, but in another part. If it counted, Am to F would be pressed first
    // and would show three clean passes.
    await store.record('song', 'other-part', a, 'clean');
    void open(part);
    const chart = await within(sheet()).findByRole('region', { name: 'Tempo over four weeks' });
    const chips = within(chart).getAllByRole('button');
    // The chips keep the part's order, and the skill never drilled has none; the last drilled
    // shows in which chip is pressed.
    expect(chips.map((chip) => [chip.getAttribute('aria-label'), chip.getAttribute('aria-pressed')])).toEqual([
      ['Tempo of Am to F', 'false'],
      ['Tempo of C to G', 'true'],
    ]);
    expect(within(chart).getByRole('img').getAttribute('aria-label')).toMatch(
      /^C to G: 0 clean and 1 missed passes on 1 day, 65 % tempo on /,
    );
    // Two clean passes have raised this skill from the starting 65 % to 70 %.
    fireEvent.click(chips[0]);
    expect(within(chart).getByRole('img').getAttribute('aria-label')).toMatch(
      /^Am to F: 2 clean and 0 missed passes on 1 day, 70 % tempo on /,
    );
  });
});
