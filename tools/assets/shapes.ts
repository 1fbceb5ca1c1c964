/*
 * Builds SVG markup as plain strings: an owl, a trophy, a heart, a crown, stars, clouds, outlined
 * text and falling confetti. The drawing functions return bare fragments without an svg element,
 * which can be joined in paint order, since later shapes cover earlier ones. Several are drawn in
 * a small box of their own and rely on being moved and sized from outside, as place does for the
 * cloud. Confetti works in two steps: confettiField fixes the random properties of the pieces
 * once, then confetti turns that same list into markup for each moment of the loop, using the same
 * width and height.
 */
import { colours, confettiColours } from './palette.ts';
import { seededRandom } from './random.ts';
import { centredText, type FontWeight } from './svg.ts';

const f = (n: number): string => n.toFixed(2);

export interface OwlPose {
  /** 0 eyes open, 1 eyes shut. */
  blink?: number;
  /** 0 right wing down, 1 raised high in a wave. */
  wave?: number;
  /** Sideways glance of the pupils, in owl units. */
  look?: number;
  /** Prefix for clip-path ids, so two owls can share a document. */
  id?: string;
}

/**
 * Layers the white, the pupil and a small highlight, then a lid on top. The clip path repeats the
 * eye's circle, and its id joins the pose id and the side, because ids must be unique within one
 * SVG document.
 */
function eye(cx: number, cy: number, pose: Required<OwlPose>, side: string): string {
  const r = 26;
  const clip = `${pose.id}-eye-${side}`;
  const lid = Math.max(0, Math.min(1, pose.blink));
  // The lid's lower edge travels from the top of the eye to its bottom: with cy 94 and lid 0.5 it
  // is 94 - 26 + 26 = 94, halfway.
  const lidEdge = cy - r + 2 * r * lid;
  const pupilX = cx + 2 + pose.look;
  let out =
    `<clipPath id="${clip}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colours.white}"/>` +
    `<circle cx="${f(pupilX)}" cy="${cy + 3}" r="13" fill="${colours.ink}"/>` +
    `<circle cx="${f(pupilX - 5)}" cy="${cy - 3}" r="4.5" fill="${colours.white}"/>`;
  if (lid > 0) {
    // The lid is a rectangle in the face colour, so it needs the clip to stay inside the round
    // eye. The lash line is not clipped, and it sags more as the eye shuts.
    out +=
      `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${f(2 * r * lid)}" fill="${colours.owlFace}" clip-path="url(#${clip})"/>` +
      `<path d="M${cx - r + 2} ${f(lidEdge)} Q${cx} ${f(lidEdge + 8 * lid)} ${cx + r - 2} ${f(lidEdge)}" stroke="${colours.ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  }
  return out;
}

/** The Brightowl mascot in a 200 by 200 box: round body, big eyes, small beak, ear tufts. */
export function owl(pose: OwlPose = {}): string {
  const p: Required<OwlPose> = { blink: 0, wave: 0, look: 0, id: 'owl', ...pose };
  // At wave 0 this is -12, mirroring the left wing's 12; at wave 1 it is -137, which swings the
  // wing up about its shoulder at (166, 100). Unlike blink, wave is not clamped.
  const rightWing = -12 - p.wave * 125;
  // Tufts and wings come before the body so that it hides their inner edges; the face discs must
  // precede the eyes.
  return [
    `<path d="M50 64 L34 12 L86 44 Z" fill="${colours.owlDark}" stroke="${colours.owlDark}" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="M150 64 L166 12 L114 44 Z" fill="${colours.owlDark}" stroke="${colours.owlDark}" stroke-width="6" stroke-linejoin="round"/>`,
    `<ellipse cx="34" cy="136" rx="19" ry="40" fill="${colours.owlDark}" transform="rotate(12 34 100)"/>`,
    `<ellipse cx="166" cy="136" rx="19" ry="40" fill="${colours.owlDark}" transform="rotate(${f(rightWing)} 166 100)"/>`,
    `<ellipse cx="100" cy="118" rx="74" ry="78" fill="${colours.owl}"/>`,
    `<ellipse cx="100" cy="148" rx="48" ry="44" fill="${colours.owlBelly}"/>`,
    ...[
      [86, 138],
      [114, 138],
      [100, 156],
      [86, 172],
      [114, 172],
    ].map(
      ([x, y]) =>
        `<path d="M${x! - 7} ${y} Q${x} ${y! + 7} ${x! + 7} ${y}" stroke="${colours.owlBellyMark}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
    ),
    `<circle cx="72" cy="94" r="34" fill="${colours.owlFace}"/>`,
    `<circle cx="128" cy="94" r="34" fill="${colours.owlFace}"/>`,
    eye(72, 94, p, 'l'),
    eye(128, 94, p, 'r'),
    `<ellipse cx="48" cy="126" rx="9" ry="5.5" fill="${colours.blush}"/>`,
    `<ellipse cx="152" cy="126" rx="9" ry="5.5" fill="${colours.blush}"/>`,
    `<path d="M90 112 Q100 107 110 112 L100 128 Z" fill="${colours.beak}" stroke="${colours.beakDark}" stroke-width="2.5" stroke-linejoin="round"/>`,
    `<ellipse cx="80" cy="194" rx="13" ry="7" fill="${colours.beak}"/>`,
    `<ellipse cx="120" cy="194" rx="13" ry="7" fill="${colours.beak}"/>`,
  ].join('');
}

