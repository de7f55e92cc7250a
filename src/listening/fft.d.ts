// Types for fft.js (MIT): a radix-4 FFT over interleaved complex arrays.
declare module 'fft.js' {
  type Numbers = { length: number; [index: number]: number };
  export default class FFT {
    constructor(size: number);
    readonly size: number;
    /** The transform of real `data` (length `size`); fills the first half of `out` (length 2·size). */
    realTransform(out: Numbers, data: ArrayLike<number>): void;
    completeSpectrum(spectrum: Numbers): void;
    transform(out: Numbers, data: ArrayLike<number>): void;
    inverseTransform(out: Numbers, data: ArrayLike<number>): void;
  }
}
