/*
 * Keeps the demo alerts, notification and advertisements as plain data, beside the SVG drawings
 * for the pictures they name. Advertisement entries and their banners both derive from `ADS`,
 * while alert and notification entries are tied to their pictures only by equal file names. The
 * drawings are strings built from small helpers, and the order of the pieces is the order of
 * painting, so later shapes cover earlier ones. The full-screen promotion is separate from the
 * picture list and is returned directly as SVG text.
 */
import {
  PICTURE_FOLDERS,
  type AdvertisementJson,
  type AlertJson,
  type NotificationJson,
} from '../../src/contract/wire.ts';
import { owl, place } from '../assets/shapes.ts';
import { svgDoc, text, textWidth } from './draw.ts';

/** The feeds as the server imports them. Links go to example.org, which is reserved for examples. */
export type AlertEntry = AlertJson;

/**
 * `date_time` is taken out of the type, so an entry written here with a fixed moment fails type
 * checking.
 */
export interface NotificationEntry extends Omit<NotificationJson, 'date_time'> {
  /** Served as the server's time plus this many minutes, so a fresh start always has one ahead. */
  in_minutes: number;
}

export interface AdvertisementEntry extends AdvertisementJson {
  linksrc: string;
}

export interface Picture {
  /**
   * Narrowed to the values of three named folders, so a picture aimed at another folder does not
   * compile.
   */
  folder: (typeof PICTURE_FOLDERS)['alert' | 'notification' | 'advertisement'];
  name: string;
  /**
   * A function rather than a finished string, so loading this module does not lay out text or
   * build the drawings.
   */
  svg: () => string;
}

const INK = '#2b4c7e';

/** The app's own owl (the one on its icon, launch and results), 200 units at scale 1, centred on (x, y). */
function owlAt(x: number, y: number, scale: number): string {
  // Turns a centre into the corner that `place` is given. The offsets grow with the scale: centre
  // (560, 190) at 1.2 gives 560 - 120 = 440 and 190 - 124.8 = 65.2.
  return place(owl(), x - 100 * scale, y - 104 * scale, scale);
}

/**
 * The outline is drawn around the origin, from -48 to 48 across, so `size` is only nominally the
 * width: 70 scales by 0.7 and spans about 67 units. The translation is written before the scale,
 * which keeps (x, y) in the picture's own units.
 */
function star(x: number, y: number, size: number, fill: string): string {
  const s = size / 100;
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0-48 13-16 48-15 21 6 30 40 0 21-30 40-21 6-48-15-13-16z" fill="${fill}"/>`;
}

/**
 * `extra` is raw SVG in the picture's 480 by 300 units. It comes last so that it shows in front of
 * the owl, as the small red shape of the third alert needs.
 */
function alertPicture(background: string, accent: string, extra: string): string {
  return svgDoc(
    480,
    300,
    `<rect width="480" height="300" rx="24" fill="${background}"/>` +
      `<circle cx="240" cy="160" r="118" fill="${accent}"/>` +
      owlAt(240, 168, 1) +
      extra,
  );
}

/**
 * Each `image` must equal the `name` of an entry in `FEED_PICTURES`. Both are plain strings, so
 * the compiler does not notice when only one is renamed.
 */
export const ALERTS: AlertEntry[] = [
  {
    id: '1',
    title: 'Well done for practising!',
    detail: 'Every quiz you try helps your brain grow. Come back tomorrow for another one!',
    image: 'alert-well-done.png',
    button_text: 'More quizzes',
    action: 'https://example.org/brightowl/more-quizzes',
  },
  {
    id: '2',
    title: 'Keep up the good work!',
    detail: 'Try the other paper for your grade and practise something new.',
    image: 'alert-keep-going.png',
    button_text: 'Learning tips',
    action: 'https://example.org/brightowl/tips',
  },
  {
    id: '3',
    title: 'You are a star learner!',
    detail: 'Ask a grown-up to help you print a practice certificate.',
    image: 'alert-star-learner.png',
    button_text: 'My certificate',
    action: 'https://example.org/brightowl/certificate',
  },
];

/**
 * The content test expects exactly one entry here, with an offset of 120 minutes, so changing
 * either means changing that test too.
 */
export const NOTIFICATIONS: NotificationEntry[] = [
  {
    id: '1',
    notification_id: 'brightowl-practice-1',
    title: 'Time for a quick quiz!',
    body: 'A few minutes of practice keeps your skills sharp. Tap to see today’s tip.',
    image: 'noti-practice.png',
    action: 'https://example.org/brightowl/daily-tip',
    in_minutes: 120,
  },
];

/**
 * One description feeds both the feed entry and the banner. `name` ends up in the file name and
 * the link, and `icon` is an SVG fragment drawn around (0, 0), which the banner moves into place.
 */
interface Ad {
  name: string;
  title: string;
  line: string;
  background: string;
  accent: string;
  icon: string;
}

