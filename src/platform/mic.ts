// The microphone, as it hears: the browser's echo cancelling, noise suppression and gain control
// are off, since they damage a guitar (the listening takes the backing off itself). When there
// is no microphone to have, the failure is a sentence the screens show.

export const MIC_CONSTRAINTS = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
} as const;

export const NO_MIC_API_TEXT =
  'This browser gives the page no microphone (it needs an https address), so Lutora cannot listen here.';
export const MIC_REFUSED_TEXT =
  "The microphone was refused, so Lutora cannot listen: allow the microphone for this site in the browser's settings, then try again.";
export const NO_MIC_TEXT = 'No microphone was found, so Lutora cannot listen.';
export const MIC_BUSY_TEXT =
  'The microphone could not be started (another app may be using it), so Lutora cannot listen now.';

/** Why the microphone cannot be had: `message` is the sentence to show. */
export class MicUnavailable extends Error {
  override name = 'MicUnavailable';
}

const SENTENCES: Readonly<Record<string, string>> = {
  NotAllowedError: MIC_REFUSED_TEXT,
  SecurityError: MIC_REFUSED_TEXT,
  NotFoundError: NO_MIC_TEXT,
  OverconstrainedError: NO_MIC_TEXT,
  NotReadableError: MIC_BUSY_TEXT,
  AbortError: MIC_BUSY_TEXT,
};

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'> | undefined;

/** Opens the microphone; fails with a `MicUnavailable` that says why it cannot. */
export async function openMic(media: MediaDevicesLike = globalThis.navigator?.mediaDevices): Promise<MediaStream> {
  if (typeof media?.getUserMedia !== 'function') throw new MicUnavailable(NO_MIC_API_TEXT);
  try {
    return await media.getUserMedia(MIC_CONSTRAINTS);
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    const reason = e instanceof Error && e.message ? e.message : String(e);
    throw new MicUnavailable(
      SENTENCES[name] ?? `The microphone could not be started (${reason}), so Lutora cannot listen.`,
      {
        cause: e,
      },
    );
  }
}

/** Lets the microphone go: the browser's indicator goes off. */
export function closeMic(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
