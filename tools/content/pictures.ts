/*
 * Turns requests for quiz pictures into file names and keeps, under each name, a function that
 * later produces the SVG. A request computes the name from its arguments, stores the drawing
 * function if the name is new and hands the name back, so nothing is drawn until a caller of
 * entries() runs the function. Requests must come before entries(), which copies what is
 * registered at that moment. The drawing helpers below return SVG fragments in a 240 by 240 space,
 * except that a counting scene uses 480 by 300. Sizes passed to counted() are in those same units,
 * before a page scales the picture.
 */
import { counted, r, svgDoc, text } from './draw.ts';

/**
 * Every quiz picture by name, with the SVG that draws it. Questions ask for pictures through
 * the methods below, so one drawing (a digit card, a clock face) is shared by every paper that
 * names it, and the generator renders each name exactly once.
 */
export class QuizPictures {
  /**
   * Keyed by file name. The values are functions rather than finished SVG, so asking for a picture
   * costs little and its drawing code runs only when the function is called.
   */
  private readonly drawings = new Map<string, () => string>();

  /**
   * The first drawing registered under a name wins and later ones are dropped without comparison.
   * A name must therefore carry each argument that changes the picture; if a new parameter is left
   * out of it, two different pictures would share one drawing.
   */
  private add(name: string, draw: () => string): string {
    // The pattern allows a dot only in the ending, so a count of 2.5 throws here instead of
    // producing an odd file name. Upper-case letters, spaces and percent signs are refused too.
    if (!/^[a-z0-9_-]+\.png$/.test(name)) throw new Error(`bad picture name ${name}`);
    if (!this.drawings.has(name)) this.drawings.set(name, draw);
    return name;
  }

