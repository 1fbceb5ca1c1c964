import { encodeGif } from './gif.ts';
import { colours, shade } from './palette.ts';
import {
  cloud,
  confetti,
  confettiField,
  crown,
  heart,
  owl,
  place,
  star,
  stickerText,
  trophy,
} from './shapes.ts';
import { centredText, renderSvg, svgDocument, textToPath } from './svg.ts';

export interface FrameSource {
  svg: string;
  delay: number;
}

export interface Animation {
  width: number;
  height: number;
  frames: FrameSource[];
  /** Colour under the GIF's see-through edges: what the picture will usually sit on. */
  matte?: [number, number, number];
  /** Fewer colours give shorter LZW codes; flat art needs few. */
  maxColours?: number;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function renderAnimation(animation: Animation): Uint8Array {
  const frames = animation.frames.map((frame) => ({
    ...renderSvg(frame.svg, animation.width),
    delay: frame.delay,
  }));
  return encodeGif(frames, {
    ...(animation.matte ? { matte: animation.matte } : {}),
    ...(animation.maxColours ? { maxColours: animation.maxColours } : {}),
  });
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

export function backgroundSvg(): string {
  const w = 720;
  const h = 1280;
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colours.skyTop}"/><stop offset="0.7" stop-color="${colours.skyLow}"/></linearGradient>`;
  return svgDocument(
    w,
    h,
    [
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
      `<circle cx="580" cy="190" r="120" fill="${colours.sunGlow}"/>`,
      `<circle cx="580" cy="190" r="78" fill="${colours.sun}"/>`,
      cloud(170, 190, 1.1),
      cloud(560, 470, 0.8),
      cloud(150, 700, 0.7),
      `<path d="M0 930 C160 860 300 880 420 920 C540 960 640 900 720 880 V${h} H0 Z" fill="${colours.hillFar}"/>`,
      `<path d="M0 1030 C140 980 280 990 380 1030 C500 1080 620 1010 720 1000 V${h} H0 Z" fill="${colours.hillMid}"/>`,
      `<path d="M0 1140 C180 1080 340 1100 460 1140 C570 1176 650 1130 720 1120 V${h} H0 Z" fill="${colours.hillNear}"/>`,
      ...[
        [90, 1190],
        [250, 1220],
        [420, 1200],
        [600, 1235],
        [330, 1080],
        [620, 1060],
      ].map(
        ([x, y], i) =>
          `<circle cx="${x}" cy="${y}" r="7" fill="${i % 2 ? colours.white : colours.sun}"/><circle cx="${x}" cy="${y}" r="2.5" fill="${colours.orange}"/>`,
      ),
    ].join(''),
    defs,
  );
}

/** "Bright" in gold and "owl" in white over one shared outline, so the join has no seam. */
function wordmark(cx: number, cy: number, size: number, maxWidth: number, id: string): string {
  const font = 900;
  const whole = centredText('Brightowl', size, cx, cy, font, maxWidth);
  const scaled = size * Math.min(1, maxWidth / textToPath('Brightowl', size, font).width);
  const split = cx - whole.width / 2 + textToPath('Bright', scaled, font).width;
  const outline = scaled * 0.16;
  return [
    stickerText('Brightowl', size, cx, cy, {
      fill: colours.white,
      outline: colours.ink,
      outlineWidth: outline,
      shadow: scaled * 0.07,
      maxWidth,
      font,
    }),
    `<clipPath id="${id}"><rect width="${split.toFixed(2)}" height="${(cy + size).toFixed(2)}"/></clipPath>`,
    `<path d="${whole.d}" fill="${colours.gold}" clip-path="url(#${id})"/>`,
  ].join('');
}

export function logoSvg(): string {
  const w = 480;
  const h = 120;
  return svgDocument(
    w,
    h,
    [place(owl({ id: 'logo' }), 4, 6, 0.54), wordmark(300, 60, 78, 350, 'logo-bright')].join(''),
  );
}

export function logoAnimation(): Animation {
  const w = 400;
  const h = 300;
  // Wave up and down twice, blink, then rest: about two seconds a loop.
  const poses: { wave: number; blink: number; delay: number }[] = [
    { wave: 0, blink: 0, delay: 700 },
    { wave: 0.35, blink: 0, delay: 90 },
    { wave: 0.7, blink: 0, delay: 90 },
    { wave: 1, blink: 0, delay: 140 },
    { wave: 0.7, blink: 0, delay: 90 },
    { wave: 1, blink: 0, delay: 140 },
    { wave: 0.7, blink: 0, delay: 90 },
    { wave: 0.35, blink: 0, delay: 90 },
    { wave: 0, blink: 0, delay: 400 },
    { wave: 0, blink: 0.6, delay: 60 },
    { wave: 0, blink: 1, delay: 120 },
    { wave: 0, blink: 0.6, delay: 60 },
  ];
  return {
    // Drawn at twice the size a 412 px phone shows it (371 px wide), so it stays sharp on 2x screens.
    width: 2 * w,
    height: 2 * h,
    // The start's largest paint waits for all of it; flat art with one-bit edges needs no more
    // than 32 colours, which keeps it 3 KB under 64 colours' size.
    maxColours: 32,
    matte: rgb(colours.skyTop),
    frames: poses.map((pose) => ({
      delay: pose.delay,
      svg: svgDocument(
        w,
        h,
        [
          `<circle cx="200" cy="122" r="122" fill="${colours.sunGlow}"/>`,
          `<circle cx="200" cy="122" r="104" fill="${colours.skyLow}"/>`,
          place(owl({ ...pose, id: 'mascot' }), 115, 34, 0.85),
          wordmark(200, 252, 74, 380, 'mascot-bright'),
        ].join(''),
      ),
    })),
  };
}

function pillBase(w: number, h: number, colour: string): string {
  const dark = shade[colour] ?? colours.ink;
  return [
    `<rect width="${w}" height="${h}" fill="${dark}"/>`,
    `<rect width="${w}" height="${h - h * 0.1}" fill="${colour}"/>`,
    `<rect x="${w * 0.08}" y="${h * 0.1}" width="${w * 0.84}" height="${h * 0.22}" rx="${h * 0.11}" fill="${colours.white}" opacity="0.2"/>`,
  ].join('');
}

export function playButtonAnimation(): Animation {
  const w = 600;
  const h = 140;
  const count = 10;
  return {
    width: w,
    height: h,
    maxColours: 64,
    frames: range(count).map((k) => {
      const t = k / count;
      const swell = Math.sin(Math.PI * t) ** 2;
      const s = 1 + 0.1 * swell;
      const ring = 46 + 26 * t;
      const inner = [
        `<circle cx="0" cy="0" r="46" fill="${colours.white}"/>`,
        `<path d="M-14 -22 L24 0 L-14 22 Z" fill="${colours.green}" stroke="${colours.green}" stroke-width="8" stroke-linejoin="round"/>`,
      ].join('');
      return {
        delay: 80,
        svg: svgDocument(
          w,
          h,
          [
            pillBase(w, h, colours.green),
            `<circle cx="140" cy="66" r="${ring.toFixed(2)}" fill="none" stroke="${colours.white}" stroke-width="6" opacity="${(0.6 * (1 - t)).toFixed(3)}"/>`,
            place(inner, 140, 66, s),
            stickerText('PLAY', 84, 370, 66, {
              fill: colours.white,
              outline: shade[colours.green] ?? colours.ink,
              outlineWidth: 12,
              shadow: 5,
              maxWidth: 320,
            }),
          ].join(''),
        ),
      };
    }),
  };
}

export function menuAnimation(): Animation {
  const w = 400;
  const h = 120;
  const count = 12;
  return {
    width: w,
    height: h,
    frames: range(count).map((k) => {
      const x = -120 + (k * (w + 240)) / (count - 1);
      const band = `<path d="M${x} 0 h46 l-40 ${h} h-46 Z" fill="${colours.white}" opacity="0.22"/><path d="M${x + 62} 0 h16 l-40 ${h} h-16 Z" fill="${colours.white}" opacity="0.16"/>`;
      return {
        delay: k === 0 ? 1400 : 60,
        svg: svgDocument(w, h, pillBase(w, h, colours.blue) + (k === 0 ? '' : band)),
      };
    }),
  };
}

export const gradeColours = [
  colours.red,
  colours.orange,
  colours.green,
  colours.blue,
  colours.purple,
];

export function gradeButtonSvg(grade: number): string {
  const size = 300;
  const colour = gradeColours[grade - 1] ?? colours.blue;
  const dark = shade[colour] ?? colours.ink;
  const sparkle = (x: number, y: number, r: number) =>
    star(x, y, r, colours.white, 0).replace('<path', '<path opacity="0.3"');
  return svgDocument(
    size,
    size,
    [
      `<rect width="${size}" height="${size}" fill="${dark}"/>`,
      `<rect width="${size}" height="${size - 22}" fill="${colour}"/>`,
      `<ellipse cx="150" cy="30" rx="120" ry="40" fill="${colours.white}" opacity="0.18"/>`,
      sparkle(44, 246, 16),
      sparkle(258, 60, 14),
      sparkle(262, 240, 10),
      stickerText('Grade', 62, 150, 78, {
        fill: colours.white,
        outline: dark,
        outlineWidth: 12,
        shadow: 4,
        maxWidth: 250,
      }),
      stickerText(String(grade), 150, 150, 182, {
        fill: colours.white,
        outline: dark,
        outlineWidth: 16,
        shadow: 7,
      }),
    ].join(''),
  );
}

export const paperColours = [colours.teal, colours.pink];

export function paperButtonSvg(paper: number): string {
  const w = 600;
  const h = 160;
  const colour = paperColours[paper - 1] ?? colours.teal;
  const dark = shade[colour] ?? colours.ink;
  const sheet = [
    `<path d="M0 0 H44 L62 18 V80 H0 Z" fill="${colours.white}" stroke="${dark}" stroke-width="4" stroke-linejoin="round"/>`,
    `<path d="M44 0 V18 H62" fill="none" stroke="${dark}" stroke-width="4" stroke-linejoin="round"/>`,
    ...[32, 46, 60].map(
      (y) => `<rect x="10" y="${y}" width="42" height="6" rx="3" fill="${colour}"/>`,
    ),
  ].join('');
  return svgDocument(
    w,
    h,
    [
      `<rect x="4" y="10" width="${w - 8}" height="${h - 14}" rx="46" fill="${dark}"/>`,
      `<rect x="4" y="4" width="${w - 8}" height="${h - 20}" rx="46" fill="${colour}"/>`,
      `<rect x="60" y="16" width="${w - 120}" height="28" rx="14" fill="${colours.white}" opacity="0.2"/>`,
      place(sheet, 70, 34, 1, -6),
      stickerText(`Paper ${paper}`, 84, 340, 74, {
        fill: colours.white,
        outline: dark,
        outlineWidth: 12,
        shadow: 5,
        maxWidth: 380,
      }),
    ].join(''),
  );
}

/** The app's icon for the home screen and the browser tab: the owl on a rounded sky tile. */
export function appIconSvg(): string {
  const s = 192;
  return svgDocument(
    s,
    s,
    [
      `<rect width="${s}" height="${s}" rx="42" fill="${colours.sky}"/>`,
      place(owl({ id: 'icon' }), 18, 22, 0.78),
    ].join(''),
  );
}

/**
 * The app icon without its own corners, for launchers that cut their own shape (maskable web
 * icons, iOS, Android's adaptive and round icons). `owlShare` is the owl's box as a share of the
 * side: the owl's outline reaches 0.55 of its box from the centre, so 0.7 keeps it inside the
 * 40 % safe circle of a maskable icon and 0.54 inside Android's 66 of 108 dp. `background`
 * false leaves the square see-through, for the foreground layer of an adaptive icon.
 */
export function squareIconSvg(owlShare: number, background = true): string {
  const s = 192;
  const box = s * owlShare;
  // As on the rounded icon, a little below the middle: the ear tufts carry no weight.
  const x = (s - box) / 2;
  const y = (s - box) / 2 + box * 0.02;
  return svgDocument(
    s,
    s,
    [
      background ? `<rect width="${s}" height="${s}" fill="${colours.sky}"/>` : '',
      place(owl({ id: 'icon' }), x, y, box / 200),
    ].join(''),
  );
}

/** The round launcher icon of older Android versions. */
export function roundIconSvg(): string {
  const s = 192;
  return svgDocument(
    s,
    s,
    [
      `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${colours.sky}"/>`,
      place(owl({ id: 'icon' }), s * 0.16, s * 0.17, (s * 0.68) / 200),
    ].join(''),
  );
}

/**
 * The native launch screen at any size: the start screen's sky and hills, covering as the page's
 * background does, with the owl in the middle at a third of the shorter side.
 */
export function splashSvg(width: number, height: number): string {
  // The background's own document, nested: its viewBox kept, its size made the screen's.
  const background = backgroundSvg().replace(
    /^<svg [^>]*?(viewBox="[^"]*")[^>]*>/,
    `<svg x="0" y="0" width="${width}" height="${height}" $1 preserveAspectRatio="xMidYMid slice">`,
  );
  const box = Math.min(width, height) / 3;
  return svgDocument(
    width,
    height,
    [
      background,
      place(owl({ id: 'splash' }), (width - box) / 2, (height - box) / 2, box / 200),
    ].join(''),
  );
}

export function closeButtonSvg(): string {
  const s = 96;
  return svgDocument(
    s,
    s,
    [
      `<circle cx="48" cy="51" r="43" fill="${shade[colours.red] ?? colours.ink}"/>`,
      `<circle cx="48" cy="47" r="43" fill="${colours.red}" stroke="${colours.white}" stroke-width="5"/>`,
      `<path d="M32 31 L64 63 M64 31 L32 63" stroke="${colours.white}" stroke-width="11" stroke-linecap="round"/>`,
    ].join(''),
  );
}

function glow(cx: number, cy: number): string {
  return [
    `<circle cx="${cx}" cy="${cy}" r="118" fill="${colours.sky}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="92" fill="${colours.skyLow}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="66" fill="${colours.sunGlow}"/>`,
  ].join('');
}

/** The pass picture: the owl waving beside a trophy, with a crown, twinkling stars and confetti. */
export function winnersAnimation(): Animation {
  const w = 360;
  const h = 264;
  const count = 12;
  const pieces = confettiField(24, w, h, 7, [
    colours.gold,
    colours.goldLight,
    colours.orange,
    colours.pink,
    colours.purple,
  ]);
  const twinkles = [
    [40, 60, 14],
    [322, 52, 12],
    [60, 200, 10],
    [306, 196, 14],
    [180, 24, 10],
  ] as const;
  return {
    // Drawn at twice the size a phone shows it, so that it stays sharp on 2x screens.
    width: 2 * w,
    height: 2 * h,
    maxColours: 64,
    frames: range(count).map((k) => {
      const t = k / count;
      const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * t);
      const parts = [`<rect width="${w}" height="${h}" fill="${colours.skyTop}"/>`, glow(190, 160)];
      parts.push(
        ...twinkles.map(([x, y, r], i) => {
          const pulse = 0.6 + 0.4 * Math.sin(2 * Math.PI * (t + i / twinkles.length));
          return star(x, y, r * pulse, i % 2 ? colours.white : colours.gold, 36 * t);
        }),
      );
      parts.push(
        place(
          owl({ wave: 0.55 + 0.45 * wave, blink: k === 6 ? 1 : 0, id: 'winner' }),
          36,
          88,
          0.86,
        ),
        place(trophy(), 236, 140, 1),
      );
      parts.push(place(crown(), 80, 84 + 3 * Math.sin(2 * Math.PI * t), 1.1, -4));
      parts.push(confetti(pieces, t, w, h));
      return { delay: 90, svg: svgDocument(w, h, parts.join('')) };
    }),
  };
}

