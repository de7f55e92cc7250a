import { describe, expect, it } from 'vitest';
import { MIC_BUSY_TEXT, MIC_REFUSED_TEXT, NO_MIC_API_TEXT, NO_MIC_TEXT, openMic } from './mic.ts';

/** Media devices whose getUserMedia fails with a DOMException named `name`, or gives a stream. */
function devices(name?: string) {
  const asked: unknown[] = [];
  const media = {
    getUserMedia: (constraints: unknown): Promise<MediaStream> => {
      asked.push(constraints);
      return name ? Promise.reject(new DOMException('refused by the test', name)) : Promise.resolve({} as MediaStream);
    },
  };
  return { media, asked };
}

describe('openMic', () => {
  it('asks for the microphone as it hears: no echo cancelling, noise suppression or gain control', async () => {
    const { media, asked } = devices();
    await openMic(media);
    expect(asked).toEqual([
      { audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: false },
    ]);
  });

  it.each([
    ['NotAllowedError', MIC_REFUSED_TEXT],
    ['SecurityError', MIC_REFUSED_TEXT],
    ['NotFoundError', NO_MIC_TEXT],
    ['OverconstrainedError', NO_MIC_TEXT],
    ['NotReadableError', MIC_BUSY_TEXT],
    ['AbortError', MIC_BUSY_TEXT],
    ['TypeError', 'The microphone could not be started (refused by the test), so Lutora cannot listen.'],
  ])('says so in a sentence when the browser fails with %s', async (name, sentence) => {
    await expect(openMic(devices(name).media)).rejects.toThrow(sentence);
  });

  it('says so when the browser has no getUserMedia (a page on plain http)', async () => {
    await expect(openMic(undefined)).rejects.toThrow(NO_MIC_API_TEXT);
    await expect(openMic({} as MediaDevices)).rejects.toThrow(NO_MIC_API_TEXT);
  });
});
