/*
 * Builds small ZIP packages in memory, hands their bytes to parseLutobox and compares either the
 * box it gives or the text of the error it throws. Bounds and defaults of the manifest are also
 * checked without a ZIP, by calling Manifest.fromJson on a plain object. Several cases pin the
 * order of the parser's checks: every entry's packing first, then the manifest with its schema
 * version, then the lesson, then the stems both of them name. A property test adds random damage
 * to packages built once, which are copied before they are changed.
 */
import fc from 'fast-check';
import { strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { LutoboxError, Manifest, parseLutobox } from './lutobox.ts';
import { errorText } from '../util/errors.ts';
import {
  makePackage,
  minimalLesson,
  minimalManifest,
  rawPackageEntries,
  rawZip,
  zipEntries,
  type RawEntry,
  type ZipStyle,
} from '../testing/packages.ts';

/** The text a user would see for the failure of reading `bytes`. */
function failureOf(bytes: Uint8Array): string {
  // Only the parse is inside the try: the throw after it must leave this function, or a package
  // that was wrongly accepted would come back as just another failure text.
  try {
    parseLutobox(bytes);
  } catch (e) {
    return errorText(e);
  }
  throw new Error('the package was accepted');
}

/**
 * Goes straight to the manifest's reader, so a case can give one odd key without building a
 * package. The object is taken as already parsed; what depends on how a number was written has to
 * go through failureOf with raw text instead.
 */
const readManifest = (o: Record<string, unknown>) => Manifest.fromJson(o);

describe('parseLutobox accepts what common ZIP tools write', () => {
  // With descriptors, ZIP puts an entry's sizes after its data, so the local header alone can't
  // tell where a stored entry ends. Joining that with "store" is the hardest of these layouts to
  // read.
  const styles: ZipStyle[] = [
    { method: 'deflate' },
    { method: 'store' },
    { method: 'deflate', directories: true },
    { method: 'store', directories: true, descriptors: true },
    { method: 'deflate', descriptors: true },
  ];
  it.each(styles)('%j', (style) => {
    const box = parseLutobox(makePackage({ style, files: { 'covers/art.png': new Uint8Array([1, 2, 3]) } }));
    expect(box.manifest.id).toBe('test-song');
    // One list serves all the styles, so the folder entries that some of them write must not show
    // up as files. The cover is listed too, though neither the manifest nor the lesson needs it.
    expect(box.files.map((f) => f.path)).toEqual([
      'manifest.json',
      'lesson.json',
      'stems/backing.opus',
      'stems/rhythm.opus',
      'covers/art.png',
    ]);
    expect(strFromU8(box.unpack('stems/rhythm.opus'))).toBe('rhythm-audio');
    expect([...box.unpack('covers/art.png')]).toEqual([1, 2, 3]);
  });

  // A plain JavaScript object lists integer-like keys first and in rising order, so a parser that
  // collected entries in one would give "2", "10" and only then the rest. The expected order
  // below, with "10" second and "2" last, rules that out.
  it('keeps entries in stored order, also for names that look like numbers, and refuses a duplicate name', () => {
    const manifest = JSON.stringify(minimalManifest());
    const bytes = zipEntries(
      [
        ['stems/backing.opus', 'b'],
        ['10', 'ten'],
        ['manifest.json', manifest],
        ['lesson.json', JSON.stringify(minimalLesson())],
        ['stems/rhythm.opus', 'old'],
        ['2', 'two'],
      ],
      { descriptors: true },
    );
    // fflate's zipSync cannot write a duplicate name; patch the second "2" entry into "stems/rhythm.opus"
    // by building the archive with a stand-in name of the same length.
    const withDuplicate = zipEntries([
      ['stems/backing.opus', 'b'],
      ['10', 'ten'],
      ['manifest.json', manifest],
      ['lesson.json', JSON.stringify(minimalLesson())],
      ['stems/rhythm.opus', 'old'],
      ['stems/rhythm.opuX', 'new'],
    ]);
    // The new name has as many bytes as the old one, so the name lengths and offsets recorded in
    // the archive still hold. Both the local header and the central directory are changed, and a
    // ZIP checksum covers an entry's data, not its name.
    const patched = replaceAll(withDuplicate, 'stems/rhythm.opuX', 'stems/rhythm.opus');
    expect(parseLutobox(bytes).files.map((f) => f.path)).toEqual([
      'stems/backing.opus',
      '10',
      'manifest.json',
      'lesson.json',
      'stems/rhythm.opus',
      '2',
    ]);
    expect(failureOf(patched)).toBe('Invalid .lutobox: two files named "stems/rhythm.opus"');
  });

  // The null entries leave the usual two stems out, so this passes only if the required names come
  // from the manifest and the lesson and not from fixed paths. Both parts name the same stem,
  // which needs to be there once.
  it('needs only the stems the manifest and the lesson name', () => {
    const box = parseLutobox(
      makePackage({
        manifest: minimalManifest({ backing_stem: 'audio/mix.ogg' }),
        lesson: minimalLesson({
          parts: [
            { id: 'a', stem: 'stems/gtr.opus' },
            { id: 'b', stem: 'stems/gtr.opus' },
          ],
        }),
        files: { 'stems/backing.opus': null, 'stems/rhythm.opus': null, 'audio/mix.ogg': 'm', 'stems/gtr.opus': 'g' },
      }),
    );
    expect(box.manifest.backingStem).toBe('audio/mix.ogg');
  });
});

/**
 * Gives a changed copy and leaves the input as it was. Both texts must encode to the same number
 * of bytes: a longer replacement would run over the bytes that follow, and a shorter one would
 * leave the tail of the old name standing.
 */
function replaceAll(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const out = bytes.slice();
  const a = new TextEncoder().encode(from);
  const b = new TextEncoder().encode(to);
  for (let i = 0; i + a.length <= out.length; i++) {
    if (a.every((x, j) => out[i + j] === x)) out.set(b, i);
  }
  return out;
}

describe('parseLutobox rejects broken packages with the package error', () => {
  // Each message is given without its common prefix. The truncated package loses the end record,
  // which ZIP keeps at the very end of a file. The newer schema lacks its lesson and backing stem
  // as well, so its message appears only if the version is checked before those are looked for.
  it.each([
    ['a text file', new TextEncoder().encode('just some text, not a zip'), 'not a zip file'],
    ['an empty file', new Uint8Array(), 'not a zip file'],
    ['a truncated zip', makePackage().slice(0, 60), 'not a zip file'],
    ['no manifest', makePackage({ files: { 'manifest.json': null } }), 'missing manifest.json'],
    [
      'a newer schema, even with other entries missing',
      makePackage({
        manifest: minimalManifest({ schema_version: 2 }),
        files: { 'lesson.json': null, 'stems/backing.opus': null },
      }),
      'made by a newer Lutora (schema 2); update the app',
    ],
    ['no lesson', makePackage({ files: { 'lesson.json': null } }), 'missing lesson.json'],
    ['no parts', makePackage({ lesson: minimalLesson({ parts: [] }) }), 'no parts'],
    ['no backing stem', makePackage({ files: { 'stems/backing.opus': null } }), 'missing stems/backing.opus'],
    [
      'a missing shared stem, named once',
      makePackage({
        lesson: minimalLesson({
          parts: [
            { id: 'a', stem: 'stems/g.opus' },
            { id: 'b', stem: 'stems/g.opus' },
          ],
        }),
      }),
      'missing stems/g.opus',
    ],
    [
      'a stem whose case differs',
      makePackage({ files: { 'stems/rhythm.opus': null, 'stems/Rhythm.opus': 'x' } }),
      'missing stems/rhythm.opus',
    ],
    [
      'a stem that is only a folder',
      makePackage({ files: { 'stems/rhythm.opus': null, 'stems/rhythm.opus/': new Uint8Array() } }),
      'missing stems/rhythm.opus',
    ],
  ])('%s', (_, bytes, message) => {
    // The whole text is compared, so a stem shared by two parts has to be reported once, and
    // nothing may be added after the first problem found.
    expect(failureOf(bytes)).toBe(`Invalid .lutobox: ${message}`);
  });

  // Only a schema newer than the app knows is refused. Lower numbers are read as usual and kept as
  // written, neither raised to 1 nor replaced by the default.
  it('checks the schema version before the lesson: versions 0 and below pass', () => {
    for (const v of [0, -3]) {
      expect(
        parseLutobox(makePackage({ manifest: minimalManifest({ schema_version: v }) })).manifest.schemaVersion,
      ).toBe(v);
    }
  });
});

describe('other failures keep their own text', () => {
  it.each([
    [
      'invalid UTF-8',
      makePackage({ files: { 'manifest.json': new Uint8Array([0x7b, 0xff, 0x7d]) } }),
      /manifest\.json: not valid UTF-8/,
    ],
    ['invalid JSON', makePackage({ files: { 'lesson.json': '{"parts": [' } }), /lesson\.json: invalid JSON/],
    [
      'a manifest that is an array',
      makePackage({ files: { 'manifest.json': '[]' } }),
      /manifest\.json: expected a JSON object/,
    ],
    ['a manifest without id', makePackage({ manifest: { title: 'x' } }), /manifest\.json: "id" is required/],
    [
      'a lesson with a wrong type',
      makePackage({ lesson: minimalLesson({ beats: 'many' }) }),
      /lesson\.json: "beats" must be an array/,
    ],
  ])('%s', (_, bytes, message) => {
    // Stays undefined when the package is accepted, and the first expectation below then fails.
    // The error itself is kept, not just its text, because its class is part of what is checked.
    let failure: unknown;
    try {
      parseLutobox(bytes);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(Error);
    // Unreadable text, broken JSON and values of a wrong type are not reported as LutoboxError, so
    // code that catches only that class will not see them.
    expect(failure).not.toBeInstanceOf(LutoboxError);
    expect(errorText(failure)).toMatch(message);
  });
});

/**
 * Gives the offset of the first match counted from the start, or -1 when the text does not occur.
 * The corruption test adds the name's length to it to reach the entry's data.
 */
function findLast(bytes: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text);
  // The first occurrence is the local header, the second the central directory.
  for (let i = 0; i + needle.length <= bytes.length; i++) {
    if (needle.every((x, j) => bytes[i + j] === x)) return i;
  }
  return -1;
}

describe('Manifest.fromJson', () => {
  it('fills defaults', () => {
    // The id is the one key that has no default. toEqual treats a property that is undefined like
    // one that is absent, so the undefined argument here does not tell those two apart.
    expect(readManifest({ id: 'x' })).toEqual(
      new Manifest(1, 'x', 'Untitled', '', 0, 0, undefined, 0, '', true, 'stems/backing.opus'),
    );
  });

  it('reads an integer bpm as a real and checks the unkept keys', () => {
    // A well-formed tuning and cover pass, so the failures below come from the type of the value
    // and not from the key being there.
    expect(readManifest({ id: 'x', bpm: 120, tuning: [40, 45, 50, 55, 59, 64], cover: 'c.png' }).bpm).toBe(120);
    expect(() => readManifest({ id: 'x', tuning: 'EADGBE' })).toThrow(/"tuning" must be an array/);
    expect(() => readManifest({ id: 'x', source_hash: 5 })).toThrow(/"source_hash" must be a text/);
    expect(() => readManifest({ id: 'x', ai_draft: 'yes' })).toThrow(/"ai_draft"/);
  });

  it('rejects a capo written as 2.0', () => {
    // Written as raw text because JSON.stringify would turn 2.0 into 2. After JSON.parse the two
    // are the same number, so the reader has to look at the number as it was written to refuse it
    // and to quote it in the message.
    expect(failureOf(makePackage({ files: { 'manifest.json': '{"id":"x","capo":2.0}' } }))).toMatch(
      /"capo" must be an integer, got 2\.0/,
    );
  });
});

describe('damaged packages', () => {
  it('names the entry whose data cannot be decompressed as damaged, when that entry is unpacked', () => {
    const bytes = makePackage({ files: { 'stems/rhythm.opus': 'x'.repeat(2000) } });
    const at = findLast(bytes, 'stems/rhythm.opus');
    // Corrupt the deflate stream just after the local header's name.
    const damaged = bytes.slice();
    // A deflate block opens with one bit for "last block" and two bits for its type. With every
    // bit set the type is 3, which the format reserves, hence "invalid block type" in the message.
    damaged[at + 'stems/rhythm.opus'.length] = 0xff;
    damaged[at + 'stems/rhythm.opus'.length + 1] = 0xff;
    // Parsing must still succeed here: a stem's data is decompressed only when it is asked for, so
    // the damage shows at unpack and not before.
    const box = parseLutobox(damaged);
    expect(() => box.unpack('stems/rhythm.opus')).toThrow(
      new LutoboxError('"stems/rhythm.opus" is damaged: its compressed data is broken (invalid block type)'),
    );
  });

  const valid = makePackage({ style: { method: 'deflate' } });
  const validStored = makePackage({ style: { method: 'store', descriptors: true } });

  // The numbers are drawn without regard to the package's size and brought into range later by a
  // remainder. A flip's mask starts at 1 because XOR with 0 would change nothing. The shuffle
  // picks any of the six entries in any order, possibly none.
  const damage = fc.oneof(
    fc.record({
      kind: fc.constant('flip' as const),
      stored: fc.boolean(),
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 8 }),
    }),
    fc.record({ kind: fc.constant('truncate' as const), stored: fc.boolean(), keep: fc.nat() }),
    fc.record({
      kind: fc.constant('shuffle' as const),
      stored: fc.boolean(),
      order: fc.shuffledSubarray([0, 1, 2, 3, 4, 5], { minLength: 0 }),
    }),
  );

  // The shuffle's numbers 0 to 5 are positions in this list, so the two have to change together.
  // Leaving out one of the first four removes something a package needs; leaving out the last two
  // does not.
  const entries: Array<[string, string]> = [
    ['manifest.json', JSON.stringify(minimalManifest())],
    ['lesson.json', JSON.stringify(minimalLesson())],
    ['stems/backing.opus', 'b'.repeat(300)],
    ['stems/rhythm.opus', 'r'.repeat(300)],
    ['extra/notes.txt', 'hello'],
    ['extra/more.txt', 'there'],
  ];

  // Taken from the generator, so a new kind of damage added there reaches the function below as a
  // type. The constant kinds are what let each branch see its own fields.
  type Damage = typeof damage extends fc.Arbitrary<infer T> ? T : never;

  function damaged(d: Damage): Uint8Array {
    const base = d.stored ? validStored : valid;
    if (d.kind === 'flip') {
      const out = base.slice();
      // The remainder maps any number to a byte of the package: in one of 1,000 bytes, 2,503 hits
      // byte 503. The change is made in a copy, since the same base serves every run.
      for (const [at, xor] of d.flips) out[at % out.length] ^= xor;
      return out;
    }
    // The remainder is at most one less than the length, so at least one byte is always cut off;
    // it can also be 0, which gives an empty file.
    if (d.kind === 'truncate') return base.slice(0, d.keep % base.length);
    return zipEntries(
      d.order.map((i) => entries[i]),
      { method: d.stored ? 'store' : 'deflate' },
    );
  }

  it('either read or fail with an error that carries a text, never hanging or throwing anything else', () => {
    // Far more runs than fast-check's default of 100, as much of the random damage lands in places
    // that matter little. When a run fails, fast-check reports a smaller damage that still fails.
    fc.assert(
      fc.property(damage, (d) => {
        try {
          const box = parseLutobox(damaged(d));
          expect(box.manifest.id.length).toBeGreaterThan(0);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          expect(errorText(e).length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseLutobox checks every entry before anything is unpacked', () => {
  // The extra entry is one that neither the manifest nor the lesson names, so a refusal shows that
  // unneeded entries are checked too. The overrides are spread last and so replace the entry's own
  // values.
  const entriesWith = (stem: Partial<RawEntry>): Uint8Array =>
    rawZip([...rawPackageEntries(), { name: 'stems/lead.opus', data: new Uint8Array(40), ...stem }]);
  const redo = 'save the package again with the standard ZIP compression (Deflate) or none';

  // These refusals rest on what the entry's header says, as the data handed over is the same 40
  // zero bytes each time. In ZIP, flag bit 0 marks an encrypted entry and method 99 stands for
  // AES, so 99 must give the password message and not the one for an unknown compression.
  it.each<[string, Partial<RawEntry>, string]>([
    ['bzip2', { method: 12 }, `"stems/lead.opus" is compressed with bzip2, which this app cannot unpack; ${redo}`],
    ['LZMA', { method: 14 }, `"stems/lead.opus" is compressed with LZMA, which this app cannot unpack; ${redo}`],
    [
      'Deflate64',
      { method: 9 },
      `"stems/lead.opus" is compressed with Deflate64, which this app cannot unpack; ${redo}`,
    ],
    [
      'Zstandard',
      { method: 93 },
      `"stems/lead.opus" is compressed with Zstandard, which this app cannot unpack; ${redo}`,
    ],
    ['XZ', { method: 95 }, `"stems/lead.opus" is compressed with XZ, which this app cannot unpack; ${redo}`],
    ['PPMd', { method: 98 }, `"stems/lead.opus" is compressed with PPMd, which this app cannot unpack; ${redo}`],
    [
      'a method of no name',
      { method: 77 },
      `"stems/lead.opus" is compressed with a method that this app cannot unpack; ${redo}`,
    ],
    ['a password', { flags: 0x1 }, '"stems/lead.opus" is protected by a password; save the package again without one'],
    [
      'AES encryption',
      { method: 99 },
      '"stems/lead.opus" is protected by a password; save the package again without one',
    ],
  ])('refuses an entry packed with %s', (_, stem, message) => {
    expect(failureOf(entriesWith(stem))).toBe(`Invalid .lutobox: ${message}`);
  });

  it('names the method even when it is the manifest that uses it', () => {
    // Relies on the manifest being the first of the raw entries; the expected message, which names
    // it, would show if that changed. The packing has to be checked before the manifest is read,
    // or another error would come first.
    const [manifest, ...rest] = rawPackageEntries();
    const bytes = rawZip([{ ...manifest, method: 12 }, ...rest]);
    expect(failureOf(bytes)).toMatch(/^Invalid \.lutobox: "manifest\.json" is compressed with bzip2/);
  });
});

describe('parseLutobox finds what the manifest and the lesson name after the name rules', () => {
  const lessonNaming = (stem: string) => minimalLesson({ parts: [{ id: 'rhythm', stem }] });

  // Each row gives the changes to the package's entries, the stem as the lesson writes it, and the
  // path the entry must end up under. Either side may be the untidy one, so the same clean-up has
  // to be applied to both before they are compared.
  it.each<[string, Record<string, string | null>, string, string]>([
    [
      'entries with backslashes',
      { 'stems\\rhythm.opus': 'r', 'stems/rhythm.opus': null },
      'stems/rhythm.opus',
      'stems/rhythm.opus',
    ],
    ['a lesson path with backslashes', {}, 'stems\\rhythm.opus', 'stems/rhythm.opus'],
    [
      'entries written under "./"',
      { './stems/rhythm.opus': 'r', 'stems/rhythm.opus': null },
      'stems/rhythm.opus',
      'stems/rhythm.opus',
    ],
    ['a lesson path with an empty step', {}, 'stems//rhythm.opus', 'stems/rhythm.opus'],
  ])('%s', (_, files, stem, stored) => {
    const box = parseLutobox(makePackage({ lesson: lessonNaming(stem), files }));
    expect(box.files.find((f) => f.storedPath === stored)).toBeDefined();
  });

  // The package does hold stems/rhythm.opus, so only the spelling in the lesson makes these fail.
  // Steps upward and a leading slash are not resolved, case counts, and the message repeats the
  // path as the lesson wrote it.
  it.each([
    ['a lesson path that leads out of the package', 'stems/../../rhythm.opus', 'missing stems/../../rhythm.opus'],
    ['a lesson path from the root', '/stems/rhythm.opus', 'missing /stems/rhythm.opus'],
    ['a lesson path that differs in case', 'Stems/rhythm.opus', 'missing Stems/rhythm.opus'],
  ])('refuses %s', (_, stem, message) => {
    expect(failureOf(makePackage({ lesson: lessonNaming(stem) }))).toBe(`Invalid .lutobox: ${message}`);
  });

  it('reads the manifest and the lesson from entries written under "./"', () => {
    const bytes = makePackage({
      files: {
        'manifest.json': null,
        'lesson.json': null,
        './manifest.json': JSON.stringify(minimalManifest({ title: 'Dotted' })),
        './lesson.json': JSON.stringify(minimalLesson()),
      },
    });
    // A title other than the default shows that the manifest was read from the dotted entry.
    expect(parseLutobox(bytes).manifest.title).toBe('Dotted');
  });
});

describe('numbers outside what a song can be', () => {
  it.each([
    [
      'a duration of 30 digits',
      { duration: 1.6666666666666665e306 },
      '"duration" must be from 0 to 86,400 seconds, got 1.6666666666666665e+306',
    ],
    ['a negative duration', { duration: -1 }, '"duration" must be from 0 to 86,400 seconds, got -1'],
    ['a tempo of 5,000 BPM', { bpm: 5000 }, '"bpm" must be from 0 to 1,000, got 5000'],
    ['a negative capo', { capo: -2 }, '"capo" must be from 0 to 36, got -2'],
  ])('refuses %s in the manifest', (_, over, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so the row need not hold what
    // may stand around it.
    expect(() => readManifest({ id: 'x', ...over })).toThrow(message);
  });

  // The upper bounds belong to the range: 86,400 seconds, which is 24 × 60 × 60 or one day, is
  // accepted, and a comparison that left the bound itself out would fail here.
  it('takes the largest values a song can have', () => {
    const manifest = readManifest({ id: 'x', duration: 86_400, bpm: 1000, capo: 36 });
    expect([manifest.duration, manifest.bpm, manifest.capo]).toEqual([86_400, 1000, 36]);
  });

  // The overrides of a part land on the part, while those of a skill land inside its drill. A
  // field of the skill itself, such as its weight, therefore has to be spread in beside the
  // result.
  const part = (over: Record<string, unknown>) => ({ id: 'rhythm', stem: 'stems/rhythm.opus', ...over });
  const skill = (over: Record<string, unknown>) => ({
    id: 's',
    name: 'S',
    type: 'shape',
    drill: { kind: 'shape', ...over },
  });
  // Each row replaces whole top-level keys of the lesson. The message must name the item and the
  // value at fault: in the chord with frets -1 and 99 it is 99, since -1 is allowed in a chord,
  // while a note's fret starts at 0.
  it.each<[string, Record<string, unknown>, string]>([
    ['a beat at 1e306 s', { beats: [0, 1e306] }, 'a beat has a time of 1e+306, which must be from 0 to 86,400 seconds'],
    ['a downbeat before 0', { downbeats: [-1] }, 'a downbeat has a time of -1, which must be from 0 to 86,400 seconds'],
    [
      'a section that ends after a day',
      { sections: [{ name: 'Outro', start: 0, end: 90_000 }] },
      'the end of section "Outro" has a time of 90000, which must be from 0 to 86,400 seconds',
    ],
    [
      'a chord fretted at 99',
      { parts: [part({ chords: [{ t: 1, name: 'Am', frets: [-1, 99] }] })] },
      'the chord "Am" in part "rhythm" has a fret of a chord of 99, which must be at most 36',
    ],
    [
      'a note on string 7',
      { parts: [part({ notes: [{ t: 1, string: 7, fret: 0 }] })] },
      'a note in part "rhythm" has a string of 7, which must be from 1 to 6',
    ],
    [
      'a note of a million frets',
      { parts: [part({ notes: [{ t: 1, string: 1, fret: 1_000_000 }] })] },
      'a note in part "rhythm" has a fret of 1000000, which must be from 0 to 36',
    ],
    [
      'a note that lasts longer than a day',
      { parts: [part({ notes: [{ t: 1, dur: 1e9, string: 1, fret: 0 }] })] },
      'a note in part "rhythm" has a length of 1000000000, which must be from 0 to 86,400 seconds',
    ],
    [
      'a strum before the song',
      { parts: [part({ strums: [{ t: -0.5 }] })] },
      'a strum in part "rhythm" has a time of -0.5, which must be from 0 to 86,400 seconds',
    ],
    [
      'a skill of negative weight',
      { parts: [part({ skills: [{ ...skill({}), weight: -1 }] })] },
      'the skill "s" in part "rhythm" has a weight of -1, which must be from 0 to 100',
    ],
    [
      'a drill loop that ends after a day',
      { parts: [part({ skills: [skill({ loop_start: 0, loop_end: 1e12 })] })] },
      'the skill "s" in part "rhythm" has a time of 1000000000000, which must be from 0 to 86,400 seconds',
    ],
  ])('refuses %s in the lesson', (_, over, message) => {
    expect(failureOf(makePackage({ lesson: minimalLesson(over) }))).toBe(`Invalid .lutobox: lesson.json: ${message}`);
  });

  it('refuses a time written too large for a number to hold', () => {
    // JSON.stringify writes Infinity as null, so the time first goes in as the text "T" and is
    // then replaced, quotes and all, by the bare number 1e400. JSON.parse reads that as Infinity,
    // which the range check has to catch.
    const lesson = JSON.stringify(minimalLesson({ parts: [part({ chords: [{ t: 'T', name: 'Am', frets: [0] }] })] }));
    expect(failureOf(makePackage({ files: { 'lesson.json': lesson.replace('"T"', '1e400') } }))).toBe(
      'Invalid .lutobox: lesson.json: a chord in part "rhythm" has a time of Infinity, which must be from 0 to 86,400 seconds',
    );
  });

  // The counterpart of the refusals above: every value sits on a bound, such as string 6, fret 36,
  // weight 100 or a length of 0, so a range drawn one step too tight would refuse this lesson.
  it('takes a lesson at the edges of every range', () => {
    const lesson = minimalLesson({
      beats: [0, 86_400],
      parts: [
        part({
          chords: [{ t: 86_400, name: 'X', frets: [-1, 36] }],
          notes: [{ t: 0, dur: 0, string: 6, fret: 36, tech: 'bend', tech_to_fret: 0 }],
          skills: [{ ...skill({ loop_start: 0, loop_end: 86_400 }), weight: 100, occurs: [86_400] }],
        }),
      ],
    });
    expect(parseLutobox(makePackage({ lesson })).manifest.id).toBe('test-song');
  });
});
