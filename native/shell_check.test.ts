// Checks the native projects after `npm run native` (the web build, then the sync into android/
// and ios/): what the committed projects declare, and what the sync wrote from the web build.
import { Window } from 'happy-dom';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';

const repo = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));
const text = (path: string): string => readFileSync(repo(path), 'utf8');
const json = (path: string): unknown => JSON.parse(text(path));

function xml(path: string): Document {
  const doc = new new Window().DOMParser().parseFromString(text(path), 'application/xml') as unknown as Document;
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return doc;
}

/** Width, height and whether the PNG has an alpha channel, from its header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(repo(path));
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

const LANDSCAPE = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
const PLUGINS = ['@capacitor-community/keep-awake', '@capacitor/filesystem'];

describe('Android app', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const activity = manifest.querySelector('activity[android\\:name=".MainActivity"]');
  const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`);

  it('keeps its activity in landscape either way up, also on Android 16 tablets', () => {
    expect(attr(activity, 'screenOrientation')).toBe('sensorLandscape');
    const optOut = activity?.querySelector(
      'property[android\\:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY"]',
    );
    expect(attr(optOut, 'value')).toBe('true');
  });

  it('may reach the computer over plain HTTP and ask for the camera, which it does not require', () => {
    expect(attr(manifest.querySelector('application'), 'usesCleartextTraffic')).toBe('true');
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((e) => attr(e, 'name'));
    expect(permissions.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    const camera = manifest.querySelector('uses-feature[android\\:name="android.hardware.camera"]');
    expect(attr(camera, 'required')).toBe('false');
  });

  it('serves the current web build from http://localhost, with both plugins', () => {
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({
      appId: 'app.lutora',
      appName: 'Lutora',
      server: { hostname: 'localhost', androidScheme: 'http', cleartext: true },
    });
    expect(text('android/app/src/main/assets/public/index.html')).toBe(text('dist/index.html'));
    const plugins = json('android/app/src/main/assets/capacitor.plugins.json') as Array<{ pkg: string }>;
    expect(plugins.map((p) => p.pkg).sort()).toEqual(PLUGINS);
    expect(text('android/app/build.gradle')).toMatch(/applicationId "app\.lutora"/);
  });

  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('has the launcher icons for %s screens', (density, legacy, foreground) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngHeader(`${dir}/${name}.png`)).toMatchObject({ width: legacy, height: legacy });
    }
    expect(pngHeader(`${dir}/ic_launcher_foreground.png`)).toEqual({
      width: foreground,
      height: foreground,
      alpha: true,
    });
  });
});

describe('iPad app', () => {
  const info = parsePlist(text('ios/App/App/Info.plist')) as Record<string, unknown>;

  it('runs full screen in landscape only, on iPads', () => {
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(LANDSCAPE);
    expect(info['UISupportedInterfaceOrientations']).toEqual(LANDSCAPE);
    expect(info['UIRequiresFullScreen']).toBe(true);
    const families = [...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/TARGETED_DEVICE_FAMILY = (.+);/g)];
    expect(families.map((m) => m[1])).toEqual(['2', '2']);
  });

  it('says why it wants the camera and the local network, and opens only the local network', () => {
    expect(info['NSCameraUsageDescription']).toMatch(/camera .*QR code/);
    expect(info['NSLocalNetworkUsageDescription']).toMatch(/local network/);
    expect(info['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
  });

  it('carries the current web build, both plugins and an opaque 1024 pixel icon', () => {
    expect(json('ios/App/App/capacitor.config.json')).toMatchObject({
      appId: 'app.lutora',
      server: { hostname: 'localhost', iosScheme: 'capacitor' },
    });
    expect(text('ios/App/App/public/index.html')).toBe(text('dist/index.html'));
    expect(existsSync(repo('ios/App/App/public/cordova.js'))).toBe(true);
    const swiftPackage = text('ios/App/CapApp-SPM/Package.swift');
    for (const name of ['CapacitorFilesystem', 'CapacitorCommunityKeepAwake']) {
      expect(swiftPackage).toContain(`.product(name: "${name}"`);
    }
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });
});
