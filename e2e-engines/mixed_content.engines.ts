// The app installed from an https:// address in a browser that has no targetAddressSpace, as on
// the iPad: it may not fetch the desktop program's plain http:// address on the local network,
// and the sync screen says what to do instead. Firefox stands in: a name of its own reaches this
// machine, where WebKitGTK has no way to map one.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPackageServer } from '../tools/package_server.ts';
import { serveBuiltApp } from '../e2e/built_app.ts';
import { launchFirefox } from './firefox.ts';
import { expect, test } from './fixtures.ts';

const port = Number(process.env.E2E_PORT ?? 4390) + 13;
const PC_NAME = 'lutora-pc.test';

test('from an https:// page, the plain http:// PC is refused with what to do instead', async ({ engine, baseURL }) => {
  test.skip(engine !== 'firefox', 'WebKitGTK cannot map a host name to this machine');
  test.setTimeout(120_000);
  const folder = await mkdtemp(join(tmpdir(), 'lutora-mixed-'));
  await copyFile(resolve('public/assets/demo.lutobox'), join(folder, 'demo.lutobox'));
  // The PC is known by a name of its own here, as a desktop found by name on the LAN is.
  const packages = await startPackageServer({ folder, port: 0, warn: () => {}, names: [PC_NAME] });
  const app = await serveBuiltApp({ port, https: true });
  const driver = await launchFirefox({ acceptInsecureCerts: true, localNames: [PC_NAME] });
  const address = `${PC_NAME}:${packages.port}`;
  try {
    // The name reaches the package server from a plain http:// page, so what stops it below is
    // the page's https://.
    await driver.goto(baseURL!);
    const listed = await driver.evaluate(
      async (url) => ((await (await fetch(url)).json()) as Array<{ title: string }>).map((p) => p.title),
      `http://${address}/packages`,
    );
    expect(listed).toEqual(['Harbour Lights']);

    await driver.goto(app.origin);
    await driver.clickText('Get songs from PC');
    await driver.clickText('Type address');
    await driver.waitForText('PC address');
    await driver.type(address);
    await driver.press('Enter');
    await driver.waitForText(
      `This browser does not let an app opened from an https:// address reach ${address} over plain http://. ` +
        'Copy the song to the tablet and use "Open file", or use the Lutora app.',
    );
    await driver.screenshot(test.info().outputPath('firefox-mixed-content.png'));
  } finally {
    await driver.close();
    await app.close();
    await packages.close();
    await rm(folder, { recursive: true, force: true });
  }
});
