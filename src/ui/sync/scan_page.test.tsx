// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodesListener } from '../../platform/qr_scanner.ts';
import { ScreenStack, useNavigator, type Navigator } from '../widgets/screen_stack.tsx';
import { acceptedCode, ScanPage } from './scan_page.tsx';

// The camera stands in for itself here: the test reports the codes it "sees".
const camera = vi.hoisted(() => ({ reports: [] as CodesListener[], stops: 0 }));
// Vitest moves this call above the imports, so the factory may use only what `vi.hoisted` has
// already made; an ordinary const would not be initialised when scan_page.tsx loads.
vi.mock('../../platform/qr_scanner.ts', () => ({
  startQrScanner: async (_video: HTMLVideoElement, onCodes: CodesListener) => {
    camera.reports.push(onCodes);
    return { stop: () => (camera.stops += 1) };
  },
}));

// Unmounting comes first: a ScanPage still on screen stops its scanner then, and that would raise
// `stops` after the reset.
afterEach(() => {
  cleanup();
  camera.reports.length = 0;
  camera.stops = 0;
});

describe('acceptedCode', () => {
  it.each([
    [['192.168.1.20:8765'], '192.168.1.20:8765'],
    // The raw text comes back, not the parsed address.
    [['  http://studio:9000/pair  '], '  http://studio:9000/pair  '],
    [['https://192.168.1.20:8765'], undefined],
    [['https://192.168.1.20:8765', 'WIFI:S:home;;', '10.0.0.5'], '10.0.0.5'],
    [['10.0.0.5', '10.0.0.6'], '10.0.0.5'],
    [['', 'ftp://192.168.1.20', 'http://'], undefined],
    [[], undefined],
  ])('%j → %j', (texts, chosen) => {
    expect(acceptedCode(texts)).toBe(chosen);
  });
});

describe('ScanPage', () => {
  it('closes with the first address scanned, ignoring other codes and every later report', async () => {
    let navigator!: Navigator;
    function Home() {
      // Taken during render, because a hook cannot be called from the test body.
      navigator = useNavigator();
      return <p>home</p>;
    }
    render(<ScreenStack home={<Home />} />);
    // Closing steps back in the history; the step back itself is delivered by hand below.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = navigator.push<string>(<ScanPage />);
    });
    // The scanner starts in an effect, once the video element exists.
    await waitFor(() => expect(camera.reports).toHaveLength(1));
    const [report] = camera.reports;

    act(() => report(['https://10.0.0.5:8765', 'WIFI:S:home;T:WPA;;']));
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByText('Scan the code on your PC')).toBeTruthy();

    act(() => {
      report(['ftp://10.0.0.5', ' 10.0.0.5:9000 ', '10.0.0.7']);
      report(['10.0.0.6']);
    });
    expect(back).toHaveBeenCalledTimes(1);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { lutoraDepth: 0 } }));
    });
    await expect(result).resolves.toBe(' 10.0.0.5:9000 ');
    expect(screen.queryByText('Scan the code on your PC')).toBeNull();
    // The stop comes from the effect's cleanup as the page unmounts, not from accepting the code.
    expect(camera.stops).toBe(1);
  });
});