  /** Names in a stable order, each with its drawing. */
  entries(): [string, () => string][] {
    // The comparison is by character code, not by locale, so the order does not depend on the
    // machine or on which paper asked first. Numbers compare as text: apples-10.png comes before
    // apples-2.png. Sorting works on a copy and leaves the map alone.
    return [...this.drawings.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  number(n: number): string {
    // One digit gets the larger type, since two or more must share the same card width: 7 gives
    // digit-7.png at size 150, and 12 gives number-12.png at size 120.
    const name = n < 10 ? `digit-${n}.png` : `number-${n}.png`;
    return this.add(name, () =>
      cell('#fff3c4', text(String(n), 120, 122, { size: n < 10 ? 150 : 120, fill: '#2b4c7e' })),
    );
  }

  /** A card with `n` things on it, for "which card shows six stars?". */
  things(kind: Thing, n: number): string {
    return this.add(`${plural(kind)}-${n}.png`, () =>
      cell('#f4f8ff', scatter(kind, n, 16, 16, 208, 208)),
    );
  }

  /** A wide question picture with `n` things to count. */
  countScene(kind: Thing, n: number): string {
    // The count- prefix keeps this wide scene apart from the square card that things() registers,
    // so count-apples-6.png and apples-6.png can both exist.
    return this.add(`count-${plural(kind)}-${n}.png`, () =>
      svgDoc(
        480,
        300,
        `<rect width="480" height="300" rx="24" fill="#eef7e8"/>${scatter(kind, n, 20, 20, 440, 260)}`,
      ),
    );
  }

  shape(kind: ShapeName): string {
    // The fill is fixed, which is why the name needs only the kind. A choice of fill would have to
    // enter the name as well.
    return this.add(`shape-${kind}.png`, () => cell('#ffffff', shapePath(kind, '#4a7bd0')));
  }

  colour(name: ColourName): string {
    const fill = COLOURS[name];
    // A paint blob rather than a plain square, with a dark edge so white and yellow show on white.
    const blob =
      `<path d="M120 28c38 0 52 22 78 30s26 44 14 70 4 60-30 72-46 14-76 4-54-20-62-52 -16-52 2-80 36-44 74-44z"` +
      ` fill="${fill}" stroke="#5b5b5b" stroke-width="5"/>`;
    return this.add(`colour-${name}.png`, () => cell('#f7f7f7', blob));
  }

  clock(hour: number, minute: number): string {
    // The minute is padded to two digits, so five past three is clock-3-05.png. The hour goes in
    // as given: 0 and 12 make two names although clockFace draws the same face for both.
    const name = `clock-${hour}-${String(minute).padStart(2, '0')}.png`;
    return this.add(name, () => cell('#fdf6ec', clockFace(hour, minute)));
  }

  /** Base-ten blocks: `tens` rods of ten and `ones` single cubes. */
  tens(tens: number, ones: number): string {
    return this.add(`tens-${tens}-${ones}.png`, () => cell('#ffffff', baseTen(tens, ones)));
  }

  /** A shape cut into `parts` equal pieces with `shaded` of them coloured. */
  fraction(kind: 'circle' | 'bar' | 'square', shaded: number, parts: number): string {
    // The frac- prefix marks shaded shapes, while fractionCard uses fraction- for written ones.
    // The picture test relies on the difference: its counting pattern matches frac- and not
    // fraction-.
    return this.add(`frac-${kind}-${shaded}-${parts}.png`, () =>
      cell('#ffffff', fractionShape(kind, shaded, parts)),
    );
  }

  /** A written percentage. */
  percentCard(percent: number): string {
    // The percent sign appears only in the drawing, because add() would refuse it in a name.
    return this.add(`percent-${percent}.png`, () =>
      cell('#eef6ff', text(`${percent}%`, 120, 120, { size: 80, fill: INK })),
    );
  }

  /** A written decimal, given in hundredths so that no sum of floats decides its digits. */
  decimalCard(hundredths: number): string {
    // Trailing zeros disappear: 25 is written 0.25, 50 is written 0.5 and 100 is written 1. The
    // dot becomes an underscore in the name, giving decimal-0_25.png, because add() accepts no dot
    // there.
    const written = String(hundredths / 100);
    return this.add(`decimal-${written.replace('.', '_')}.png`, () =>
      cell('#eef6ff', text(written, 120, 120, { size: 72, fill: INK })),
    );
  }

  /** A written fraction, numerator over denominator. */
  fractionCard(top: number, bottom: number): string {
    return this.add(`fraction-${top}-${bottom}.png`, () =>
      cell(
        '#eef6ff',
        text(String(top), 120, 72, { size: 80, fill: '#2b4c7e' }) +
          '<rect x="70" y="114" width="100" height="12" rx="6" fill="#2b4c7e"/>' +
          text(String(bottom), 120, 170, { size: 80, fill: '#2b4c7e' }),
      ),
    );
  }

  array(rows: number, cols: number): string {
    return this.add(`array-${rows}-${cols}.png`, () => cell('#fffaf0', dotArray(rows, cols)));
  }

  ruler(cm: number): string {
    // The picture test reads the length back out of this name as whole digits and compares it with
    // RULER_CM, so the name format and that test have to change together.
    return this.add(`ruler-${cm}.png`, () => cell('#ffffff', rulerBar(cm)));
  }

  jug(millilitres: number): string {
    return this.add(`jug-${millilitres}.png`, () => cell('#ffffff', measuringJug(millilitres)));
  }

  angle(degrees: number): string {
    return this.add(`angle-${degrees}.png`, () => cell('#ffffff', angleRays(degrees)));
  }

  /** A rectangle made of `width` by `height` unit squares. */
  grid(width: number, height: number): string {
    return this.add(`grid-${width}-${height}.png`, () =>
      cell('#ffffff', squareGrid(width, height)),
    );
  }

  /** A hundred square with the first `shaded` squares coloured. */
  hundred(shaded: number): string {
    return this.add(`hundred-${shaded}.png`, () => cell('#ffffff', hundredSquare(shaded)));
  }

  planet(name: SkyBody): string {
    return this.add(`sky-${name}.png`, () => cell('#1d2347', skyBody(name)));
  }

  plantPart(part: PlantPart): string {
    return this.add(`plant-${part}.png`, () => cell('#f3fbff', plant(part)));
  }
}

export type Thing = 'apple' | 'star' | 'heart' | 'balloon' | 'flower' | 'fish';

/**
 * These plurals become the start of picture names, and the counting pattern in the picture test
 * lists them. A new kind needs its plural added there, or the test will not demand a size for its
 * things.
 */
export function plural(kind: Thing): string {
  return kind === 'fish' ? 'fish' : `${kind}s`;
}
export type ShapeName =
  | 'circle'
  | 'square'
  | 'triangle'
  | 'rectangle'
  | 'oval'
  | 'star'
  | 'heart'
  | 'pentagon'
  | 'hexagon'
  | 'kite'
  | 'trapezium'
  | 'parallelogram';
/**
 * Taken from the keys of COLOURS, so adding an entry to that table is enough to make a new colour
 * available to colour().
 */
export type ColourName = keyof typeof COLOURS;
export type SkyBody = 'sun' | 'moon' | 'earth' | 'mars' | 'jupiter' | 'saturn';
export type PlantPart = 'flower' | 'leaf' | 'stem' | 'roots';

const COLOURS = {
  red: '#e53935',
  blue: '#1e6fd9',
  yellow: '#fdd835',
  green: '#43a047',
  orange: '#fb8c00',
  purple: '#8e24aa',
  pink: '#f48fb1',
  brown: '#8d5524',
  black: '#212121',
  white: '#ffffff',
  grey: '#9e9e9e',
} as const;

const INK = '#2b4c7e';

/**
 * On the phone in the picture test an answer box is about 87.3 px, so this card shrinks to about
 * 0.364 of its size. Text or countable things must then be at least 33 units to reach 12 px, and
 * the recurring 34 gives about 12.4 px. As a question picture the card scales by 0.625, so 19.2
 * units are enough.
 */
function cell(background: string, body: string): string {
  return svgDoc(240, 240, `<rect width="240" height="240" fill="${background}"/>${body}`);
}

/**
 * Each kind is drawn around the origin in a space about 100 units across, then moved to cx, cy and
 * scaled, so size 85 gives scale 0.85. A new kind has to be centred the same way, or scatter()
 * will place it off its spot.
 */
function thing(kind: Thing, cx: number, cy: number, size: number): string {
  const s = size / 100;
  // The size given to counted() is the size on the card, not the 100 units of the inner drawing,
  // because the scale is already worked into it.
  const g = (body: string): string =>
    `<g transform="translate(${r(cx)} ${r(cy)}) scale(${(Math.round(s * 1000) / 1000).toString()})"${counted(size)}>${body}</g>`;
  switch (kind) {
    case 'apple':
      return g(
        '<path d="M0-28c-10-8-44-12-46 22 0 30 22 52 36 50 6 0 8-4 10-4s4 4 10 4c14 2 36-20 36-50-2-34-36-30-46-22z" fill="#e53935"/>' +
          '<rect x="-3" y="-46" width="6" height="20" rx="3" fill="#6d4c41"/>' +
          '<path d="M4-36c8-14 24-14 28-10-6 10-18 14-28 10z" fill="#43a047"/>',
      );
    case 'star':
      return g(
        '<path d="M0-48 13-16 48-15 21 6 30 40 0 21-30 40-21 6-48-15-13-16z" fill="#fbc02d" stroke="#f57f17" stroke-width="4" stroke-linejoin="round"/>',
      );
    case 'heart':
      return g(
        '<path d="M0 40C-30 18-48 2-48-18c0-16 12-28 26-28 10 0 18 6 22 14 4-8 12-14 22-14 14 0 26 12 26 28 0 20-18 36-48 58z" fill="#ec407a"/>',
      );
    case 'balloon':
      return g(
        '<path d="M0 26c4 8 -6 14 0 22" fill="none" stroke="#757575" stroke-width="3"/>' +
          '<ellipse cx="0" cy="-12" rx="30" ry="38" fill="#7e57c2"/>' +
          '<path d="M-6 28h12l-6-4z" fill="#5e35b1"/><ellipse cx="-10" cy="-24" rx="7" ry="12" fill="#b39ddb"/>',
      );
    case 'flower':
      return g(
        [0, 72, 144, 216, 288]
          .map((a) => {
            // Angles start at the top and run clockwise: sine gives x, and the cosine is negated
            // because y grows downwards in SVG. The clock, polygon and fraction helpers use the
            // same convention.
            const rad = (a * Math.PI) / 180;
            return `<circle cx="${r(Math.sin(rad) * 24)}" cy="${r(-Math.cos(rad) * 24)}" r="20" fill="#ff8a65"/>`;
          })
          .join('') + '<circle r="16" fill="#ffd54f"/>',
      );
    case 'fish':
      return g(
        '<path d="M28 0 48-22v44z" fill="#0288d1"/><ellipse cx="-6" cy="0" rx="38" ry="26" fill="#29b6f6"/>' +
          '<circle cx="-24" cy="-6" r="6" fill="#fff"/><circle cx="-24" cy="-6" r="3" fill="#263238"/>',
      );
  }
}

/** Lays `n` things out in even rows inside the box, the last row centred. */
function scatter(
  kind: Thing,
  n: number,
  x: number,
  y: number,
  width: number,
  height: number,
): string {
  // Tries each number of columns and keeps the one that allows the largest square per thing. Six
  // things in the 208 by 208 box give 34.7 for one column and 69.3 for two; three columns only
  // tie, so two stay. In the 440 by 260 scene, three columns win with 130. With n of 0 the loop
  // never runs and the result is an empty string.
  let best = { cols: 1, rows: n, size: 0 };
  for (let cols = 1; cols <= n; cols += 1) {
    const rows = Math.ceil(n / cols);
    const size = Math.min(width / cols, height / rows);
    if (size > best.size) best = { cols, rows, size };
  }
  const { cols, rows, size } = best;
  const top = y + (height - rows * size) / 2;
  const parts: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const row = Math.floor(i / cols);
    // The last row may be short and is centred by its own count. Seven things on a square card use
    // three columns, so the last row holds 7 - 6 = 1 thing, centred at x = 120.
    const inRow = row === rows - 1 ? n - row * cols : cols;
    const left = x + (width - inRow * size) / 2;
    parts.push(
      thing(kind, left + (i % cols) * size + size / 2, top + row * size + size / 2, size * 0.85),
    );
  }
  return parts.join('');
}

/**
 * Points run clockwise around the fixed card centre 120, 120, and with rotate at 0 the first one
 * is straight up. The rotation is in radians.
 */
function polygon(sides: number, radius: number, rotate: number): string {
  const points: string[] = [];
  for (let i = 0; i < sides; i += 1) {
    const a = rotate + (i * 2 * Math.PI) / sides;
    points.push(`${r(120 + radius * Math.sin(a))},${r(120 - radius * Math.cos(a))}`);
  }
  return points.join(' ');
}

function shapePath(kind: ShapeName, fill: string): string {
  const style = `fill="${fill}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"`;
  switch (kind) {
    case 'circle':
      return `<circle cx="120" cy="120" r="84" ${style}/>`;
    case 'square':
      return `<rect x="44" y="44" width="152" height="152" ${style}/>`;
    case 'rectangle':
      return `<rect x="24" y="70" width="192" height="100" ${style}/>`;
    case 'oval':
      return `<ellipse cx="120" cy="120" rx="96" ry="60" ${style}/>`;
    case 'triangle':
      return `<polygon points="120,30 212,196 28,196" ${style}/>`;
    case 'pentagon':
      return `<polygon points="${polygon(5, 92, 0)}" ${style}/>`;
    case 'hexagon':
      // Turning by 30 degrees puts flat edges at the top and bottom and a corner at each side;
      // without the turn the hexagon would stand on a point.
      return `<polygon points="${polygon(6, 92, Math.PI / 6)}" ${style}/>`;
    case 'kite':
      return `<polygon points="120,22 192,96 120,218 48,96" ${style}/>`;
    case 'trapezium':
      return `<polygon points="76,60 164,60 222,180 18,180" ${style}/>`;
    case 'parallelogram':
      return `<polygon points="70,62 226,62 170,178 14,178" ${style}/>`;
    case 'star':
      return `<path d="M120 24 143 86 210 88 157 128 176 194 120 156 64 194 83 128 30 88 97 86z" ${style}/>`;
    case 'heart':
      return `<path d="M120 206C64 164 30 134 30 96c0-30 22-52 50-52 18 0 32 10 40 24 8-14 22-24 40-24 28 0 50 22 50 52 0 38-34 68-90 110z" ${style}/>`;
  }
}

/**
 * Later parts cover earlier ones, so the order is rim, ticks, hands, hub and then numbers.
 */
function clockFace(hour: number, minute: number): string {
  // The face fills the card, so its numbers can be as large as an answer card needs.
  const parts = [
    '<circle cx="120" cy="120" r="112" fill="#ffffff" stroke="#e07a2e" stroke-width="8"/>',
  ];
  for (let i = 0; i < 12; i += 1) {
    const a = (i * Math.PI) / 6;
    parts.push(
      `<line x1="${r(120 + 98 * Math.sin(a))}" y1="${r(120 - 98 * Math.cos(a))}" x2="${r(120 + 107 * Math.sin(a))}" y2="${r(120 - 107 * Math.cos(a))}" stroke="#455a64" stroke-width="4"/>`,
    );
  }
  const minuteAngle = (minute * Math.PI) / 30;
  // The remainder turns 12 into 0, and the minutes move the hour hand on between two numbers. At
  // 3:30 it stands at 3.5 times 30, or 105 degrees, while the minute hand is at 180.
  const hourAngle = (((hour % 12) + minute / 60) * Math.PI) / 6;
  const hand = (angle: number, length: number, width: number, colour: string): string =>
    `<line x1="120" y1="120" x2="${r(120 + length * Math.sin(angle))}" y2="${r(120 - length * Math.cos(angle))}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
  // The hour hand stops at 48, well inside the ring of numbers at radius 78, while the minute hand
  // reaches 80. Length, width and colour all tell the two apart.
  parts.push(
    hand(hourAngle, 48, 11, '#c62828'),
    hand(minuteAngle, 80, 7, INK),
    '<circle cx="120" cy="120" r="9" fill="#263238"/>',
  );
  // Numbers go over the hands, with a white edge, so a hand never hides the number it points at.
  for (let n = 1; n <= 12; n += 1) {
    const a = (n * Math.PI) / 6;
    parts.push(
      text(String(n), 120 + 78 * Math.sin(a), 120 - 78 * Math.cos(a), {
        size: 34,
        fill: INK,
        stroke: '#ffffff',
        strokeWidth: 6,
      }),
    );
  }
  return parts.join('');
}

function baseTen(tens: number, ones: number): string {
  // Rods and cubes as wide as an answer card allows for four rods and two columns of cubes.
  const unit = 34;
  const gap = 4;
  const segment = 22;
  const parts: string[] = [];
  // There is one gap fewer than there are rods, hence the subtraction. Four rods take 4 * 38 - 4 =
  // 148; three cubes add 10 + 34, making 192, so drawing starts at x = 24. Four rods with two
  // columns of cubes come to 230 of the 240 available.
  const rodsWidth = tens * (unit + gap) - gap;
  const onesCols = Math.ceil(ones / 5);
  const total = rodsWidth + (onesCols > 0 ? 10 + onesCols * (unit + gap) - gap : 0);
  let x = (240 - total) / 2;
  const top = (240 - segment * 10) / 2;
  const bottom = top + segment * 10;
  for (let t = 0; t < tens; t += 1) {
    parts.push(
      `<rect x="${r(x)}" y="${top}" width="${unit}" height="${segment * 10}" fill="#4fc3f7" stroke="${INK}" stroke-width="2"${counted(unit)}/>`,
    );
    for (let k = 1; k < 10; k += 1) {
      parts.push(
        `<line x1="${r(x)}" y1="${top + k * segment}" x2="${r(x + unit)}" y2="${top + k * segment}" stroke="${INK}" stroke-width="1.5"/>`,
      );
    }
    x += unit + gap;
  }
  // After the last rod x already lies one gap beyond it, so adding 10 - gap leaves exactly 10
  // between rods and cubes, the same 10 that total allows for.
  x += 10 - gap;
  for (let o = 0; o < ones; o += 1) {
    // Cubes stack upwards from the foot of the rods in columns of five, so the sixth cube starts
    // the second column. The lowest one has its top at 230 - 38 + 4 = 196 and ends level with the
    // rods at 230.
    const col = Math.floor(o / 5);
    const row = o % 5;
    parts.push(
      `<rect x="${r(x + col * (unit + gap))}" y="${bottom - (row + 1) * (unit + gap) + gap}" width="${unit}" height="${unit}" fill="#ffb74d" stroke="${INK}" stroke-width="2"${counted(unit)}/>`,
    );
  }
  return parts.join('');
}

const SHADE = '#66bb6a';

/**
 * The first pieces in drawing order are the shaded ones: clockwise from the top in a circle, left
 * to right in a bar, row by row in a square. Pieces that are not shaded are filled white, not left
 * out.
 */
function fractionShape(kind: 'circle' | 'bar' | 'square', shaded: number, parts: number): string {
  const out: string[] = [];
  if (kind === 'circle') {
    const R = 96;
    for (let i = 0; i < parts; i += 1) {
      const a0 = (i * 2 * Math.PI) / parts;
      const a1 = ((i + 1) * 2 * Math.PI) / parts;
      const fill = i < shaded ? SHADE : '#ffffff';
      // A single slice would begin and end at the same point, and SVG draws nothing for such an
      // arc, so the whole is drawn as a plain circle.
      if (parts === 1) {
        out.push(`<circle cx="120" cy="120" r="${R}" fill="${fill}"/>`);
        continue;
      }
      const large = a1 - a0 > Math.PI ? 1 : 0;
      out.push(
        `<path d="M120 120L${r(120 + R * Math.sin(a0))} ${r(120 - R * Math.cos(a0))}A${R} ${R} 0 ${large} 1 ${r(120 + R * Math.sin(a1))} ${r(120 - R * Math.cos(a1))}z" fill="${fill}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"${counted(R)}/>`,
      );
    }
    // Drawn last and without a fill, so the rim lies over the slice edges and the shading still
    // shows.
    out.push(`<circle cx="120" cy="120" r="${R}" fill="none" stroke="${INK}" stroke-width="6"/>`);
    return out.join('');
  }
  if (kind === 'bar') {
    const w = 216 / parts;
    for (let i = 0; i < parts; i += 1) {
      out.push(
        `<rect x="${r(12 + i * w)}" y="84" width="${r(w)}" height="72" fill="${i < shaded ? SHADE : '#ffffff'}" stroke="${INK}" stroke-width="4"${counted(w)}/>`,
      );
    }
    return out.join('');
  }
  // A square split into a grid of equal cells (2 x 2 for quarters, a row of halves otherwise).
  const cols = parts === 4 ? 2 : parts;
  // The square always measures 176 and runs from 32 to 208. Quarters become cells of 88 by 88 and
  // halves become two strips of 88 by 176. The smaller side is what counts as the size of a piece.
  const rows = parts === 4 ? 2 : 1;
  const cw = 176 / cols;
  const ch = 176 / rows;
  for (let i = 0; i < parts; i += 1) {
    const c = i % cols;
    const row = Math.floor(i / cols);
    out.push(
      `<rect x="${r(32 + c * cw)}" y="${r(32 + row * ch)}" width="${r(cw)}" height="${r(ch)}" fill="${i < shaded ? SHADE : '#ffffff'}" stroke="${INK}" stroke-width="4"${counted(Math.min(cw, ch))}/>`,
    );
  }
  return out.join('');
}

function dotArray(rows: number, cols: number): string {
  // The step is the distance between dot centres, limited by the tighter direction and capped at
  // 60 so that a few dots stay close together. Three rows of four give min(56, 74.7, 60) = 56, and
  // dots 44.8 across.
  const step = Math.min(224 / cols, 224 / rows, 60);
  // Only cols - 1 steps lie between the first and last centres. For four columns at step 56 the
  // first centre is 120 - 84 = 36.
  const left = 120 - ((cols - 1) * step) / 2;
  const top = 120 - ((rows - 1) * step) / 2;
  const out: string[] = [];
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < cols; x += 1) {
      out.push(
        `<circle cx="${r(left + x * step)}" cy="${r(top + y * step)}" r="${r(step * 0.4)}" fill="#ef6c00"${counted(step * 0.8)}/>`,
      );
    }
  }
  return out.join('');
}

/** How long the ruler on a ruler card is: each centimetre as wide as an answer card can count. */
export const RULER_CM = 6;

function rulerBar(cm: number): string {
  const unit = 34;
  // Six centimetres of 34 units take 204, which leaves 18 on each side. The bar starts at this
  // same x, so a 4 cm bar ends at 18 + 136 = 154, exactly above the tick for 4. The ruler's body
  // reaches 12 further at both ends.
  const x0 = (240 - unit * RULER_CM) / 2;
  const out = [
    `<rect x="${x0}" y="58" width="${unit * cm}" height="40" rx="6" fill="#ab47bc"${counted(unit)}/>`,
    `<rect x="${x0 - 12}" y="110" width="${unit * RULER_CM + 24}" height="100" rx="6" fill="#ffe082" stroke="#b28704" stroke-width="3"/>`,
  ];
  // Counts in whole millimetres, five at a time, so that the test for a full centimetre is exact.
  // Full centimetres get a long tick and a number, halves only a short tick.
  for (let mm = 0; mm <= RULER_CM * 10; mm += 5) {
    const x = x0 + (mm / 10) * unit;
    const long = mm % 10 === 0;
    out.push(
      `<line x1="${r(x)}" y1="110" x2="${r(x)}" y2="${long ? 136 : 124}" stroke="#5d4037" stroke-width="${long ? 3 : 2}"/>`,
    );
    if (long) out.push(text(String(mm / 10), x, 158, { size: 40, fill: '#5d4037' }));
  }
  out.push(text('cm', 120, 193, { size: 34, fill: '#5d4037', weight: 700 }));
  return out.join('');
}

function measuringJug(millilitres: number): string {
  // The jug's inside runs from y=222 (empty) to y=62 (1000 mL), marked every quarter litre.
  const empty = 222;
  const height = 160;
  // Y grows downwards, so more water means a smaller y: 250 mL lies at 222 - 40 = 182 and 500 mL
  // at 142. The rim is at 52, ten units above the full mark.
  const level = empty - (millilitres / 1000) * height;
  // Jug and water share this outline and differ only in their top edge, so the water always
  // follows the walls and rounded corners. The corners lie below the line for empty.
  const body = (top: number): string =>
    `M44 ${r(top)}h136v${r(empty - top)}a12 12 0 0 1-12 12H56a12 12 0 0 1-12-12z`;
  const out = [
    `<path d="${body(52)}" fill="#e3f2fd"/>`,
    `<path d="${body(level)}" fill="#42a5f5"/>`,
    `<path d="${body(52)}" fill="none" stroke="${INK}" stroke-width="5"/>`,
    `<path d="M180 82h22a10 10 0 0 1 10 10v80a10 10 0 0 1-10 10h-22" fill="none" stroke="${INK}" stroke-width="8"/>`,
  ];
  for (let ml = 250; ml <= 1000; ml += 250) {
    // The same formula as for the water level, so a 500 mL surface meets its mark exactly. The 40
    // units between two marks are given to counted() as the size to be read.
    const y = empty - (ml / 1000) * height;
    out.push(
      `<line x1="44" y1="${r(y)}" x2="64" y2="${r(y)}" stroke="${INK}" stroke-width="4"${counted(height / 4)}/>`,
    );
    // A white edge keeps the scale readable where the water covers it.
    out.push(
      text(String(ml), 70, y, {
        size: 34,
        fill: INK,
        anchor: 'start',
        stroke: '#ffffff',
        strokeWidth: 5,
      }),
    );
  }
  out.push(text('mL', 120, 26, { size: 34, fill: INK }));
  return out.join('');
}

function angleRays(degrees: number): string {
  // Obtuse and straight angles open to the left, so their vertex moves to the middle; a reflex
  // angle also reaches below its first arm, so its vertex sits at the centre.
  const wide = degrees > 90;
  const vx = wide ? 120 : 50;
  // For 60 degrees the vertex is at 50, 190 and the second arm ends near 130, 51. For 120 degrees
  // it is at 120, 160, and for 270 at 120, 120 with the arm ending at 120, 220, still on the card.
  const vy = degrees > 180 ? 120 : wide ? 160 : 190;
  const len = wide ? 100 : 160;
  // The first arm points right and the angle opens anticlockwise. That is why the sine is
  // subtracted from y below, unlike the clockwise angles elsewhere.
  const a = (degrees * Math.PI) / 180;
  const ex = vx + len * Math.cos(a);
  const ey = vy - len * Math.sin(a);
  const arcR = wide ? 36 : 48;
  const out = [];
  // Only an exact 90 gets the square corner mark; 89 and 91 are drawn with an arc.
  if (degrees === 90) {
    out.push(`<path d="M${vx + 26} ${vy}v-26h-26" fill="none" stroke="#e53935" stroke-width="5"/>`);
  } else {
    // The same two end points fit a short and a long arc. Above 180 degrees the flag selects the
    // long one; otherwise a reflex angle would be marked on its inner side.
    const large = degrees > 180 ? 1 : 0;
    out.push(
      `<path d="M${vx + arcR} ${vy}A${arcR} ${arcR} 0 ${large} 0 ${r(vx + arcR * Math.cos(a))} ${r(vy - arcR * Math.sin(a))}" fill="none" stroke="#e53935" stroke-width="5"/>`,
    );
  }
  out.push(
    `<line x1="${vx}" y1="${vy}" x2="${vx + len}" y2="${vy}" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`,
    `<line x1="${vx}" y1="${vy}" x2="${r(ex)}" y2="${r(ey)}" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`,
    `<circle cx="${vx}" cy="${vy}" r="7" fill="${INK}"/>`,
  );
  return out.join('');
}

function squareGrid(width: number, height: number): string {
  // The tighter direction sets the side so that the units stay square. A grid of 6 by 4 gets
  // min(36, 54) = 36 and starts at x = 12, y = 48.
  const size = Math.min(216 / width, 216 / height);
  const left = 120 - (width * size) / 2;
  const top = 120 - (height * size) / 2;
  const out = [
    `<rect x="${r(left)}" y="${r(top)}" width="${r(width * size)}" height="${r(height * size)}" fill="#fff59d"${counted(size)}/>`,
  ];
  // Runs up to and including width, since a row of squares has one more line than it has squares.
  // The two outer lines are thicker.
  for (let x = 0; x <= width; x += 1) {
    out.push(
      `<line x1="${r(left + x * size)}" y1="${r(top)}" x2="${r(left + x * size)}" y2="${r(top + height * size)}" stroke="${INK}" stroke-width="${x === 0 || x === width ? 4 : 2}"/>`,
    );
  }
  for (let y = 0; y <= height; y += 1) {
    out.push(
      `<line x1="${r(left)}" y1="${r(top + y * size)}" x2="${r(left + width * size)}" y2="${r(top + y * size)}" stroke="${INK}" stroke-width="${y === 0 || y === height ? 4 : 2}"/>`,
    );
  }
  return out.join('');
}

function hundredSquare(shaded: number): string {
  // Ten squares of 22 fill 220 of the 240 units. That gives 13.75 px as a question picture on the
  // test's phone but only about 8 px on an answer card, below its 12 px minimum.
  const size = 22;
  const out: string[] = [];
  // Fill whole rows first, so 35 reads as three full rows and five more.
  for (let i = 0; i < 100; i += 1) {
    const x = 10 + (i % 10) * size;
    const y = 10 + Math.floor(i / 10) * size;
    out.push(
      `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="${i < shaded ? '#26a69a' : '#ffffff'}" stroke="${INK}" stroke-width="1.5"${counted(size)}/>`,
    );
  }
  out.push(
    `<rect x="10" y="10" width="220" height="220" fill="none" stroke="${INK}" stroke-width="4"/>`,
  );
  return out.join('');
}

function skyBody(name: SkyBody): string {
  // Placed first in every case, so the body is painted over the stars.
  const stars =
    '<circle cx="30" cy="34" r="2" fill="#fff"/><circle cx="206" cy="28" r="2.5" fill="#fff"/><circle cx="214" cy="200" r="2" fill="#fff"/><circle cx="24" cy="210" r="2.5" fill="#fff"/>';
  switch (name) {
    case 'sun':
      return (
        stars +
        Array.from({ length: 12 }, (_, i) => {
          // Twelve rays, 30 degrees apart, start at radius 72. Their round caps reach inwards to
          // 67, which leaves a narrow gap around the disc of radius 62.
          const a = (i * Math.PI) / 6;
          return `<line x1="${r(120 + 72 * Math.sin(a))}" y1="${r(120 - 72 * Math.cos(a))}" x2="${r(120 + 102 * Math.sin(a))}" y2="${r(120 - 102 * Math.cos(a))}" stroke="#ffb300" stroke-width="10" stroke-linecap="round"/>`;
        }).join('') +
        '<circle cx="120" cy="120" r="62" fill="#ffca28"/>'
      );
    case 'moon':
      return (
        stars +
        '<circle cx="120" cy="120" r="80" fill="#cfd8dc"/><circle cx="92" cy="96" r="16" fill="#b0bec5"/><circle cx="150" cy="140" r="22" fill="#b0bec5"/><circle cx="106" cy="160" r="10" fill="#b0bec5"/>'
      );
    case 'earth':
      return (
        stars +
        '<circle cx="120" cy="120" r="80" fill="#1e88e5"/>' +
        '<path d="M78 66c20-10 40 2 36 20s-30 14-34 34-20 18-26 2 4-46 24-56z" fill="#43a047"/>' +
        '<path d="M140 120c18-6 40 6 38 26s-22 34-38 26-20-44 0-52z" fill="#43a047"/>' +
        '<path d="M96 44c16-6 36-6 50 0-14 6-36 6-50 0z" fill="#ffffff"/>'
      );
    case 'mars':
      return (
        stars +
        '<circle cx="120" cy="120" r="70" fill="#d84315"/><circle cx="96" cy="100" r="12" fill="#bf360c"/><circle cx="146" cy="144" r="16" fill="#bf360c"/>'
      );
    // The bands are plain rectangles 200 wide, and the clip circle cuts them to the round disc.
    // Its id must match the reference in the group.
    case 'jupiter':
      return (
        stars +
        '<clipPath id="j"><circle cx="120" cy="120" r="90"/></clipPath><g clip-path="url(#j)"><rect x="20" y="20" width="200" height="200" fill="#e0b97d"/>' +
        '<rect x="20" y="62" width="200" height="18" fill="#b5793f"/><rect x="20" y="104" width="200" height="24" fill="#c98c52"/><rect x="20" y="150" width="200" height="16" fill="#b5793f"/>' +
        '<ellipse cx="152" cy="150" rx="20" ry="12" fill="#c0392b"/></g>'
      );
    // The ring is drawn in full, the planet covers its middle, and then the lower half is drawn
    // again on top, so the ring seems to pass in front of and behind the planet.
    case 'saturn':
      return (
        stars +
        '<g transform="rotate(-18 120 120)">' +
        '<ellipse cx="120" cy="120" rx="104" ry="30" fill="none" stroke="#c9a95c" stroke-width="12"/>' +
        '<circle cx="120" cy="120" r="58" fill="#f0d58c"/>' +
        '<path d="M16 120A104 30 0 0 0 224 120" fill="none" stroke="#c9a95c" stroke-width="12"/></g>'
      );
  }
}

/**
 * Shared by the red underlay and the coloured line in plant(), so the two always follow the same
 * path.
 */
const ROOTS = 'M120 168c-6 20-26 30-40 48M120 168c2 24-4 40 0 60M120 168c8 18 28 28 42 44';

/**
 * The whole plant is drawn whichever part is asked for. The chosen part gets its own colour and a
 * red outline while the others turn grey, so the picture shows where the part belongs.
 */
function plant(highlight: PlantPart): string {
  const colour = (part: PlantPart, on: string): string => (part === highlight ? on : '#c8ccd0');
  // For the flower this goes on the surrounding group, and the petals and centre inherit it. Both
  // leaves are marked together, since they count as one part.
  const ring = (part: PlantPart): string =>
    part === highlight ? ' stroke="#e53935" stroke-width="5"' : '';
  return (
    '<rect x="0" y="160" width="240" height="80" fill="#a1887f"/>' +
    // Roots are lines, so their outline is a wider red line drawn under them; coloured in, they
    // are pale against the brown soil.
    (highlight === 'roots'
      ? `<path d="${ROOTS}" fill="none" stroke="#e53935" stroke-width="15" stroke-linecap="round"/>`
      : '') +
    `<path d="${ROOTS}" fill="none" stroke="${colour('roots', '#ffe0b2')}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="114" y="70" width="12" height="100" rx="5" fill="${colour('stem', '#2e7d32')}"${ring('stem')}/>` +
    `<path d="M120 128c-30-22-60-10-66 4 22 12 50 12 66-4z" fill="${colour('leaf', '#66bb6a')}"${ring('leaf')}/>` +
    `<path d="M120 110c30-22 58-10 64 4-22 12-48 12-64-4z" fill="${colour('leaf', '#66bb6a')}"${ring('leaf')}/>` +
    `<g${ring('flower')}>` +
    [0, 72, 144, 216, 288]
      .map((a) => {
        const rad = (a * Math.PI) / 180;
        return `<circle cx="${r(120 + Math.sin(rad) * 22)}" cy="${r(56 - Math.cos(rad) * 22)}" r="18" fill="${colour('flower', '#f06292')}"/>`;
      })
      .join('') +
    `<circle cx="120" cy="56" r="14" fill="${colour('flower', '#ffd54f')}"/></g>`
  );
}
