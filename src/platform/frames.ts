// The display's frame callback, behind an interface so that tests can step frames by hand.

export interface FrameClock {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};
