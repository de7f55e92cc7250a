// Renders the app icon public/icon.svg into the PNG sizes that launchers want (the web manifest's
// 192 and 512 pixel icons; iPadOS takes the 192 one as its home-screen icon). Run it with
// `npm run render-icons` after changing the SVG, and commit the PNGs.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const publicDir = (name: string) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));
const SIZES = [192, 512];

const svg = readFileSync(publicDir('icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const path = publicDir(`icon-${size}.png`);
    await page.screenshot({ path, omitBackground: true });
    await page.close();
    console.log('wrote', path);
  }
} finally {
  await browser.close();
}
