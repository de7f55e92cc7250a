// The small browser API the engine tests use, the same for every engine, and the page-side
// helpers behind it, so that "click the control named X" means the same everywhere.

export type EngineName = 'firefox' | 'webkit';

export interface EngineDriver {
  readonly name: EngineName;
  readonly version: string;
  /** Opens `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with one JSON-able argument; a returned promise is awaited. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Clicks, as a user would, the visible control whose label or whole text is `text`. */
  clickText(text: string): Promise<void>;
  /** Types `text` into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** Presses and releases one key on the focused element. */
  press(key: Key): Promise<void>;
  /** Waits until the page's visible text contains `text`. */
  waitForText(text: string, timeoutMs?: number): Promise<void>;
  /** Clicks the control named `text` and gives the file input it opens these files. */
  chooseFile(text: string, files: readonly string[]): Promise<void>;
  /** Saves a PNG of the page's viewport. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** The keys the tests press. */
export type Key = 'Enter' | 'Home' | 'End' | 'ArrowLeft' | 'ArrowRight';

export const DEFAULT_TIMEOUT_MS = 10_000;

/** Calls `probe` every 100 ms until it gives something other than undefined. */
export async function poll<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * How fast a value read in the page moves against the page's clock over `spanMs`, measured once it
 * has moved `lead` past its first reading (a null sound device takes a moment to start). `sample`
 * runs in the page and returns `[performance.now(), value]`. Every reading is one short script:
 * WebKit's driver now and then returns a long-running async script's result unreadable under load.
 */
export async function pageRate(
  driver: EngineDriver,
  sample: () => [number, number],
  { lead, spanMs, timeoutMs }: { lead: number; spanMs: number; timeoutMs: number },
): Promise<number> {
  const [, start] = await driver.evaluate(sample);
  const [t0, v0] = await poll(`the value to move ${lead} on`, timeoutMs, async () => {
    const reading = await driver.evaluate(sample);
    return reading[1] >= start + lead ? reading : undefined;
  });
  await new Promise((resolve) => setTimeout(resolve, spanMs));
  const [t1, v1] = await driver.evaluate(sample);
  return (v1 - v0) / ((t1 - t0) / 1000);
}

// Runs in the page: the innermost visible element named `text` (its aria-label, else its text),
// exactly or else containing it, lifted to the control that owns it (MUI puts labels in spans).
// Elements that something else covers (a closing menu under a dialog) do not count.
export function findByText(text: string): Element | null {
  const visible = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  };
  const uncovered = (e: Element) => {
    const r = e.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true; // the click scrolls to it
    const top = document.elementFromPoint(x, y);
    return top !== null && (e.contains(top) || top.contains(e));
  };
  const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  const name = (e: Element) => norm(e.getAttribute('aria-label')) || norm(e.textContent);
  const all = Array.from(document.body.querySelectorAll('*')).filter(visible);
  const innermost = (match: (e: Element) => boolean) =>
    all.filter(match).find((e) => !Array.from(e.children).some((c) => visible(c) && match(c))) ?? null;
  const hit =
    innermost((e) => name(e) === text && uncovered(e)) ?? innermost((e) => name(e).includes(text) && uncovered(e));
  return hit?.closest('button, a, input, [role="button"], [role="menuitem"], [role="tab"], label') ?? hit;
}

// Runs in the page.
export function pageText(): string {
  return document.body.innerText;
}

// Runs in the page: a file input's dialog never opens under automation (the browser answers
// "cancel" at once), so the next file input the page clicks keeps its dialog shut and is marked
// for the driver, which then gives it the files.
export function catchFileInput(): void {
  const catchClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.type !== 'file') return;
    event.preventDefault();
    target.setAttribute('data-engine-chooser', '');
    document.removeEventListener('click', catchClick, true);
  };
  document.addEventListener('click', catchClick, true);
}