const ADS: Ad[] = [
  {
    name: 'reading-club',
    title: 'Reading Club',
    line: 'New stories every Friday',
    background: '#5c6bc0',
    accent: '#ffca28',
    icon: '<rect x="-70" y="-44" width="66" height="88" rx="6" fill="#ffffff"/><rect x="4" y="-44" width="66" height="88" rx="6" fill="#fff8e1"/><path d="M-58-24h44M-58-8h44M-58 8h44M16-24h42M16-8h42M16 8h42" stroke="#9fa8da" stroke-width="5"/><rect x="-4" y="-48" width="8" height="96" fill="#ffca28"/>',
  },
  {
    name: 'science-week',
    title: 'Science Week',
    line: 'Try fun experiments',
    background: '#26a69a',
    accent: '#ffffff',
    icon: '<path d="M-18-60h36M-12-60v40l-40 70a10 10 0 0 0 9 14h86a10 10 0 0 0 9-14l-40-70v-40" fill="#e0f2f1" stroke="#004d40" stroke-width="6" stroke-linejoin="round"/><path d="M-38 26h76l14 24a6 6 0 0 1-5 8h-94a6 6 0 0 1-5-8z" fill="#ff7043"/><circle cx="-6" cy="6" r="6" fill="#ff7043"/><circle cx="8" cy="-8" r="4" fill="#ff7043"/>',
  },
  {
    name: 'art-corner',
    title: 'Art Corner',
    line: 'Paint, draw and make',
    background: '#ef6c00',
    accent: '#fff3e0',
    icon: '<path d="M0-60c44 0 70 28 70 56 0 24-22 28-34 24s-22 4-16 18-8 22-24 22c-40 0-66-30-66-60 0-34 28-60 70-60z" fill="#fff3e0"/><circle cx="-30" cy="-20" r="11" fill="#e53935"/><circle cx="4" cy="-34" r="11" fill="#1e88e5"/><circle cx="36" cy="-16" r="11" fill="#43a047"/><circle cx="-34" cy="16" r="11" fill="#fdd835"/>',
  },
  {
    name: 'maths-puzzles',
    title: 'Puzzle Day',
    line: 'Number games for all',
    background: '#8e24aa',
    accent: '#f3e5f5',
    icon: '<rect x="-60" y="-60" width="56" height="56" rx="8" fill="#ffca28"/><rect x="4" y="-60" width="56" height="56" rx="8" fill="#4fc3f7"/><rect x="-60" y="4" width="56" height="56" rx="8" fill="#81c784"/><rect x="4" y="4" width="56" height="56" rx="8" fill="#f48fb1"/>',
  },
  {
    name: 'nature-walk',
    title: 'Nature Walk',
    line: 'Spot birds and trees',
    background: '#2e7d32',
    accent: '#e8f5e9',
    icon: '<path d="M0-64C40-40 52 0 28 32S-28 40-40 8 -30-44 0-64z" fill="#a5d6a7"/><path d="M-30 56C-10 20 6-10 12-40" stroke="#1b5e20" stroke-width="7" fill="none" stroke-linecap="round"/>',
  },
];

/**
 * Ids are positions counted from 1, so the fifth advertisement has the id "5". Inserting or
 * reordering entries in `ADS` renumbers those that follow.
 */
export const ADVERTISEMENTS: AdvertisementEntry[] = ADS.map((ad, i) => ({
  file_id: String(i + 1),
  image_name: `ad-${ad.name}.png`,
  linksrc: `https://example.org/${ad.name}`,
}));

/**
 * Shrinks text in proportion to its excess width and leaves text that fits at its given size. With
 * a width of 350 at size 56 and a limit of 290, 56 × 290 / 350 is 46.4, rounded down to 46.
 */
function fitSize(content: string, maxWidth: number, size: number): number {
  const width = textWidth(content, size);
  return width > maxWidth ? Math.floor((size * maxWidth) / width) : size;
}

/**
 * The icon sits on the left, centred on its faint circle, and the words start at x = 290. A limit
 * of 290 units for the text ends at 580, leaving 20 before the right edge. The label is centred in
 * its white pill: 290 + 75 = 365 across and 214 + 22 = 236 down.
 */
function banner(ad: Ad): string {
  return svgDoc(
    600,
    300,
    `<rect width="600" height="300" fill="${ad.background}"/>` +
      `<circle cx="150" cy="150" r="108" fill="${ad.accent}" opacity="0.25"/>` +
      `<g transform="translate(150 150)">${ad.icon}</g>` +
      text(ad.title, 290, 120, {
        size: fitSize(ad.title, 290, 56),
        fill: '#ffffff',
        anchor: 'start',
        weight: 900,
      }) +
      text(ad.line, 290, 180, {
        size: fitSize(ad.line, 290, 28),
        fill: ad.accent,
        anchor: 'start',
      }) +
      `<rect x="290" y="214" width="150" height="44" rx="22" fill="#ffffff"/>` +
      text('Find out more', 365, 236, { size: 19, fill: INK }),
  );
}

