// The strumming pattern of one part: an arrow per strum scrolling to the now line, hollow when
// muted, longer and white-edged when accented, glowing while it is due; under them, when asked,
// the beats counted as a player counts them ("1 & 2 &").
import { lastAtOrBefore, type Lesson, type Part, type Strum } from '../../models/lesson.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { LIGHT_FOREGROUND, MIN_TEXT_PX, MUTED_TEXT, STRUM_DOWN, STRUM_UP, WHITE, css } from '../palette.ts';
import { fillBlurred, paintText, type Canvas2D, type Size } from './canvas.ts';
import { ScrollingLanePainter, type Highway } from './highway.ts';
import { forEachInPiece, type SongPiece } from './loop_view.ts';
import type { Verdict } from '../../listening/grades.ts';
import { paintGradeMark, type GradeLookup } from './grade_marks.ts';
import type { Extent, Stamper } from './stamps.ts';

/** A strum glows while it is this close to the now line, on either side. */
const DUE_WINDOW_SEC = 0.09;
const GLOW_SIGMA = 10;

type Point = readonly [number, number];

/** The closed seven-point outline of an arrow of length `len` centred on (x, y). */
export function arrowPoints(x: number, y: number, dir: Strum['dir'], len: number): Point[] {
  const s = dir === 'down' ? 1 : -1;
  const w = 0.42 * len;
  const h = 0.18 * w;
  const tipY = y + (s * len) / 2;
  const tailY = y - (s * len) / 2;
  const baseY = tipY - s * 0.9 * w;
  return [
    [x - h, tailY],
    [x + h, tailY],
    [x + h, baseY],
    [x + w / 2, baseY],
    [x, tipY],
    [x - w / 2, baseY],
    [x - h, baseY],
  ];
}

/** A count under the strums: the beat's number in its bar, or "&" halfway to the next beat. */
export interface BeatCount {
  readonly t: number;
  readonly text: string;
}

/** The beats of a lesson counted within their bars, with the "&" between each two. */
export function beatCounts(lesson: Lesson): readonly BeatCount[] {
  const known = countsOf.get(lesson);
  if (known !== undefined) return known;
  const { beats, downbeats } = lesson;
  const list: BeatCount[] = [];
  for (let i = 0; i < beats.length; i++) {
    const t = beats[i] ?? 0;
    // The bar's first beat: the one on the last downbeat at or before this beat.
    const bar = downbeats[lastAtOrBefore(downbeats, t + ON_BEAT_SEC, identity)];
    const first = bar === undefined ? 0 : Math.max(0, lastAtOrBefore(beats, bar + ON_BEAT_SEC, identity));
    const next = beats[i + 1] ?? t + lesson.beatLen(t);
    list.push({ t, text: String(i - first + 1) }, { t: (t + next) / 2, text: '&' });
  }
  countsOf.set(lesson, list);
  return list;
}

const countsOf = new WeakMap<Lesson, readonly BeatCount[]>();
/** A downbeat this close after a beat is on it. */
const ON_BEAT_SEC = 0.001;
const identity = (t: number): number => t;

export class StrumLanePainter extends ScrollingLanePainter {
  private sizes: ArrowSizes | undefined;
  /** The listening's verdicts, ringed around the arrows they grade. */
  grades: GradeLookup | undefined;

  constructor(
    lesson: Lesson,
    part: Part,
    loop?: TimeSpan,
    /** Whether the beats are counted under the strums. */
    readonly counted = false,
    stamps?: Stamper,
  ) {
    super(lesson, part, loop, stamps);
  }

  override shouldRepaint(old: StrumLanePainter): boolean {
    return super.shouldRepaint(old) || old.counted !== this.counted;
  }

  protected paintEvents(ctx: Canvas2D, size: Size, hw: Highway, pieces: readonly SongPiece[]): void {
    // Arrows never wider than most of the room between two eighths, on a narrow screen too.
    const layout = arrowLayout(size.height, hw.beatPx / 2, this.counted);
    if (this.sizes?.key !== layout.key) this.sizes = arrowSizes(layout);
    const sizes = this.sizes;
    this.stamps.begin(ctx, layout.key);
    for (const piece of pieces) {
      forEachInPiece(this.part.strums, strumTime, piece, 0, (strum, _piece, index) => {
        const t = strum.t + piece.shift;
        const due = Math.abs(t - hw.now) < DUE_WINDOW_SEC;
        this.arrow(ctx, hw.x(t), layout.arrowY, strum, strum.accent ? sizes.accent : sizes.plain, hw.fade(t), due);
        const verdict = this.grades?.(index, piece.shift);
        if (verdict) this.gradeMark(ctx, hw.x(t), layout, verdict);
      });
    }
    if (this.counted) this.paintCounts(ctx, hw, pieces, layout);
  }

  /** The grade's ring around the arrow, as wide as the longest arrow is long. */
  private gradeMark(ctx: Canvas2D, x: number, layout: ArrowLayout, verdict: Verdict): void {
    paintGradeMark(ctx, x, layout.arrowY, 0.6 * layout.accentLen, verdict);
  }

  /** The counts along the lane's foot; those played already fade as the arrows do. */
  private paintCounts(ctx: Canvas2D, hw: Highway, pieces: readonly SongPiece[], layout: ArrowLayout): void {
    const counts = beatCounts(this.lesson);
    const { countY, countSize } = layout;
    const extent = { left: -countSize, top: -countSize, width: 2 * countSize, height: 2 * countSize };
    for (const piece of pieces) {
      forEachInPiece(counts, countTime, piece, 0, (count) => {
        const t = count.t + piece.shift;
        const and = count.text === '&';
        const key = COUNT_PICTURES + (and ? 0 : Number(count.text));
        const style = { colour: css(and ? MUTED_TEXT : LIGHT_FOREGROUND), size: countSize, weight: and ? 400 : 700 };
        this.stamps.stamp(ctx, key, extent, hw.x(t), countY, hw.now > t ? PAST_ALPHA : 1, (c) =>
          paintText(c, count.text, 0, 0, style),
        );
      });
    }
  }

