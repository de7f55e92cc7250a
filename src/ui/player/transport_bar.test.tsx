// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../../data/library.ts';
import { Manifest } from '../../data/lutobox.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { Part, Section, TabNote } from '../../models/lesson.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { Settings } from '../../data/settings.ts';
import { PlayerController } from '../../player/controller.ts';
import { ValueNotifier } from '../../util/observable.ts';
import { SHAPES, chordAt, lessonWith, partWith, type PartContent } from '../../testing/fixture_lesson.ts';
import { FakeSongAudio } from '../../testing/song_audio.ts';
import { NO_LENGTH_TEXT } from './loop_picker.tsx';
import { NO_CLICKS_TEXT, TransportBar } from './transport_bar.tsx';
import { ViewChoices } from './view_choices.tsx';

// Drives the transport bar and the view choices through the DOM, over a real PlayerController with
// a song built in memory. renderBar makes the lesson, settings, controller and song time and hands
// them back, so a test can act on the screen and check the controller, or the other way round. The
// song time is a notifier of its own: setting it moves the seek row, while transport.now() changes
// with seeks made on the transport. Calls that return promises are awaited inside act, so that
// their effects are on the screen before the checks.
afterEach(cleanup);

type Setup = { parts?: Part[]; duration?: number; sections?: Section[]; prefs?: MemoryPrefs };

/**
 * The bar and the view choices over a controller of a lesson with 0.5 s beats, rebuilt on every
 * notification as the screen does.
 */
function renderBar({ parts = [partWith({ id: 'rhythm' })], duration = 60, sections = [], prefs }: Setup = {}) {
  const song: LoadedSong = {
    manifest: Manifest.fromJson(minimalManifest({ duration })),
    lesson: lessonWith({ parts, sections }),
    // The song has no files behind it: a stem's path serves as its address, and there is nothing
    // to release.
    stemUri: (path) => path,
    release: () => {},
  };
  // Two bars rendered over the same prefs share what the settings remember; without prefs each bar
  // starts from the defaults.
  const settings = new Settings(prefs ?? new MemoryPrefs());
  // No engine is made, yet seeking, loops and speed work on the transport; a test that needs audio
  // loads a fake one itself.
  const controller = new PlayerController(song, { createEngine: undefined, settings });
  const songTime = new ValueNotifier(0);
  const names = new Map(parts.map((p) => [p.id, p.name]));
  // These are the settings' own notifiers, not copies of their values, so a choice made in the bar
  // lands in the settings.
  const countIn = { bars: settings.countInBars, repeats: settings.countInRepeats };
  function Screen() {
    return (
      <>
        <ViewChoices view={controller.view} partNames={names} />
        <TransportBar controller={controller} countIn={countIn} songTime={songTime} onSkills={() => {}} />
      </>
    );
  }
  // Called by the Profiler for each commit of the tree below it, so an unchanged count means that
  // React rendered nothing.
  const commits = vi.fn();
  render(
    <Profiler id="bar" onRender={commits}>
      <Screen />
    </Profiler>,
  );
  return { controller, transport: controller.transport, view: controller.view, songTime, commits, settings };
}

/**
 * partWith takes an id and content; the part is built again from its fields to give it a name the
 * tests can look for.
 */
const named = (id: string, name: string, content: PartContent = {}): Part => {
  const p = partWith({ id, ...content });
  return new Part(id, name, p.stem, p.chords, p.strums, p.notes, p.skills);
};

/**
 * The value as the slider reports it to a screen reader. The seek row writes this attribute
 * directly between renders, so it is current even when React's own value is older.
 */
const sliderValue = (name: string) => screen.getByRole('slider', { name }).getAttribute('aria-valuenow');

