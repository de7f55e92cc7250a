// The QR scan page in Chromium with a fake camera that films a QR code. Chromium takes the video
// file at launch, so every code gets a browser of its own.
import { expect, test, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { startPackageServer, type RunningServer } from '../tools/package_server.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const run = promisify(execFile);

let root: string;
let server: RunningServer;
const videos: Record<'address' | 'https', string> = { address: '', https: '' };

/** A 640 by 480 video of three seconds showing a QR code of `text` in the middle of a white page. */
async function videoOfCode(name: string, text: string): Promise<string> {
  const png = join(root, `${name}.png`);
  const y4m = join(root, `${name}.y4m`);
  await QRCode.toFile(png, text, { width: 360, margin: 2 });
  const frame = 'scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white';
  await run('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    frame,
    '-r',
    '10',
    '-t',
    '3',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
  return y4m;
}

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lutora-e2e-scan-'));
  const folder = join(root, 'served');
  await mkdir(folder);
  await writeFile(
    join(folder, 'song.lutobox'),
    makePackage({ manifest: minimalManifest({ id: 'scanned', title: 'Scanned Song' }) }),
  );
  server = await startPackageServer({ folder, port: 0, warn: () => {} });
  videos.address = await videoOfCode('address', `127.0.0.1:${server.port}`);
  videos.https = await videoOfCode('https', `https://127.0.0.1:${server.port}`);
});

test.afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

type CameraLog = { constraints: unknown[]; tracks: MediaStreamTrack[] };

/** Keeps what the page asked of the camera and the tracks it got, to look at them later. */
function recordCamera(): void {
  const log: CameraLog = { constraints: [], tracks: [] };
  (window as unknown as { cameraLog: CameraLog }).cameraLog = log;
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    log.constraints.push(constraints);
    const stream = await original(constraints);
    log.tracks.push(...stream.getTracks());
    return stream;
  };
}

const cameraLog = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { cameraLog: CameraLog }).cameraLog;
    return { constraints: log.constraints, states: log.tracks.map((t) => t.readyState) };
  });

/** Opens the scan page in a Chromium whose camera films `video`. */
async function withCamera(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string | undefined,
  video: string | undefined,
  check: (page: Page) => Promise<void>,
): Promise<void> {
  // Without a video the camera is there but its use is not granted.
  const camera = video ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : [];
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(['--use-fake-device-for-media-stream', ...camera]),
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    await context.addInitScript(recordCamera);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Get songs from PC' }).click();
    await page.getByRole('button', { name: 'Scan QR' }).click();
    await expect(page.getByRole('heading', { name: 'Scan the code on your PC' })).toBeVisible();
    await check(page);
  } finally {
    await browser.close();
  }
}

test('a code holding the address closes the page and connects', async ({ playwright, baseURL }) => {
  await withCamera(playwright, baseURL, videos.address, async (page) => {
    await expect(page.getByText(`Connected to 127.0.0.1:${server.port}`)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Get songs from PC' })).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Scanned Song' })).toBeVisible();
    // The camera was asked for the rear one as a wish, and let go when the page closed.
    const log = await cameraLog(page);
    expect(log.constraints).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expect(log.states).toEqual(['ended']);
  });
});

test('a code holding an https address is ignored and the page stays open', async ({
  playwright,
  baseURL,
}, testInfo) => {
  await withCamera(playwright, baseURL, videos.https, async (page) => {
    const video = page.locator('video');
    await expect(video).toHaveCSS('object-fit', 'cover');
    // A second and a half of the code on camera is more than a dozen decoded frames.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(1.5);
    await expect(page.getByRole('heading', { name: 'Scan the code on your PC' })).toBeVisible();
    const frame = page.getByTestId('scan-frame');
    expect(await frame.boundingBox()).toEqual({ x: 520, y: 64 + (800 - 64 - 240) / 2, width: 240, height: 240 });
    await expect(frame).toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
    await expect(frame).toHaveCSS('border-top-width', '3px');
    await expect(frame).toHaveCSS('border-top-left-radius', '16px');
    await page.screenshot({ path: testInfo.outputPath('scan-page.png') });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Not connected')).toBeVisible();
    expect((await cameraLog(page)).states).toEqual(['ended']);
  });
});

test('a camera whose use is refused is named on the page instead of a black view', async ({ playwright, baseURL }) => {
  await withCamera(playwright, baseURL, undefined, async (page) => {
    await expect(page.getByText('The camera is not available: access to it was refused')).toBeVisible();
    await expect(page.getByTestId('scan-frame')).toHaveCount(0);
  });
});