/**
 * SVG applies the list from right to left, so content turns about its own origin, is then scaled,
 * and is moved last. The scale is also rounded to two decimals: 0.125 becomes 0.13.
 */
export function place(content: string, x: number, y: number, scale = 1, rotate = 0): string {
  const turn = rotate ? ` rotate(${f(rotate)})` : '';
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(scale)})${turn}">${content}</g>`;
}

export function starPath(cx: number, cy: number, r: number, inner = 0.45, turn = 0): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten points 36 degrees apart, starting straight up because of the -90. Even ones use the full
    // radius and odd ones the inner: with r 10 and inner 0.45, the radii alternate 10, 4.5. A
    // positive turn is clockwise, as y grows downwards.
    const a = ((turn - 90 + i * 36) * Math.PI) / 180;
    const rr = i % 2 === 0 ? r : r * inner;
    points.push(`${f(cx + rr * Math.cos(a))} ${f(cy + rr * Math.sin(a))}`);
  }
  return `M${points.join(' L')} Z`;
}

export function star(
  cx: number,
  cy: number,
  r: number,
  fill: string = colours.gold,
  turn = 0,
): string {
  // The stroke shares the fill colour to round the tips, and makes the star reach 0.09 r further
  // out.
  return `<path d="${starPath(cx, cy, r, 0.45, turn)}" fill="${fill}" stroke="${fill}" stroke-width="${f(r * 0.18)}" stroke-linejoin="round"/>`;
}

/** A gold cup in a 100 by 110 box. */
export function trophy(): string {
  // The handles are painted first so that the cup covers their ends.
  return [
    `<path d="M22 24 Q2 22 6 44 Q10 62 30 62" stroke="${colours.goldDark}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    `<path d="M78 24 Q98 22 94 44 Q90 62 70 62" stroke="${colours.goldDark}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    `<path d="M18 8 H82 V36 Q82 74 50 78 Q18 74 18 36 Z" fill="${colours.gold}" stroke="${colours.goldDark}" stroke-width="3" stroke-linejoin="round"/>`,
    `<path d="M28 16 H40 V40 Q40 58 32 62 Q28 54 28 40 Z" fill="${colours.goldLight}" opacity="0.7"/>`,
    star(54, 40, 13, colours.goldLight),
    `<rect x="43" y="76" width="14" height="16" fill="${colours.goldDark}"/>`,
    `<rect x="26" y="90" width="48" height="16" rx="4" fill="${colours.goldDark}"/>`,
    `<rect x="34" y="94" width="32" height="7" rx="2" fill="${colours.gold}"/>`,
  ].join('');
}

/** A heart in a 28 by 26 box. */
export function heart(fill: string): string {
  return `<path d="M14 25 C4 18 0 12 0 7.5 C0 3 3.5 0 7.5 0 C10.5 0 12.8 1.8 14 4 C15.2 1.8 17.5 0 20.5 0 C24.5 0 28 3 28 7.5 C28 12 24 18 14 25 Z" fill="${fill}" stroke="${colours.white}" stroke-width="2" stroke-linejoin="round"/>`;
}

/** A crown in an 80 by 44 box. */
export function crown(): string {
  return [
    `<path d="M4 42 L2 10 L22 26 L40 2 L58 26 L78 10 L76 42 Z" fill="${colours.gold}" stroke="${colours.goldDark}" stroke-width="3" stroke-linejoin="round"/>`,
    `<circle cx="40" cy="30" r="6" fill="${colours.red}"/>`,
    `<circle cx="20" cy="34" r="4.5" fill="${colours.blue}"/>`,
    `<circle cx="60" cy="34" r="4.5" fill="${colours.green}"/>`,
    ...[2, 40, 78].map(
      (x, i) =>
        `<circle cx="${x}" cy="${[10, 2, 10][i]}" r="5" fill="${colours.goldLight}" stroke="${colours.goldDark}" stroke-width="2"/>`,
    ),
  ].join('');
}