  /** One arrow from its pictures: glow when due, the arrow at its fade, the accent's white edge. */
  private arrow(ctx: Canvas2D, x: number, y: number, strum: Strum, sizes: ArrowSize, fade: number, due: boolean): void {
    const colour = strum.dir === 'down' ? STRUM_DOWN : STRUM_UP;
    const { len } = sizes;
    const key = ((strum.dir === 'down' ? 1 : 0) * 2 + (strum.accent ? 1 : 0)) * 2 + (strum.muted ? 1 : 0);
    if (due) {
      this.stamps.stamp(ctx, key * 4 + GLOW, sizes.glow, x, y, 1, (c) =>
        fillBlurred(c, GLOW_SIGMA, css(colour, 0.8), () => traceArrow(c, strum.dir, len)),
      );
    }
    // Drawn opaque into its picture and stamped at the fade: one layer, the same ink.
    this.stamps.stamp(ctx, key * 4 + BODY, sizes.body, x, y, fade, (c) => {
      c.beginPath();
      traceArrow(c, strum.dir, len);
      if (strum.muted) {
        c.strokeStyle = css(colour);
        c.lineWidth = strum.accent ? 3 : 2;
        c.stroke();
      } else {
        c.fillStyle = css(colour);
        c.fill();
      }
    });
    if (strum.accent && !strum.muted) {
      this.stamps.stamp(ctx, key * 4 + EDGE, sizes.body, x, y, 1, (c) => {
        c.beginPath();
        traceArrow(c, strum.dir, len);
        c.strokeStyle = css(WHITE, 0.7);
        c.lineWidth = 2;
        c.stroke();
      });
    }
  }
}

const GLOW = 0;
const BODY = 1;
const EDGE = 2;
/** Past the arrows' keys: the counts' pictures, by the count. */
const COUNT_PICTURES = 64;
/** Counts already played, as faint as played arrows. */
const PAST_ALPHA = 0.3;

const strumTime = (s: Strum): number => s.t;
const countTime = (c: BeatCount): number => c.t;

/** Where the arrows and the counts go in a lane: arrows above, counts along the foot. */
interface ArrowLayout {
  /** What the pictures' sizes follow: a new key draws them again. */
  readonly key: number;
  readonly plainLen: number;
  readonly accentLen: number;
  readonly arrowY: number;
  readonly countY: number;
  readonly countSize: number;
}

/** Count text per pixel of the lane's height, within the least text size and this. */
const COUNT_PER_HEIGHT = 0.18;
const MAX_COUNT_PX = 24;
/** How much of the space between two eighths an arrow's width takes at most. */
const WIDTH_PER_EIGHTH = 0.8;
/** An arrow's width per unit of its length. */
const WIDTH_PER_LEN = 0.42;

function arrowLayout(height: number, eighthPx: number, counted: boolean): ArrowLayout {
  const countSize = counted ? Math.min(MAX_COUNT_PX, Math.max(MIN_TEXT_PX, COUNT_PER_HEIGHT * height)) : 0;
  const band = counted ? 1.3 * countSize : 0;
  const room = height - band;
  // Without counts the arrows leave a margin at the top and the foot; with them, the counts are the foot's.
  const [plainShare, accentShare] = counted ? [0.7, 0.82] : [0.6, 0.72];
  const widest = (WIDTH_PER_EIGHTH * eighthPx) / WIDTH_PER_LEN;
  const plainLen = Math.min(plainShare * room, widest);
  const accentLen = Math.min(accentShare * room, (accentShare / plainShare) * widest);
  return {
    key: Math.round(plainLen * 64) * 4096 + Math.round(countSize * 16),
    plainLen,
    accentLen,
    arrowY: room / 2,
    countY: height - band / 2,
    countSize,
  };
}

/** The outline of an arrow of length `len` centred on (0, 0). */
function traceArrow(ctx: Canvas2D, dir: Strum['dir'], len: number): void {
  const [first, ...rest] = arrowPoints(0, 0, dir, len);
  if (first === undefined) return;
  ctx.moveTo(first[0], first[1]);
  for (const [x, y] of rest) ctx.lineTo(x, y);
  ctx.closePath();
}

/** An arrow's length and the extents of its pictures: with room for strokes, or for the blur. */
type ArrowSize = { readonly len: number; readonly body: Extent; readonly glow: Extent };
type ArrowSizes = { readonly key: number; readonly plain: ArrowSize; readonly accent: ArrowSize };

function arrowSizes(layout: ArrowLayout): ArrowSizes {
  const sized = (len: number): ArrowSize => ({
    len,
    body: arrowExtent(len, 2),
    glow: arrowExtent(len, 3 * GLOW_SIGMA),
  });
  return { key: layout.key, plain: sized(layout.plainLen), accent: sized(layout.accentLen) };
}

/** An arrow of length `len` centred on (0, 0), with `margin` around it. */
function arrowExtent(len: number, margin: number): Extent {
  const halfWidth = (0.42 * len) / 2 + margin;
  const halfHeight = len / 2 + margin;
  return { left: -halfWidth, top: -halfHeight, width: 2 * halfWidth, height: 2 * halfHeight };
}
