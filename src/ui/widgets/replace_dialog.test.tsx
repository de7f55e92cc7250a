// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Manifest } from '../../data/lutobox.ts';
import type { AskToReplace, ReplaceQuestion } from '../../data/song_replace.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { madeText, ReplaceDialog, useReplaceQuestion } from './replace_dialog.tsx';

// Dialogs are mounted in the document body and looked up by role over the whole document, so one
// left from an earlier test would make the single-match lookups fail.
afterEach(cleanup);

const manifest = (over: Record<string, unknown>) => Manifest.fromJson(minimalManifest({ id: 'lutora-demo', ...over }));
/**
 * Both manifests share the id "lutora-demo", the case in which a package replaces a song. The
 * incoming artist is empty on purpose, to reach the "Unknown artist" fallback.
 */
const question = (storedTitle: string, incomingTitle: string): ReplaceQuestion => ({
  stored: manifest({ title: storedTitle, artist: 'The Low Tides', created_at: '2024-01-02T03:04:05Z' }),
  incoming: manifest({ title: incomingTitle, artist: '', created_at: '2025-05-03T10:00:00Z' }),
});

describe('madeText', () => {
  // The second row checks that an offset is converted: 23:59 at +02:00 is 21:59 in UTC. The last
  // two reach "date unknown" by different ways, the empty string and a text that Date.parse turns
  // into NaN.
  it.each([
    ['2025-05-03T10:00:00Z', 'made 3 May 2025, 10:00'],
    ['2024-12-31T23:59:00+02:00', 'made 31 Dec 2024, 21:59'],
    ['', 'date unknown'],
    ['last Tuesday', 'date unknown'],
  ])('%j → %s', (createdAt, text) => {
    // A fixed zone keeps the expected texts the same on every machine; without it the device's own
    // zone applies.
    expect(madeText(createdAt, 'UTC')).toBe(text);
  });
});

describe('ReplaceDialog', () => {
  it('shows both versions, says that the progress stays with the id, and answers', async () => {
    const answers: boolean[] = [];
    render(
      <ReplaceDialog
        question={question('Harbour Lights', 'Harbour Lights (live)')}
        open
        timeZone="UTC"
        onAnswer={(yes) => answers.push(yes)}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Replace "Harbour Lights"?' });
    expect(dialog.textContent).toContain('On this tablet');
    expect(dialog.textContent).toContain('The Low Tides · made 2 Jan 2024, 03:04');
    expect(dialog.textContent).toContain('Harbour Lights (live)');
    expect(dialog.textContent).toContain('Unknown artist · made 3 May 2025, 10:00');
    expect(dialog.textContent).toContain(
      'Your progress is kept: it belongs to the song id "lutora-demo", so it carries over to the new version.',
    );
    // `open` is a fixed prop here and the callback only records, so the dialog stays up after the
    // first answer and both buttons can be tried in one render.
    fireEvent.click(screen.getByRole('button', { name: 'Keep the one on the tablet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(answers).toEqual([false, true]);
  });

  it('cuts a title of ten thousand characters', () => {
    render(<ReplaceDialog question={question('x'.repeat(10_000), 'y')} open onAnswer={() => {}} />);
    const title = screen.getByRole('heading').textContent ?? '';
    // 120 characters are kept and the ellipsis is added after them, so 121 stand between the
    // quotes.
    expect(title).toBe(`Replace "${'x'.repeat(120)}…"?`);
  });
});

describe('useReplaceQuestion', () => {
  function Host({ onAsk }: { onAsk: (ask: AskToReplace) => void }) {
    const { ask, dialog } = useReplaceQuestion();
    // Hands the asking function out of the component during render. It is the same function on
    // every render, so the copy the test holds stays valid.
    onAsk(ask);
    return dialog;
  }

  it('asks in turn, and answers "keep" to every question still open when the screen goes', async () => {
    let ask!: AskToReplace;
    const shown = render(<Host onAsk={(a) => (ask = a)} />);
    const outcomes: Array<Promise<boolean>> = [];
    // All three are asked before React renders again. Each one is appended through a functional
    // state update, so none overwrites another and the oldest is shown first.
    act(() => {
      outcomes.push(ask(question('First', 'First, new')), ask(question('Second', 'Second, new')));
      outcomes.push(ask(question('Third', 'Third, new')));
    });
    expect(screen.getByRole('dialog', { name: 'Replace "First"?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(await outcomes[0]).toBe(true);
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Replace "Second"?' })).toBeTruthy());
    // By now only the second and third are unanswered; unmounting resolves both with false, while
    // the first keeps its true.
    shown.unmount();
    expect(await Promise.all(outcomes.slice(1))).toEqual([false, false]);
  });
});
