// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_MS, SyncSnackBar } from './sync_snack_bar.tsx';

// Set before rendering, so the snack-bar's timeout runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `act` applies the React updates that the elapsed timers cause before the test looks at the
 * screen.
 */
const pass = (ms: number): void =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const first = { id: 1, text: 'First Song: download failed (404)' };
const second = { id: 2, text: 'Second Song: download failed (500)' };
const failures = [first, second];

describe('SyncSnackBar', () => {
  it('shows the oldest message until it times out, then the next one for its own full time', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(<SyncSnackBar messages={failures} onDismiss={onDismiss} />);
    expect(screen.getByText(first.text)).toBeTruthy();
    expect(screen.queryByText(second.text)).toBeNull();

    pass(MESSAGE_MS - 1);
    expect(onDismiss).not.toHaveBeenCalled();
    pass(1);
    expect(onDismiss).toHaveBeenCalledExactlyOnceWith(1);

    // The component does not drop a message itself; the caller passes the shorter list. The new id
    // is a new key, so the snack-bar is mounted afresh and its time starts from zero.
    rerender(<SyncSnackBar messages={[second]} onDismiss={onDismiss} />);
    expect(screen.getByText(second.text)).toBeTruthy();
    pass(MESSAGE_MS - 1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    pass(1);
    expect(onDismiss).toHaveBeenLastCalledWith(2);
  });

  it('is not swept away by a tap elsewhere, and Escape dismisses it', () => {
    const onDismiss = vi.fn();
    render(
      <>
        <button>elsewhere</button>
        <SyncSnackBar messages={failures} onDismiss={onDismiss} />
      </>,
    );
    // MUI starts listening for clicks elsewhere only after a zero-length timer. Without this step
    // the click would be ignored for that reason and prove nothing.
    pass(10);
    fireEvent.click(screen.getByText('elsewhere'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('shows nothing without messages', () => {
    render(<SyncSnackBar messages={[]} onDismiss={() => {}} />);
    // With an empty list there is no first message, so the snack-bar is rendered closed.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