/**
 * The names here are what the feed entries refer to, and the content tests expect fixed pixel
 * sizes for the resulting files, so the document sizes are part of the contract as well.
 */
export const FEED_PICTURES: Picture[] = [
  {
    folder: PICTURE_FOLDERS.alert,
    name: 'alert-well-done.png',
    svg: () =>
      alertPicture(
        '#e8f5e9',
        '#a5d6a7',
        star(92, 80, 70, '#fbc02d') + star(392, 96, 56, '#fbc02d') + star(404, 214, 40, '#ffb300'),
      ),
  },
  {
    folder: PICTURE_FOLDERS.alert,
    name: 'alert-keep-going.png',
    svg: () =>
      alertPicture(
        '#e3f2fd',
        '#90caf9',
        '<path d="M40 260 80 214 110 236 150 190" stroke="#1e88e5" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
          '<path d="M380 70h44v44" stroke="#43a047" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M340 150 424 70" stroke="#43a047" stroke-width="12" stroke-linecap="round"/>',
      ),
  },
  {
    folder: PICTURE_FOLDERS.alert,
    name: 'alert-star-learner.png',
    // The two stars mirror each other about the owl's centre line: 240 - 150 = 90 and 240 + 150 =
    // 390.
    svg: () =>
      alertPicture(
        '#fff8e1',
        '#ffe082',
        star(90, 150, 110, '#fbc02d') +
          star(390, 150, 110, '#fbc02d') +
          '<path d="M216 104l-6-28 16 12 14-20 14 20 16-12-6 28z" fill="#e53935" stroke="#b71c1c" stroke-width="3" stroke-linejoin="round"/>',
      ),
  },
  {
    folder: PICTURE_FOLDERS.notification,
    name: 'noti-practice.png',
    // At scale 1.2 the owl is 240 units wide, from 440 to 680, and so stays within the circle's
    // width of 280. The text is anchored at its start to keep both lines flush at x = 60.
    svg: () =>
      svgDoc(
        720,
        360,
        '<rect width="720" height="360" fill="#5c6bc0"/><circle cx="560" cy="180" r="140" fill="#7986cb"/>' +
          owlAt(560, 190, 1.2) +
          text('Quiz time!', 60, 140, { size: 72, fill: '#ffffff', anchor: 'start', weight: 900 }) +
          text('Practise with Brightowl', 60, 220, { size: 34, fill: '#ffe082', anchor: 'start' }),
      ),
  },
  ...ADS.map((ad): Picture => ({
    folder: PICTURE_FOLDERS.advertisement,
    name: `ad-${ad.name}.png`,
    // The name beside this uses the same pattern as `image_name` in `ADVERTISEMENTS`, so entry and
    // banner stay matched when an advertisement is renamed.
    svg: () => banner(ad),
  })),
];

/** The full-screen promotion shown before a pupil leaves the results screen. */
export function mainAdvertisement(): string {
  // The number is the book's place on the shelf. Places are 86 apart and books 70 wide, leaving
  // gaps of 16. Odd places start 30 higher and are 30 taller, so 800 + 150 and 770 + 180 both end
  // at 950, where the shelf begins.
  const books = [
    ['#e53935', 0],
    ['#1e88e5', 1],
    ['#43a047', 2],
    ['#fdd835', 3],
    ['#8e24aa', 4],
  ] as const;
  // The content test expects the JPEG to measure 720 by 1280, the same as this document. The
  // background finds its gradient through the id `sky`, so the two must be renamed together.
  return svgDoc(
    720,
    1280,
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3949ab"/><stop offset="1" stop-color="#7e57c2"/></linearGradient></defs>' +
      '<rect width="720" height="1280" fill="url(#sky)"/>' +
      star(90, 120, 40, '#fff59d') +
      star(640, 90, 30, '#fff59d') +
      star(600, 300, 24, '#fff59d') +
      star(130, 380, 28, '#fff59d') +
      text('Summer', 360, 200, { size: 96, fill: '#ffffff', weight: 900 }) +
      text('Reading Challenge', 360, 300, { size: 64, fill: '#ffe082', weight: 900 }) +
      '<circle cx="360" cy="640" r="230" fill="#ffffff" opacity="0.15"/>' +
      owlAt(360, 600, 2) +
      books
        .map(
          ([colour, i]) =>
            `<rect x="${150 + i * 86}" y="${800 - (i % 2) * 30}" width="70" height="${150 + (i % 2) * 30}" rx="8" fill="${colour}"/>`,
        )
        .join('') +
      '<rect x="120" y="950" width="480" height="16" rx="8" fill="#5d4037"/>' +
      // Words only below the shelf: a drawn button would be tapped and do nothing, as the
      // page's one control is its close button.
      text('Read 5 books, earn a badge', 360, 1040, { size: 40, fill: '#ffffff' }) +
      text('Ask at your school library', 360, 1130, { size: 40, fill: '#ffe082' }),
  );
}
