// Makes the demo package public/assets/demo.lutobox: renders the stems of the demo song, encodes
// them as Ogg Opus with ffmpeg, writes the lesson from the same events and checks the result with
// the app's own package reader. Run it with `npm run make-demo`; tools/demo.test.ts then checks
// the package's audio against its lesson.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { parseLutobox } from '../src/data/lutobox.ts';
import { demoLesson, demoManifest, STEMS } from './demo/lesson.ts';
import { renderStems } from './demo/render.ts';
import { songEvents } from './demo/song.ts';
import { wavBytes } from './demo/synth.ts';

const OUTPUT = fileURLToPath(new URL('../public/assets/demo.lutobox', import.meta.url));
/** A fixed time for the ZIP entries, so that a rerun gives the same file. */
const ENTRY_TIME = new Date('2026-01-01T00:00:00Z');
const BITRATE = { backing: '64k', rhythm: '48k', lead: '48k' } as const;

function encodeOpus(samples: Float32Array, bitrate: string, work: string, name: string): Uint8Array {
  const wav = join(work, `${name}.wav`);
  const opus = join(work, `${name}.opus`);
  writeFileSync(wav, wavBytes(samples));
  // bitexact: no random stream serial number and no encoder tag, so a rerun gives the same bytes
  const exact = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-c:a', 'libopus', '-b:a', bitrate, ...exact, opus]);
  return new Uint8Array(readFileSync(opus));
}

function main(): void {
  const song = songEvents();
  const stems = renderStems(song);
  const work = mkdtempSync(join(tmpdir(), 'lutora-demo-'));
  try {
    const audio = Object.fromEntries(
      (Object.keys(STEMS) as Array<keyof typeof STEMS>).map((name) => [
        STEMS[name],
        [encodeOpus(stems[name], BITRATE[name], work, name), { level: 0 }] as const,
      ]),
    );
    const bytes = zipSync(
      {
        'manifest.json': strToU8(JSON.stringify(demoManifest(song), null, 2)),
        'lesson.json': strToU8(JSON.stringify(demoLesson(song))),
        ...audio,
      },
      { mtime: ENTRY_TIME },
    );
    const box = parseLutobox(bytes);
    writeFileSync(OUTPUT, bytes);
    const kb = (n: number) => `${Math.round(n / 1000)} kB`;
    console.log(`${OUTPUT}: ${kb(bytes.length)}, "${box.manifest.title}", ${box.manifest.duration} s`);
    for (const file of box.files) console.log(`  ${file.path}: ${kb(file.size)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
