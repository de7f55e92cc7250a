// Types for the parts of signalsmith-stretch 1.3.2 the engine uses (the package ships none).
declare module 'signalsmith-stretch' {
  export interface StretchSchedule {
    /** Context time (output side) at which this takes effect. */
    output?: number;
    /** "Now" for the node's queue: every queued change at or after it is dropped first (default: currentTime). */
    outputTime?: number;
    active?: boolean;
    /** Buffer mode only: position in the node's own buffers, seconds. */
    input?: number;
    /** Buffer mode only. */
    rate?: number;
    semitones?: number;
    tonalityHz?: number;
    formantSemitones?: number;
    formantCompensation?: boolean;
    formantBaseHz?: number;
    /** Buffer mode only; equal values switch the loop off. */
    loopStart?: number;
    loopEnd?: number;
  }
  export interface StretchNode extends AudioWorkletNode {
    /** Buffer mode: the current input position, updated every setUpdateInterval seconds. */
    inputTime: number;
    schedule(change: StretchSchedule, adjustPrevious?: boolean): Promise<StretchSchedule>;
    start(
      when?: number | StretchSchedule,
      offset?: number,
      duration?: number,
      rate?: number,
      semitones?: number,
    ): Promise<StretchSchedule>;
    stop(when?: number): Promise<StretchSchedule>;
    /** Input plus output latency in seconds (0.12 with the default preset). */
    latency(): Promise<number>;
    configure(config: {
      blockMs?: number;
      intervalMs?: number;
      splitComputation?: boolean;
      preset?: 'default' | 'cheaper';
    }): Promise<void>;
    setUpdateInterval(seconds: number, callback?: (inputTime: number) => void): Promise<void>;
    addBuffers(channels: Float32Array[], transfer?: Transferable[]): Promise<number>;
    dropBuffers(toSeconds?: number): Promise<{ start: number; end: number }>;
  }
  interface SignalsmithStretchFactory {
    (context: BaseAudioContext, options?: AudioWorkletNodeOptions): Promise<StretchNode>;
    /** Set to serve the worklet from a URL instead of a blob: URL made at run time. */
    moduleUrl?: string;
  }
  const SignalsmithStretch: SignalsmithStretchFactory;
  export default SignalsmithStretch;
}