export function cloud(cx: number, cy: number, scale: number): string {
  // Each row is an x offset, a y offset and a radius, relative to the cloud's centre.
  const puffs = [
    [-60, 10, 34],
    [-24, -12, 44],
    [24, -20, 50],
    [66, 4, 36],
  ];
  const shade = puffs
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y! + 8}" r="${r}" fill="${colours.cloudShade}"/>`)
    .join('');
  const body = puffs
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colours.cloud}"/>`)
    .join('');
  // The shaded copy sits 8 units lower and is painted first, so only its lower rim shows. The bars
  // join the puffs.
  return place(
    `${shade}<rect x="-94" y="4" width="194" height="42" rx="21" fill="${colours.cloudShade}"/>${body}<rect x="-94" y="-4" width="194" height="42" rx="21" fill="${colours.cloud}"/>`,
    cx,
    cy,
    scale,
  );
}

export interface StickerStyle {
  fill: string;
  outline: string;
  /**
   * The stroke is centred on the letter edge, so half this width shows outside the fill.
   */
  outlineWidth: number;
  /** Drop of the shadow copy below the text; 0 for none. */
  shadow?: number;
  font?: FontWeight;
  /**
   * Limits the letters alone by shrinking the text; the outline extends beyond it.
   */
  maxWidth?: number;
}

/** Bold outlined text centred on (cx, cy): outline, then fill, so it reads on any colour. */
export function stickerText(
  text: string,
  size: number,
  cx: number,
  cy: number,
  style: StickerStyle,
): string {
  const { d } = centredText(text, size, cx, cy, style.font ?? 900, style.maxWidth);
  const w = style.outlineWidth;
  const outline = (dy: number) =>
    `<path${dy ? ` transform="translate(0 ${f(dy)})"` : ''} d="${d}" fill="${style.outline}" stroke="${style.outline}" stroke-width="${f(w)}" stroke-linejoin="round"/>`;
  return (
    (style.shadow ? outline(style.shadow) : '') +
    outline(0) +
    `<path d="${d}" fill="${style.fill}"/>`
  );
}

export interface ConfettiPiece {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: string;
  /**
   * Field heights fallen per loop; must be whole, or the piece jumps when the loop restarts.
   */
  speed: number;
  /**
   * Signed half turns per loop, also whole. A half turn is enough because a rectangle looks the
   * same after 180 degrees.
   */
  spin: number;
  sway: number;
  phase: number;
  angle: number;
}

export function confettiField(
  count: number,
  width: number,
  height: number,
  seed: number,
  palette: readonly string[] = confettiColours,
): ConfettiPiece[] {
  // All draws share one generator in field order, so adding or moving a field changes the values
  // of those after it.
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    w: 6 + rnd() * 6,
    h: 10 + rnd() * 6,
    colour: palette[Math.floor(rnd() * palette.length)] ?? colours.gold,
    speed: 1 + Math.floor(rnd() * 2),
    spin: (rnd() < 0.5 ? -1 : 1) * (1 + Math.floor(rnd() * 2)),
    sway: 4 + rnd() * 8,
    phase: rnd() * Math.PI * 2,
    angle: rnd() * 180,
  }));
}

/**
 * Confetti at loop position t in [0, 1). Every piece falls a whole number of field heights
 * and turns a whole number of half turns per loop, so the last frame runs into the first.
 */
export function confetti(
  pieces: ConfettiPiece[],
  t: number,
  width: number,
  height: number,
): string {
  // Adds 20 units above and below the field. A piece is at most 12 by 16, so its jump from bottom
  // to top happens out of sight.
  const span = height + 40;
  return pieces
    .map((p) => {
      // With height 400, p.y 100, speed 2 and t 0.75: (100 + 660) % 440 - 20 = 300.
      const y = ((p.y + t * p.speed * span) % span) - 20;
      // The sway completes one sine cycle per loop. Adding width first keeps the remainder
      // positive when a piece sways past the left edge.
      const x = (p.x + p.sway * Math.sin(2 * Math.PI * t + p.phase) + width) % width;
      const angle = p.angle + t * p.spin * 180;
      return `<rect x="${f(-p.w / 2)}" y="${f(-p.h / 2)}" width="${f(p.w)}" height="${f(p.h)}" rx="1.5" fill="${p.colour}" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"/>`;
    })
    .join('');
}
