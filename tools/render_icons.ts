// Renders the app icon public/icon.svg into the PNGs that launchers want: the web manifest's 192
// and 512 pixel icons (iPadOS takes the 192 one for the web app's home-screen icon), the Android
// launcher icons (legacy, round and the adaptive foreground), the iOS app icon (square and
// opaque: iOS rounds the corners itself) and the launch screens of both shells. Run it with
// `npm run render-icons` after changing the SVG, and commit the PNGs.
import { chromium, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/** How the icon is drawn: as designed, full-bleed square, clipped to a circle, or without its tile. */
type Shape = 'tile' | 'square' | 'round' | 'foreground' | 'splash';

interface Target {
  readonly path: string;
  readonly width: number;
  readonly height?: number;
  readonly shape: Shape;
}

const BACKGROUND = '#14161b';
const root = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));
const res = 'android/app/src/main/res';
const ios = 'ios/App/App/Assets.xcassets';

const ANDROID_DENSITIES: ReadonlyArray<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const ANDROID_SPLASH: ReadonlyArray<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

const TARGETS: Target[] = [
  { path: 'public/icon-192.png', width: 192, shape: 'tile' },
  { path: 'public/icon-512.png', width: 512, shape: 'tile' },
  ...ANDROID_DENSITIES.flatMap(([name, scale]): Target[] => [
    { path: `${res}/mipmap-${name}/ic_launcher.png`, width: 48 * scale, shape: 'tile' },
    { path: `${res}/mipmap-${name}/ic_launcher_round.png`, width: 48 * scale, shape: 'round' },
    { path: `${res}/mipmap-${name}/ic_launcher_foreground.png`, width: 108 * scale, shape: 'foreground' },
  ]),
  ...ANDROID_SPLASH.map(([dir, width, height]): Target => ({
    path: `${res}/${dir}/splash.png`,
    width,
    height,
    shape: 'splash',
  })),
  { path: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, shape: 'square' },
  ...['', '-1', '-2'].map((n): Target => ({
    path: `${ios}/Splash.imageset/splash-2732x2732${n}.png`,
    width: 2732,
    shape: 'splash',
  })),
];

/** The page that draws one target; the SVG is inlined so its background tile can be changed. */
function pageFor(svg: string, target: Target): string {
  const height = target.height ?? target.width;
  const iconSize = {
    tile: target.width,
    square: target.width,
    round: target.width,
    // Adaptive icons show a 66 of 108 dp circle of the foreground: the strings stay inside it.
    foreground: target.width * 0.7,
    splash: Math.min(target.width, height) * 0.3,
  }[target.shape];
  const tile = {
    tile: '',
    square: 'svg > rect:first-child { rx: 0 }',
    round: 'svg > rect:first-child { rx: 50% }',
    foreground: 'svg > rect:first-child { display: none }',
    splash: '',
  }[target.shape];
  const page = target.shape === 'splash' || target.shape === 'square' ? BACKGROUND : 'transparent';
  return `<style>html,body{margin:0;height:100%;background:${page}}
    body{display:flex;align-items:center;justify-content:center}
    svg{width:${iconSize}px;height:${iconSize}px;display:block} ${tile}</style>${svg}`;
}

async function render(browser: Browser, svg: string, target: Target): Promise<void> {
  const page = await browser.newPage({ viewport: { width: target.width, height: target.height ?? target.width } });
  try {
    await page.setContent(pageFor(svg, target));
    const opaque = target.shape === 'square' || target.shape === 'splash';
    await page.screenshot({ path: root(target.path), omitBackground: !opaque });
    console.log('wrote', target.path);
  } finally {
    await page.close();
  }
}

const svg = readFileSync(root('public/icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const target of TARGETS) await render(browser, svg, target);
} finally {
  await browser.close();
}
