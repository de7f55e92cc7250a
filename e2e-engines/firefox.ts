// Debian's firefox-esr, headless, through puppeteer-core over WebDriver BiDi (no separate driver).
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { DEFAULT_TIMEOUT_MS, catchFileInput, findByText, pageText, poll, type EngineDriver } from './driver.ts';

const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

// Keeps the browser off the network: anything but loopback (and the names a test makes local)
// goes to a closed local port, and the background services that would phone home are off.
const OFFLINE_PREFS = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.allow_hijacking_localhost': false,
  'network.dns.disablePrefetch': true,
  // Release builds look up their settings server even behind the proxy; every name resolves here.
  'network.dns.forceResolve': '127.0.0.1',
  'network.trr.mode': 5,
  'network.connectivity-service.enabled': false,
  'network.captive-portal-service.enabled': false,
  'app.normandy.enabled': false,
  'messaging-system.rsexperimentloader.enabled': false,
  'services.settings.server': 'http://127.0.0.1:9/',
  'media.gmp-manager.url': 'http://127.0.0.1:9/',
  'media.gmp-gmpopenh264.enabled': false,
  'browser.region.network.url': '',
  'browser.safebrowsing.downloads.remote.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'intl.accept_languages': 'en-US',
  'intl.locale.requested': 'en-US',
  // Media may start without a click, as on an installed app that the user has opened.
  'media.autoplay.default': 0,
};

export interface FirefoxOptions {
  width?: number;
  height?: number;
  /** Take the self-signed certificates of the tests' https servers. */
  acceptInsecureCerts?: boolean;
  /** Host names that reach this machine directly (every name resolves to 127.0.0.1). */
  localNames?: readonly string[];
}

export async function launchFirefox({
  width = 1280,
  height = 800,
  acceptInsecureCerts = false,
  localNames = [],
}: FirefoxOptions = {}): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    acceptInsecureCerts,
    defaultViewport: { width, height },
    extraPrefsFirefox: {
      ...OFFLINE_PREFS,
      'network.proxy.no_proxies_on': ['localhost', '127.0.0.1', ...localNames].join(', '),
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  // defaultViewport is not applied to the tab the browser starts with.
  await page.setViewport({ width, height });
  page.setDefaultTimeout(DEFAULT_TIMEOUT_MS);

  const findControl = (text: string) =>
    poll(`"${text}" to click`, DEFAULT_TIMEOUT_MS, async () => {
      const handle = await page.evaluateHandle(findByText, text);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (element) return element;
      await handle.dispose();
      return undefined;
    });

  const driver: EngineDriver = {
    name: 'firefox',
    version: await browser.version(),
    async goto(url) {
      await page.goto(url);
    },
    evaluate: (fn, arg) => page.evaluate(fn, arg as never),
    async clickText(text) {
      const element = await findControl(text);
      await element.click();
      await element.dispose();
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async waitForText(text, timeoutMs = DEFAULT_TIMEOUT_MS) {
      await poll(`the text "${text}"`, timeoutMs, async () =>
        (await page.evaluate(pageText)).includes(text) ? true : undefined,
      );
    },
    async chooseFile(text, files) {
      await page.evaluate(catchFileInput);
      await driver.clickText(text);
      const input = await poll(
        'the page to open a file input',
        DEFAULT_TIMEOUT_MS,
        async () => (await page.$('input[data-engine-chooser]')) ?? undefined,
      );
      await input.uploadFile(...files);
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    close: () => browser.close(),
  };
  return driver;
}
