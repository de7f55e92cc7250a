// @vitest-environment happy-dom
import { Menu, MenuItem } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useRef, useState } from 'react';
import {
  LEAVE_TEXT,
  LEAVE_WINDOW_MS,
  ScreenStack,
  useBackCloses,
  useNavigator,
  useScreenShown,
  type Navigator,
} from './screen_stack.tsx';

// Unmounting also takes the stack's popstate listener off the window, which the tests share. A
// stack left mounted would react to the next test's Back events and push history entries of its
// own.
afterEach(cleanup);

/**
 * Never emptied between tests: each mounted Home appends its navigator, so the last element
 * belongs to the stack rendered most recently.
 */
const navigators: Navigator[] = [];
function Home() {
  const navigator = useNavigator();
  useEffect(() => {
    navigators.push(navigator);
  }, [navigator]);
  return <p data-shown={useScreenShown()}>home</p>;
}
/** The navigator that the home screen was last given. */
const nav = (): Navigator => navigators[navigators.length - 1];

function Shown({ name }: { name: string }) {
  return <p data-shown={useScreenShown()}>{name}</p>;
}

/**
 * Plays the arrival of a history step by dispatching the event directly; window.history itself is
 * not moved. `depth` is the depth of the entry arrived at, so one Back from a stack of two screens
 * is 1, and -1 is the entry below the home screen. The async act lets the resulting state updates
 * and promises settle.
 */
const popState = (depth: number) =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lutoraDepth: depth } }));
  });

describe('ScreenStack', () => {
  it('shows only the top screen and resolves a push with the popped result', async () => {
    render(<ScreenStack home={<Home />} />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav().push<string>(<p>player</p>);
    });
    // A covered screen stays mounted, so its text is still found; only its layer, the parent
    // element, is marked hidden.
    expect(screen.getByText('home').parentElement!.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('player')).toBeTruthy();
    // This only stores the result and asks the browser to step back. The stack is still one screen
    // high until the popstate event below.
    act(() => nav().pop('done'));
    // The pop takes effect when the history step back arrives.
    await popState(0);
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('player')).toBeNull();
    expect(screen.getByText('home').parentElement!.getAttribute('aria-hidden')).toBe('false');
  });

  it('pops the top screen with no result on Back, keeping those below', async () => {
    render(<ScreenStack home={<Home />} />);
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav().push(<p>sync</p>);
    });
    act(() => {
      second = nav().push(<p>scan</p>);
    });
    // Going from depth 2 to 1 removes just the scan screen. No result was stored by a pop, so its
    // promise resolves with undefined.
    await popState(1);
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('sync')).toBeTruthy();
    expect(screen.queryByText('scan')).toBeNull();
    await popState(0);
    await expect(first).resolves.toBeUndefined();
  });

  it('tells each screen whether it is the one on top', async () => {
    render(<ScreenStack home={<Home />} />);
    const shown = (text: string) => screen.getByText(text).getAttribute('data-shown');
    expect(shown('home')).toBe('true');
    // `void` drops the push's promise. If act were given it, act would wait for a screen that
    // closes only later.
    act(() => void nav().push(<Shown name="player" />));
    expect([shown('home'), shown('player')]).toEqual(['false', 'true']);
    await popState(0);
    expect(shown('home')).toBe('true');
  });
});

function ScreenWithSheet() {
  const [open, setOpen] = useState(true);
  // Registers with the handlers of the layer the component is rendered in, and is taken off again
  // once `open` turns false.
  useBackCloses(open, () => setOpen(false));
  return <p>{open ? 'sheet open' : 'sheet closed'}</p>;
}

