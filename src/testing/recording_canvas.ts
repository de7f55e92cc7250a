// A 2-D context for tests that draws nothing and records every fill, stroke and text with the
// state it was drawn in, in logical pixels, where the ink lands (a thrown shadow included).
import type { Canvas2D } from '../ui/lanes/canvas.ts';
import type { HostCanvas, HostContext } from '../ui/lanes/lane_canvas.tsx';

export type PathOp = { op: 'moveTo' | 'lineTo' | 'rect' | 'roundRect' | 'arc' | 'closePath'; args: number[] };

export interface Drawn {
  op: 'fill' | 'stroke' | 'fillRect' | 'fillText' | 'drawImage';
  /** The path of a fill or stroke. */
  path: PathOp[];
  /** fillRect and drawImage: x, y, w, h; fillText: x, y of the anchor. */
  args: number[];
  text?: string;
  /** The colour the ink has: the shadow's for a blurred fill; the global alpha folded in. */
  colour: string;
  lineWidth: number;
  font: string;
  /** Standard deviation of the blur in logical pixels, 0 for sharp ink. */
  blur: number;
}

type State = {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  globalAlpha: number;
  tx: number;
  ty: number;
};

/** Font box of the recorder: ascent 0.8 and descent 0.2 of the size, 0.6 of it per character. */
const ASCENT = 0.8;
const DESCENT = 0.2;

export class RecordingCanvas implements Canvas2D {
  readonly drawn: Drawn[] = [];
  private state: State = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: 'rgba(0,0,0,0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    globalAlpha: 1,
    tx: 0,
    ty: 0,
  };
  private stack: State[] = [];
  private path: PathOp[] = [];

  /** `scale` stands for the device pixel ratio the canvas host sets. */
  constructor(private readonly scale = 1) {}

  get fillStyle(): string {
    return this.state.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.fillStyle = styleText(v);
  }
  get strokeStyle(): string {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.strokeStyle = styleText(v);
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
  }
  get font(): string {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.state.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.state.textBaseline = v;
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v;
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.state.shadowBlur = v;
  }
  get shadowOffsetX(): number {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.state.shadowOffsetX = v;
  }
  get shadowOffsetY(): number {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.state.shadowOffsetY = v;
  }

  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.state.globalAlpha = v;
  }

  save(): void {
    this.stack.push({ ...this.state });
  }
  restore(): void {
    this.state = this.stack.pop() ?? this.state;
  }
  translate(x: number, y: number): void {
    this.state.tx += x;
    this.state.ty += y;
  }
  getTransform(): { a: number; b: number } {
    return { a: this.scale, b: 0 };
  }

  beginPath(): void {
    this.path = [];
  }
  closePath(): void {
    this.path.push({ op: 'closePath', args: [] });
  }
  moveTo(x: number, y: number): void {
    this.point('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.point('lineTo', [x, y]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.point('rect', [x, y, w, h]);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.point('roundRect', [x, y, w, h, r]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number): void {
    this.point('arc', [x, y, r, a0, a1]);
  }

  fill(): void {
    const shadowed = this.shadowed();
    this.record('fill', {
      colour: shadowed ? this.state.shadowColor : this.state.fillStyle,
      path: this.inkPath(shadowed),
    });
  }

  stroke(): void {
    this.record('stroke', { colour: this.state.strokeStyle, path: this.inkPath(false) });
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', { colour: this.state.fillStyle, args: [x + this.state.tx, y + this.state.ty, w, h] });
  }

  fillText(text: string, x: number, y: number): void {
    this.record('fillText', { colour: this.state.fillStyle, text, args: [x + this.state.tx, y + this.state.ty] });
  }

  drawImage(_image: CanvasImageSource, x: number, y: number, w: number, h: number): void {
    this.record('drawImage', { colour: '', args: [x + this.state.tx, y + this.state.ty, w, h] });
  }

  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number } {
    const size = fontSize(this.state.font);
    return {
      width: 0.6 * size * text.length,
      fontBoundingBoxAscent: ASCENT * size,
      fontBoundingBoxDescent: DESCENT * size,
    };
  }

  // ---- queries for tests

  ofOp(op: Drawn['op']): Drawn[] {
    return this.drawn.filter((d) => d.op === op);
  }

  texts(): string[] {
    return this.ofOp('fillText').map((d) => d.text ?? '');
  }

  /** The drawn text equal to `text`, with the centre of its line box. */
  textAt(text: string): (Drawn & { cx: number; cy: number }) | undefined {
    const d = this.drawn.find((x) => x.op === 'fillText' && x.text === text);
    if (!d) return undefined;
    const size = fontSize(d.font);
    return { ...d, cx: d.args[0], cy: d.args[1] - ((ASCENT - DESCENT) / 2) * size };
  }

  private point(op: PathOp['op'], args: number[]): void {
    this.path.push({ op, args });
  }

  private shadowed(): boolean {
    return this.state.shadowBlur > 0 && !/^rgba\(.*,0\)$|transparent/.test(this.state.shadowColor.replace(/\s/g, ''));
  }

  /** The path moved by the translation and, for a shadow, by the shadow's offset. */
  private inkPath(shadowed: boolean): PathOp[] {
    const dx = this.state.tx + (shadowed ? this.state.shadowOffsetX / this.scale : 0);
    const dy = this.state.ty + (shadowed ? this.state.shadowOffsetY / this.scale : 0);
    return this.path.map(({ op, args }) => ({
      op,
      // Every op starts with a point; sizes, radii and angles follow it.
      args: args.map((v, i) => (i === 0 ? v + dx : i === 1 ? v + dy : v)),
    }));
  }

  private record(op: Drawn['op'], part: Partial<Drawn> & { colour: string }): void {
    const shadowed = op === 'fill' && this.shadowed();
    this.drawn.push({
      op,
      path: [],
      args: [],
      lineWidth: this.state.lineWidth,
      font: this.state.font,
      blur: shadowed ? this.state.shadowBlur / 2 / this.scale : 0,
      ...part,
      colour: withAlpha(part.colour, this.state.globalAlpha),
    });
  }
}