describe('the transport bar', () => {
  it('shows the part selector only for two parts or more, labelled with the parts’ names', () => {
    renderBar();
    expect(screen.queryByRole('group', { name: 'Part' })).toBeNull();
    cleanup();
    renderBar({ parts: [named('rhythm', 'Rhythm guitar'), named('lead', 'Lead guitar')] });
    const segments = within(screen.getByRole('group', { name: 'Part' })).getAllByRole('button');
    expect(segments.map((b) => b.textContent)).toEqual(['Rhythm guitar', 'Lead guitar']);
    expect(segments.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  it('disables a mode that has nothing to show for the part, and shows a part in a mode that has', () => {
    const chords = named('rhythm', 'Strums', { chords: [chordAt(0, SHAPES['Am'])] });
    const notes = named('lead', 'Solo', { notes: [new TabNote(0, 1, 1, 5)] });
    const { view } = renderBar({ parts: [chords, notes] });
    const modes = () => within(screen.getByRole('group', { name: 'Display mode' })).getAllByRole('button');
    // For each mode its label, whether it is disabled, and the reason it gives, null when it gives
    // none.
    const state = () =>
      modes().map((b) => [b.textContent, b.hasAttribute('disabled'), b.getAttribute('aria-description')]);
    expect(state()).toEqual([
      ['Rhythm', false, null],
      ['Lead', true, 'Strums has no tab notes'],
      ['Full', false, null],
    ]);
    fireEvent.click(modes()[0]);
    expect(view.mode.get()).toBe('rhythm');
    // Rhythm mode is on and Solo has no chords or strums, so choosing the part has to change the
    // mode too. It goes to full, not to lead, although lead would be open.
    fireEvent.click(screen.getByRole('button', { name: 'Solo' }));
    expect([view.partId.get(), view.mode.get()]).toEqual(['lead', 'full']);
    expect(state()).toEqual([
      ['Rhythm', true, 'Solo has no chords or strums'],
      ['Lead', false, null],
      ['Full', false, null],
    ]);
  });

  it('leaves every mode open to a part with nothing at all (full mode says so)', () => {
    // With no chords, strums or notes, disabling by content would shut every mode but full; here
    // none is disabled.
    renderBar({ parts: [named('bare', 'Bare')] });
    const modes = within(screen.getByRole('group', { name: 'Display mode' })).getAllByRole('button');
    expect(modes.map((b) => b.hasAttribute('disabled'))).toEqual([false, false, false]);
  });

  it('gives a song of no length a slider from 0 to 1 standing at 0, and 0:00 on both sides', () => {
    // A range from 0 to 0 would leave the slider no length to place its thumb on, so the maximum
    // is 1 while the value stays 0.
    renderBar({ duration: 0 });
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect([
      slider.getAttribute('aria-valuemin'),
      slider.getAttribute('aria-valuemax'),
      slider.getAttribute('aria-valuenow'),
    ]).toEqual(['0', '1', '0']);
    // One is the time played, the other the song's length.
    expect(screen.getAllByText('0:00')).toHaveLength(2);
  });

  it('follows the song time in the seek row, the slider within the song', () => {
    const { songTime } = renderBar({ duration: 120 });
    // The text drops the fraction, 83.4 s reading 1:23, while the slider keeps it.
    act(() => songTime.set(83.4));
    expect(screen.getByText('1:23')).toBeTruthy();
    expect(screen.getByText('2:00')).toBeTruthy();
    expect(sliderValue('Position')).toBe('83.4');
    // Ten seconds past the end: the slider stops at the song's length.
    act(() => songTime.set(130));
    expect(sliderValue('Position')).toBe('120');
  });

  it('follows the song time without rendering the bar again; a key steps from the time followed', async () => {
    const { transport, songTime, commits } = renderBar({ duration: 120 });
    // Taken after the first render, so only commits caused by the song time would raise it.
    const before = commits.mock.calls.length;
    act(() => songTime.set(30.5));
    act(() => songTime.set(31.25));
    expect(commits.mock.calls.length).toBe(before);
    expect(screen.getByText('0:31')).toBeTruthy();
    expect(sliderValue('Position')).toBe('31.25');
    // On keydown the row first renders the slider with the time it follows, in the capture phase.
    // The slider then adds its step of 0.01 to 31.25; without that render it would step from 0,
    // the value it was first rendered with.
    await act(async () => fireEvent.keyDown(screen.getByRole('slider', { name: 'Position' }), { key: 'ArrowRight' }));
    expect(transport.now()).toBeCloseTo(31.26, 9);
  });

  it('lists the sections with their start times after "No loop (whole song)", and marks the loop that is set', async () => {
    // Coda's end of 0 lies before its start, which marks a section whose end is not known.
    const { transport } = renderBar({
      duration: 120,
      sections: [new Section('Intro', 0, 10), new Section('Solo', 83.4, 90), new Section('Coda', 95, 0)],
    });
    fireEvent.click(screen.getByText('Loop'));
    const choices = () => screen.getAllByRole('menuitemradio');
    const checked = () =>
      choices()
        .filter((m) => m.getAttribute('aria-checked') === 'true')
        .map((m) => m.textContent);
    expect(choices().map((m) => m.textContent)).toEqual([
      'No loop (whole song)',
      'Intro  ·  0:00',
      'Solo  ·  1:23',
      `Coda  ·  1:35${NO_LENGTH_TEXT}`,
    ]);
    expect(checked()).toEqual(['No loop (whole song)']);
    // A section without an end offers no loop, and says why.
    expect(screen.getByRole('menuitemradio', { name: /^Coda/ }).getAttribute('aria-disabled')).toBe('true');
    // The name is matched from its start, as the item's text also carries the time.
    await act(async () => fireEvent.click(screen.getByRole('menuitemradio', { name: /^Solo/ })));
    // The button now bears the name of the loop instead of "Loop", so the menu is opened again by
    // that text.
    fireEvent.click(screen.getByText('Solo'));
    expect(checked()).toEqual(['Solo  ·  1:23']);
    // A loop of its own is listed, marked, above the sections.
    await act(() => transport.setLoop({ start: 12, end: 16.5, label: 'Bar 7' }));
    // The menu is still open and follows the new loop: its label is no section's, so it gets an
    // entry of its own and Solo loses its mark. The end of 16.5 s reads 0:16, cut and not rounded.
    expect(checked()).toEqual(['Bar 7  ·  0:12–0:16']);
  });

  it('"Loop this bar" loops the bar being played, where the position stays', async () => {
    const { transport } = renderBar();
    await act(() => transport.seek(9.3));
    fireEvent.click(screen.getByText('Loop'));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Loop this bar' })));
    // Bars of 2 s with a downbeat every 2 s from 0: the fifth bar runs from 8 s.
    expect(transport.loop.get()).toEqual({ start: 8, end: 10, label: 'Bar 5' });
    // 9.3 s lies inside the new loop from 8 to 10 s, so the position has no need to move.
    expect(transport.now()).toBe(9.3);
  });

  // From 1 s, inside the first bar, the step stops at 0, as there is no bar before it. From 10 s,
  // exactly on a downbeat, it goes back a whole bar of 2 s and does not stay on the same downbeat.
  it.each([
    [1.0, 0],
    [10.0, 8.0],
  ])('"Back one bar" at %s s goes to %s s', async (from, to) => {
    const { transport } = renderBar();
    await act(() => transport.seek(from));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back one bar' })));
    expect(transport.now()).toBe(to);
  });

  it('writes the speed as a whole percentage beside its slider', async () => {
    const { transport } = renderBar();
    await act(() => transport.setSpeed(0.65));
    expect(screen.getByText('65%')).toBeTruthy();
    // The slider works on the factor, 0.65; only the text is a percentage.
    expect(sliderValue('Speed')).toBe('0.65');
  });

  it('keeps the open mixer on the controller’s values, changing only the one moved', async () => {
    const { mixer } = renderBar().controller;
    // Set first so that the last check can show it still on: neither set() with one level nor a
    // moved slider may touch the mute. The sliders go on showing their levels while muted.
    act(() => mixer.set({ mute: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Mixer' }));
    const values = () => ['Backing', 'My part (guide)', 'Other guitar'].map(sliderValue);
    expect(values()).toEqual(['1', '0.8', '0.6']);
    // Changed from outside while the mixer is open; the other two levels must stay as they are.
    act(() => mixer.set({ other: 0.3 }));
    expect(values()).toEqual(['1', '0.8', '0.3']);
    // End takes a slider to its maximum, here 1.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'My part (guide)' }), { key: 'End' });
    expect(values()).toEqual(['1', '1', '0.3']);
    const level = (name: 'backing' | 'guide' | 'other') => mixer.level(name).get();
    // Read from the mixer itself, to show that the key reached the controller and not just the
    // slider.
    expect([level('backing'), level('guide'), level('other'), mixer.mute.get()]).toEqual([1, 1, 0.3, true]);
  });

  it('has a Click slider, off by default, and a count-in that the next player remembers', () => {
    const prefs = new MemoryPrefs();
    const { controller } = renderBar({ prefs });
    fireEvent.click(screen.getByRole('button', { name: 'Mixer' }));
    expect(sliderValue('Click')).toBe('0');
    const countIn = within(screen.getByRole('group', { name: 'Count-in' }));
    const pressed = () => countIn.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['true', 'false', 'false']);
    const repeats = screen.getByRole('switch', { name: 'Before each repeat' });
    // Repeats cannot be switched on while the first choice, the default, is pressed.
    expect(repeats).toHaveProperty('disabled', true);
    // The order of these two clicks matters: the switch takes a click only once a number of bars
    // is chosen.
    fireEvent.click(countIn.getByRole('button', { name: '2 bars' }));
    fireEvent.click(repeats);
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect(controller.mixer.level('click').get()).toBe(0);
    cleanup();
    // A second Settings over the same prefs reads back what the first bar stored, with its own
    // controller and screen.
    const { settings } = renderBar({ prefs });
    expect([settings.countInBars.get(), settings.countInRepeats.get()]).toEqual([2, true]);
  });

  // The last column is the slider's description: null for audio that can click, the reason for
  // audio that cannot.
  it.each([
    ['stems that play clicks', true, null],
    ['stems that cannot', false, NO_CLICKS_TEXT],
  ])('turns the Click up for %s, or says why not', async (_case, clicks, reason) => {
    const { controller } = renderBar();
    const audio = new FakeSongAudio({ clicks });
    // The bar was rendered before any audio was there, so the Click slider has to take its state
    // from the audio loaded here.
    await act(() => controller.transport.load(() => ({ backing: 'b', parts: [] }), [() => audio]));
    fireEvent.click(screen.getByRole('button', { name: 'Mixer' }));
    const click = screen.getByRole('slider', { name: 'Click' });
    expect([click.getAttribute('aria-description'), click.hasAttribute('disabled')]).toEqual([reason, !clicks]);
    if (clicks) {
      fireEvent.keyDown(click, { key: 'End' });
      // The one key press has to reach both the mixer's level and the audio that plays the clicks.
      expect([controller.mixer.level('click').get(), audio.clickVolume]).toEqual([1, 1]);
    }
    controller.dispose();
  });
});
