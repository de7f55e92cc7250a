// A short sound of the app's own, apart from the song's audio: two quick rising tones that tell
// the player something is waiting for them (a drill's pass can be marked).

export interface CueSound {
  /** Makes the sound ready; call it from a user's gesture, which tablets need before any sound. */
  prepare(): void;
  play(): void;
  dispose(): void;
}

/** The tones: pitch in hertz, start and length in seconds. */
const TONES = [
  { hz: 880, at: 0, length: 0.07 },
  { hz: 1320, at: 0.09, length: 0.09 },
] as const;
const PEAK_GAIN = 0.2;
const ATTACK_S = 0.005;

/** The cue on an audio context of its own, made at the first gesture that prepares it. */
export class ToneCue implements CueSound {
  private ctx: AudioContext | undefined;

  prepare(): void {
    try {
      this.ctx ??= new AudioContext();
      if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => {});
    } catch {
      // No audio here: the cue stays silent, the screen still shows what is due.
    }
  }

  play(): void {
    this.prepare();
    const ctx = this.ctx;
    if (ctx?.state !== 'running') return;
    const start = ctx.currentTime + 0.01;
    for (const tone of TONES) {
      const oscillator = new OscillatorNode(ctx, { type: 'sine', frequency: tone.hz });
      const gain = new GainNode(ctx, { gain: 0 });
      const at = start + tone.at;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + ATTACK_S);
      gain.gain.exponentialRampToValueAtTime(0.001, at + tone.length);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start(at);
      oscillator.stop(at + tone.length + 0.01);
    }
  }

  dispose(): void {
    void this.ctx?.close().catch(() => {});
    this.ctx = undefined;
  }
}
