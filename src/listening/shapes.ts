// The chord shapes a player is likely to play instead of the one asked for: open chords, the
// common barre shapes up the neck and power chords, frets from string 6 to string 1 (−1 not
// played), counted from the nut or the capo.

export interface ChordShape {
  readonly name: string;
  readonly frets: readonly number[];
}

/** Shapes written as six fret marks: a digit, "x" for a string not played, or "(10)" for two digits. */
function shape(name: string, marks: string): ChordShape {
  const frets = [...marks.matchAll(/\((\d+)\)|x|\d/g)].map((m) => (m[0] === 'x' ? -1 : Number(m[1] ?? m[0])));
  if (frets.length !== 6) throw new Error(`${name}: ${marks} is not six strings`);
  return { name, frets };
}

const OPEN: readonly ChordShape[] = [
  shape('C', 'x32010'),
  shape('C7', 'x32310'),
  shape('Cmaj7', 'x32000'),
  shape('Cadd9', 'x32030'),
  shape('Csus4', 'x33011'),
  shape('C/G', '332010'),
  shape('D', 'xx0232'),
  shape('Dm', 'xx0231'),
  shape('D7', 'xx0212'),
  shape('Dmaj7', 'xx0222'),
  shape('Dm7', 'xx0211'),
  shape('Dsus2', 'xx0230'),
  shape('Dsus4', 'xx0233'),
  shape('D/F#', '200232'),
  shape('E', '022100'),
  shape('Em', '022000'),
  shape('E7', '020100'),
  shape('Em7', '022030'),
  shape('Emaj7', '021100'),
  shape('Esus4', '022200'),
  shape('G', '320003'),
  shape('G', '320033'),
  shape('G7', '320001'),
  shape('Gmaj7', '320002'),
  shape('G6', '320000'),
  shape('G/B', 'x20003'),
  shape('Gsus4', '330013'),
  shape('A', 'x02220'),
  shape('Am', 'x02210'),
  shape('A7', 'x02020'),
  shape('Am7', 'x02010'),
  shape('Amaj7', 'x02120'),
  shape('Asus2', 'x02200'),
  shape('Asus4', 'x02230'),
  shape('A6', 'x02222'),
  shape('A7sus4', 'x02030'),
  shape('F', 'xx3211'),
  shape('Fmaj7', 'xx3210'),
  shape('Fmaj7', 'x33210'),
  shape('B7', 'x21202'),
  shape('Bm7', 'x20202'),
  shape('Am/G', '3x2210'),
  shape('C/E', '032010'),
  shape('Fadd9', 'xx3213'),
  shape('Am6', 'x02212'),
];

const BARRE: readonly ChordShape[] = [
  // E shapes
  shape('F', '133211'),
  shape('F#', '244322'),
  shape('G', '355433'),
  shape('G#', '466544'),
  shape('A', '577655'),
  shape('Bb', '688766'),
  shape('Fm', '133111'),
  shape('F#m', '244222'),
  shape('Gm', '355333'),
  shape('G#m', '466444'),
  shape('Am', '577555'),
  shape('Bm', '799777'),
  shape('F7', '131211'),
  shape('F#7', '242322'),
  shape('G7', '353433'),
  shape('A7', '575655'),
  shape('Fm7', '131111'),
  shape('Gm7', '353333'),
  shape('Am7', '575555'),
  shape('F#m7', '242222'),
  // A shapes
  shape('Bb', 'x13331'),
  shape('B', 'x24442'),
  shape('C', 'x35553'),
  shape('C#', 'x46664'),
  shape('D', 'x57775'),
  shape('Eb', 'x68886'),
  shape('Bbm', 'x13321'),
  shape('Bm', 'x24432'),
  shape('Cm', 'x35543'),
  shape('C#m', 'x46654'),
  shape('Dm', 'x57765'),
  shape('Ebm', 'x68876'),
  shape('Em', 'x79987'),
  shape('B7', 'x24242'),
  shape('C7', 'x35353'),
  shape('D7', 'x57575'),
  shape('E7', 'x79797'),
  shape('Bb7', 'x13131'),
  shape('Bm7', 'x24232'),
  shape('C#m7', 'x46454'),
  shape('Bbmaj7', 'x13231'),
  shape('Cmaj7', 'x35453'),
  // D shapes up the neck
  shape('E', 'xx2454'),
  shape('F#m', 'xx4675'),
];

const POWER: readonly ChordShape[] = [
  shape('E5', '022xxx'),
  shape('F5', '133xxx'),
  shape('F#5', '244xxx'),
  shape('G5', '355xxx'),
  shape('A5', '577xxx'),
  shape('A5', 'x022xx'),
  shape('B5', 'x244xx'),
  shape('C5', 'x355xx'),
  shape('D5', 'x577xx'),
  shape('D5', 'xx023x'),
];

export const COMMON_SHAPES: readonly ChordShape[] = [...OPEN, ...BARRE, ...POWER];
