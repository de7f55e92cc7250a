// The camera QR-code scanner: the live camera picture in a video element, and the texts of the
// QR codes seen in it. Decoding runs in the page with the bundled jsQR, so it works offline.
import jsQR from 'jsqr';

export interface QrScanner {
  /** Stops decoding and releases the camera. */
  stop(): void;
}

/** Called with the texts of the codes found in one frame. */
export type CodesListener = (texts: string[]) => void;

/** Frames are decoded this often; jsQR takes about a tenth of that on a tablet-sized frame. */
const DECODE_EVERY_MS = 100;
/** Frames are scaled down so that their longer side is at most this long before decoding. */
const DECODE_SIDE_PX = 800;

/** The camera could not be started; the message says why in words for the user. */
export class CameraError extends Error {
  override name = 'CameraError';
}

const REASONS: Record<string, string> = {
  NotAllowedError: 'access to it was refused',
  SecurityError: 'access to it was refused',
  NotFoundError: 'this device has no camera',
  OverconstrainedError: 'this device has no camera',
  NotReadableError: 'another app is using it',
  AbortError: 'it stopped while starting',
};

function cameraError(e: unknown): CameraError {
  const name = e instanceof Error ? e.name : '';
  const reason = REASONS[name] ?? (e instanceof Error && e.message ? e.message : String(e));
  return new CameraError(reason, { cause: e });
}

async function openCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new CameraError('this browser gives the page no camera here');
  try {
    // The rear camera where there is one; any camera otherwise.
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    throw cameraError(e);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Size of the decoded picture: the frame scaled down to at most `DECODE_SIDE_PX` on its longer side. */
function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DECODE_SIDE_PX / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes the video's current frame; undefined when there is no frame or no code in it. */
function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | undefined {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return undefined;
  const { width, height } = decodeSize(video.videoWidth, video.videoHeight);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data;
}

/**
 * Shows the camera in `video` and reports the codes it sees until `stop`. Fails with a
 * `CameraError` when there is no camera or its use is refused.
 */
export async function startQrScanner(video: HTMLVideoElement, onCodes: CodesListener): Promise<QrScanner> {
  const stream = await openCamera();
  const canvas = document.createElement('canvas');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const decodeNext = () => {
    if (stopped) return;
    try {
      const text = decodeFrame(video, canvas);
      if (text !== undefined) onCodes([text]);
    } catch {
      // A frame that cannot be read is skipped; the next one may do.
    }
    if (!stopped) timer = setTimeout(decodeNext, DECODE_EVERY_MS);
  };

  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Autoplay of a muted video is allowed; a refusal leaves the first frame, which still decodes.
  video.play().catch(() => undefined);
  timer = setTimeout(decodeNext, DECODE_EVERY_MS);

  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      stopTracks(stream);
      video.srcObject = null;
    },
  };
}
