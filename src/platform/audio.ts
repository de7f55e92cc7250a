// One media-element player per stem, positions in song seconds: what the element song audio needs
// of each, and its implementation on an HTMLAudioElement.

export interface AudioPlayer {
  /** Completes when the file can play; fails with a readable text when it is missing or undecodable. */
  setSource(uri: string): Promise<void>;
  /** Starts playing from the current position; nothing waits for it. */
  play(): void;
  /** Completes when playback has stopped. */
  pause(): Promise<void>;
  /** Completes when the player stands at `seconds`. */
  seek(seconds: number): Promise<void>;
  /** The rate factor; the pitch stays where it is. */
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): void;
  /** The playback position in seconds; it advances continuously while playing. */
  position(): number;
  /** True once playback has run into the end of the file. */
  ended(): boolean;
  /** Stops the player and lets go of its file; pending operations fail. */
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

export const createAudioPlayer: AudioPlayerFactory = () => new ElementAudioPlayer(new Audio());

const LOAD_FAILURES: Readonly<Record<number, string>> = {
  1: 'loading the audio file was aborted',
  2: 'the audio file could not be read',
  3: 'the audio file cannot be decoded',
  4: 'the audio file is missing or in a format this browser cannot play',
};

function loadFailure(error: MediaError | null): Error {
  return new Error(LOAD_FAILURES[error?.code ?? 0] ?? 'the audio file could not be loaded');
}

class ElementAudioPlayer implements AudioPlayer {
  /** Whether the caller wants sound: a seek back from the end of the file resumes playing. */
  private wanted = false;
  private readonly released = new AbortController();

  constructor(private readonly element: HTMLAudioElement) {
    element.preload = 'auto';
    element.preservesPitch = true;
  }

  setSource(uri: string): Promise<void> {
    const loaded = this.until(['canplay', 'canplaythrough'], ['error'], () => loadFailure(this.element.error));
    this.element.src = uri;
    this.element.load();
    return loaded;
  }

  play(): void {
    this.wanted = true;
    this.element.play().catch(ignoreInterruption);
  }

  async pause(): Promise<void> {
    this.wanted = false;
    this.element.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (this.element.readyState === HTMLMediaElement.HAVE_NOTHING) return;
    const seeked = this.until(['seeked'], ['error'], () => loadFailure(this.element.error));
    this.element.currentTime = seconds;
    await seeked;
    if (this.wanted && this.element.paused) this.play();
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.preservesPitch = true;
    this.element.playbackRate = speed;
  }

  setVolume(volume: number): void {
    // The element refuses values outside 0 … 1 with an exception.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  position(): number {
    return this.element.currentTime;
  }

  ended(): boolean {
    return this.element.ended;
  }

  dispose(): void {
    this.wanted = false;
    this.released.abort();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  /** Resolves on the first of `done`, fails on the first of `failed` or when the player is released. */
  private until(done: string[], failed: string[], failure: () => Error): Promise<void> {
    return new Promise((resolve, reject) => {
      const stop = new AbortController();
      const options = { signal: AbortSignal.any([stop.signal, this.released.signal]) };
      const settle = (outcome: () => void) => () => {
        stop.abort();
        outcome();
      };
      for (const type of done) this.element.addEventListener(type, settle(resolve), options);
      for (const type of failed)
        this.element.addEventListener(
          type,
          settle(() => reject(failure())),
          options,
        );
      const onRelease = settle(() => reject(releasedError()));
      if (this.released.signal.aborted) onRelease();
      else this.released.signal.addEventListener('abort', onRelease, { signal: stop.signal });
    });
  }
}

const releasedError = (): Error => new Error('the audio player was released');

/** A pause that overtakes a starting play makes the play fail; that is no fault. */
function ignoreInterruption(e: unknown): void {
  if (e instanceof DOMException && e.name === 'AbortError') return;
  throw e;
}
