/*
 * Runs `fetchStem` against a stubbed global `fetch`, covering both of its error messages and the
 * bytes of a successful read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchStem } from './stem_file.ts';

/**
 * The status defaults to 200, so the `ok` check passes and only reading the blob rejects.
 */
const failingBody = () =>
  new Response(
    new ReadableStream({
      start: (controller) => controller.error(new TypeError('Failed to fetch')),
    }),
  );

describe('fetchStem', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a missing file', () => new Response('not found', { status: 404 }), 'the audio file is missing'],
    ['a body that fails as it is read', failingBody, "the backing's audio file could not be read"],
  ])('%s fails with a sentence', async (_, respond, message) => {
    // `respond` builds a new response per case, since a body can be read only once.
    vi.stubGlobal('fetch', () => Promise.resolve(respond()));
    await expect(fetchStem('blob:stem', 'the backing')).rejects.toThrow(message);
  });

  it('gives the file', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array([1, 2, 3]))));
    const blob = await fetchStem('blob:stem', 'the backing');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});
