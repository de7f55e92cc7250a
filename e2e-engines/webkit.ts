// WebKitGTK's MiniBrowser through WebKitWebDriver (W3C WebDriver, selenium-webdriver's client), on
// an X server of its own: MiniBrowser's --headless mode hangs under automation.
import { execFileSync, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import net from 'node:net';
import { Builder, By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import {
  DEFAULT_TIMEOUT_MS,
  catchFileInput,
  findByText,
  pageText,
  poll,
  type EngineDriver,
  type Key as KeyName,
} from './driver.ts';
import { startXvfb } from './xvfb.ts';

const KEYS: Record<KeyName, string> = {
  Enter: Key.ENTER,
  Home: Key.HOME,
  End: Key.END,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
};

/** The MiniBrowser that Debian's libwebkit2gtk-4.1-0 installs (outside PATH). */
function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' }).split('\n');
  const found = files.find((f) => f.endsWith('/MiniBrowser'));
  if (!found) throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver');
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** The driver needs a moment before it listens: retry the new session until it answers. */
function newSession(port: number, args: string[]): Promise<WebDriver> {
  const capabilities = {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: miniBrowserPath(), args },
  };
  return poll('WebKitWebDriver to answer', DEFAULT_TIMEOUT_MS, async () => {
    try {
      return await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
    } catch (e) {
      if (String(e).includes('ECONNREFUSED')) return undefined;
      throw e;
    }
  });
}

/** Sizes the window so that the page itself, without MiniBrowser's decorations, is width × height. */
async function fitViewport(session: WebDriver, width: number, height: number): Promise<void> {
  await session.manage().window().setRect({ width, height });
  const [innerWidth, innerHeight] = await session.executeScript<[number, number]>(
    'return [window.innerWidth, window.innerHeight]',
  );
  await session
    .manage()
    .window()
    .setRect({ width: 2 * width - innerWidth, height: 2 * height - innerHeight });
}

export async function launchWebKit({ width = 1280, height = 800 } = {}): Promise<EngineDriver> {
  const xvfb = await startXvfb(`${width}x${height + 100}x24`);
  const port = await freePort();
  // LANG gives the page navigator.language en-US (else "C"). The driver gets a process group of
  // its own, so that stopping it also ends the MiniBrowser and the web processes it started.
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' },
    stdio: ['ignore', 'ignore', process.env.ENGINE_LOGS ? 'inherit' : 'ignore'],
    detached: true,
  });
  const stop = () => {
    process.off('exit', stop);
    try {
      process.kill(-driverProcess.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    xvfb.stop();
  };
  process.once('exit', stop);
  let session: WebDriver;
  try {
    session = await newSession(port, ['--automation', '--autoplay-policy=allow']);
    await fitViewport(session, width, height);
    await session.manage().setTimeouts({ script: 30_000 });
  } catch (e) {
    stop();
    throw e;
  }
  const evaluate = <R, A>(fn: (arg: A) => unknown, arg?: A): Promise<R> => session.executeScript<R>(fn, arg);

  const driver: EngineDriver = {
    name: 'webkit',
    version: String((await session.getCapabilities()).get('browserVersion')),
    async goto(url) {
      await session.get(url);
    },
    evaluate,
    async clickText(text) {
      const element = await poll(
        `"${text}" to click`,
        DEFAULT_TIMEOUT_MS,
        async () => (await evaluate<WebElement | null, string>(findByText, text)) ?? undefined,
      );
      await element.click();
    },
    async type(text) {
      await session.actions().sendKeys(text).perform();
    },
    async press(key) {
      await session.actions().sendKeys(KEYS[key]).perform();
    },
    async waitForText(text, timeoutMs = DEFAULT_TIMEOUT_MS) {
      await poll(`the text "${text}"`, timeoutMs, async () =>
        (await evaluate<string, undefined>(pageText)).includes(text) ? true : undefined,
      );
    },
    async chooseFile(text, files) {
      await evaluate(catchFileInput);
      await driver.clickText(text);
      const input = await poll(
        'the page to open a file input',
        DEFAULT_TIMEOUT_MS,
        async () => (await session.findElements(By.css('input[data-engine-chooser]')))[0],
      );
      await input.sendKeys(files.join('\n'));
    },
    async screenshot(file) {
      await writeFile(file, await session.takeScreenshot(), 'base64');
    },
    async close() {
      try {
        await session.quit();
      } finally {
        stop();
      }
    },
  };
  return driver;
}