/**
 * The picture for a quiz that was not passed: the owl in the middle under a rainbow, waving
 * the pupil on, with hearts rising beside it. No trophy, no crown, no confetti: nothing was
 * won, and nothing says so either.
 */
export function encouragementAnimation(): Animation {
  const w = 360;
  const h = 264;
  const count = 12;
  const rainbow = [
    colours.red,
    colours.orange,
    colours.sun,
    colours.green,
    colours.blue,
    colours.purple,
  ];
  const arcs = rainbow
    .map(
      (colour, i) =>
        `<path d="M${40 + i * 12} 214 A${140 - i * 12} ${140 - i * 12} 0 0 1 ${320 - i * 12} 214" fill="none" stroke="${colour}" stroke-width="12"/>`,
    )
    .join('');
  // Hearts rise a whole field height per loop, so the last frame runs into the first.
  const hearts = [
    [44, 0.0, 1.0, colours.pink],
    [84, 0.45, 0.8, colours.red],
    [292, 0.2, 0.9, colours.pink],
    [326, 0.7, 0.75, colours.red],
  ] as const;
  return {
    // Drawn at twice the size a phone shows it, so that it stays sharp on 2x screens.
    width: 2 * w,
    height: 2 * h,
    maxColours: 64,
    frames: range(count).map((k) => {
      const t = k / count;
      const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * t);
      const parts = [
        `<rect width="${w}" height="${h}" fill="${colours.skyTop}"/>`,
        glow(180, 170),
        arcs,
        cloud(52, 226, 0.42),
        cloud(308, 226, 0.42),
      ];
      for (const [x, phase, size, colour] of hearts) {
        const y = h + 20 - ((t + phase) % 1) * (h + 40);
        parts.push(place(heart(colour), x - 14 * size, y, size));
      }
      parts.push(
        place(
          owl({ wave: 0.6 + 0.4 * wave, blink: k === 6 ? 1 : 0, look: -3, id: 'cheer' }),
          100,
          62,
          0.8,
        ),
      );
      return { delay: 90, svg: svgDocument(w, h, parts.join('')) };
    }),
  };
}