describe('Back with a sheet open', () => {
  it('closes the sheet and keeps the screen, whose history entry is put back; the next Back pops it', async () => {
    render(<ScreenStack home={<Home />} />);
    let result: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      result = nav().push(<ScreenWithSheet />);
    });
    const depthBefore = window.history.length;
    await popState(0);
    expect(screen.getByText('sheet closed')).toBeTruthy();
    expect(window.history.state).toEqual({ lutoraDepth: 1 });
    // The simulated Back left the history where it was, so putting the entry back shows as one
    // more. The count is compared with an earlier one because the history outlives each test.
    expect(window.history.length).toBe(depthBefore + 1);
    // The closed sheet has removed its handler, so nothing takes this Back and the screen itself
    // goes.
    await popState(0);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText(/sheet/)).toBeNull();
  });

  it('does not hold back a pop the app asks for', async () => {
    render(<ScreenStack home={<Home />} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().push(<ScreenWithSheet />);
    });
    act(() => nav().pop('chosen'));
    // The stored result marks this step as the app's own, so the open sheet is not asked and the
    // screen closes with "chosen".
    await popState(0);
    await expect(result).resolves.toBe('chosen');
    expect(screen.queryByText(/sheet/)).toBeNull();
  });
});

/** A screen with a menu open, as the app's screens open theirs. */
function ScreenWithMenu({ name }: { name: string }) {
  const button = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The button exists only after the first render, so the anchor is set in an effect, and that is
  // what opens the menu.
  useEffect(() => setAnchor(button.current), []);
  return (
    <>
      <button ref={button}>{name}</button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} transitionDuration={0}>
        <MenuItem>{`${name} entry`}</MenuItem>
      </Menu>
    </>
  );
}

describe('Back closes the topmost thing first', () => {
  it.each([
    ['on a pushed screen', 1],
    ['on the home screen', 0],
  ])('an open menu %s closes, the screen stays and its entry is put back', async (_case, depth) => {
    render(<ScreenStack home={depth === 0 ? <ScreenWithMenu name="home" /> : <Home />} />);
    if (depth === 1) act(() => void nav().push(<ScreenWithMenu name="player" />));
    const name = depth === 1 ? 'player' : 'home';
    expect(screen.getByRole('menuitem', { name: `${name} entry` })).toBeTruthy();
    // The menu never registers a Back handler; it closes through the Escape key sent to the
    // topmost modal. At depth 0 this is a step to -1, where the menu must take Back before the
    // question about leaving comes up.
    await popState(depth - 1);
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText(name)).toBeTruthy();
    expect(window.history.state).toEqual({ lutoraDepth: depth });
  });

  it('on the home screen with nothing open, asks for a second Back, which leaves', async () => {
    // The stack measures the time between two Backs with performance.now(), so that clock has to
    // be faked along with the timers.
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    // Stubbed so that leaving is only counted and no real history step is taken.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    render(<ScreenStack home={<Home />} />);
    await popState(-1);
    expect(screen.getByText(LEAVE_TEXT)).toBeTruthy();
    expect(window.history.state).toEqual({ lutoraDepth: 0 });
    expect(back).not.toHaveBeenCalled();
    // No fake time has passed since the question, which is inside the 3000 ms window, so this Back
    // goes on to history.back().
    await popState(-1);
    expect(back).toHaveBeenCalledOnce();
    // Long after the message, Back asks again.
    await act(() => vi.advanceTimersByTimeAsync(LEAVE_WINDOW_MS + 100));
    // 3100 ms after the question the window is over, so Back asks anew and the call count stays at
    // one.
    await popState(-1);
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
    vi.useRealTimers();
  });

  it('adds the entry below the home screen at the first touch, once', () => {
    render(<ScreenStack home={<Home />} />);
    const before = window.history.length;
    fireEvent.pointerDown(screen.getByText('home'));
    // The first touch removed the listeners before adding the entry. Otherwise this one would add
    // another, as the state is again depth 0 with no screen pushed.
    fireEvent.pointerDown(screen.getByText('home'));
    expect(window.history.length).toBe(before + 1);
    // The entry that was current became the one below home, at depth -1, and a new entry at depth
    // 0 was pushed over it, so the user is still on the home screen's entry.
    expect(window.history.state).toEqual({ lutoraDepth: 0 });
  });
});