/** The pixel size in a CSS font text such as "700 12px sans-serif". */
export function fontSize(font: string): number {
  const m = /([\d.]+)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** Rounds every number of a value to 3 decimals, so geometry compares without float noise. */
export function round3<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_k, v: unknown) =>
    typeof v === 'number' ? Math.round(v * 1000) / 1000 : v,
  ) as T;
}

/** A colour text of the palette's form with its alpha multiplied by `alpha`, as drawing does. */
function withAlpha(colour: string, alpha: number): string {
  const m = /^rgba?\((\d+),(\d+),(\d+)(?:,([\d.e-]+))?\)$/.exec(colour);
  if (alpha === 1 || !m) return colour;
  const a = (m[4] === undefined ? 1 : Number(m[4])) * alpha;
  return a >= 1 ? `rgb(${m[1]},${m[2]},${m[3]})` : `rgba(${m[1]},${m[2]},${m[3]},${a})`;
}

/** The painters use colour texts only; anything else is recorded by its kind. */
const styleText = (style: string | CanvasGradient | CanvasPattern): string =>
  typeof style === 'string' ? style : 'a gradient or pattern';

/** The recorder as a canvas host's context: it keeps the last transform and ignores clears. */
export class HostRecording extends RecordingCanvas implements HostContext {
  transform: number[] = [];
  setTransform(...m: number[]): void {
    this.transform = m;
  }
  clearRect(): void {}
}

/** A canvas element for a canvas host, drawing into a recorder. */
export class FakeCanvas implements HostCanvas {
  width = 300;
  height = 150;
  readonly ctx = new HostRecording();
  getContext(): HostContext {
    return this.ctx;
  }
}
