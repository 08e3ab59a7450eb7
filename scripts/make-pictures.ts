// Draws every picture of the app as SVG and renders it to PNG with sharp, our own artwork in the
// five brand colours: here the app icon, side-menu icons and background, registration tiles,
// profile stand-in and camera badge; the screens' own in scripts/pictures/.
// Run: npx tsx scripts/make-pictures.ts
import { fileURLToPath } from 'node:url';
import { BRAND, writePictures } from './pictures/art';
import { contentPictures } from './pictures/content';
import { homePictures } from './pictures/home';
import { logPictures } from './pictures/log';
import { plansPictures } from './pictures/plans';
import { socialPictures } from './pictures/social';
const RING = [BRAND.orange, BRAND.green, BRAND.pink, BRAND.red, BRAND.blue];

const svg = (size: number, body: string, viewBox = '0 0 100 100') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;

function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const point = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`;
  };
  return `M ${point(from)} A ${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}`;
}

// The app icon: a ring of the five colours around a white disc with a leaf-shaped "V", drawn on a
// 100 × 100 view box; the phone launcher and splash pictures are made from the same drawing.
const V_PATH = 'M30 36 Q40 38 50 70 Q60 38 70 36';
const LEAF_PATH = 'M50 70 Q52 48 66 30 Q72 44 60 56 Z';

export function appIconArt(): string {
  const segments = RING.map((colour, i) => {
    const from = i * 72 + 3;
    const to = (i + 1) * 72 - 3;
    return `<path d="${arc(50, 50, 42, from, to)}" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>`;
  }).join('');
  const v =
    `<path d="${V_PATH}" fill="none" stroke="${BRAND.green}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${LEAF_PATH}" fill="${BRAND.green}" opacity="0.85"/>` +
    `<circle cx="34" cy="30" r="5" fill="${BRAND.orange}"/>`;
  return `<circle cx="50" cy="50" r="34" fill="#ffffff"/>${segments}${v}`;
}

// The installed app's icon for launchers that cut their own shape: a full white ground, the ring
// shrunk into the middle 80% that every mask keeps.
const maskableIcon = (size: number) =>
  svg(size, `<rect width="100" height="100" fill="#ffffff"/><g transform="translate(50 50) scale(0.78) translate(-50 -50)">${appIconArt()}</g>`);

/** The icons of the web app manifest: the app icon at the sizes launchers ask for, and its maskable form. */
export const MANIFEST_ICONS = [
  { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'img/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

function manifestIcons(): Record<string, string> {
  const list: Record<string, string> = {};
  for (const { src, sizes, purpose } of MANIFEST_ICONS) {
    const size = Number(sizes.split('x')[0]);
    list[src] = purpose === 'maskable' ? maskableIcon(size) : appIcon(size);
  }
  return list;
}

/** The app icon in one colour on a transparent ground: Android's notification and themed icons. */
export function appIconGlyph(colour = '#ffffff'): string {
  return (
    `<circle cx="50" cy="50" r="42" fill="none" stroke="${colour}" stroke-width="10"/>` +
    `<path d="${V_PATH}" fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${LEAF_PATH}" fill="${colour}"/>` +
    `<circle cx="34" cy="30" r="6" fill="${colour}"/>`
  );
}

const appIcon = (size = 240) => svg(size, appIconArt());

// Menu icons: white line drawings with one brand-coloured accent, on a transparent ground.
const line = 'fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';

function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const points: string[] = [];
  for (let i = 0; i < teeth * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    for (const offset of [-0.28, 0.28]) {
      const angle = ((i + offset + 0.5) / (teeth * 2)) * Math.PI * 2;
      points.push(`${(cx + r * Math.cos(angle)).toFixed(2)},${(cy + r * Math.sin(angle)).toFixed(2)}`);
    }
  }
  return `M ${points.join(' L ')} Z`;
}

const MENU_ICONS: Record<string, string> = {
  home:
    `<path d="M16 48 L50 18 L84 48" ${line}/>` + `<path d="M26 42 V82 H74 V42" ${line}/>` + `<rect x="42" y="58" width="16" height="24" rx="2" fill="${BRAND.orange}"/>`,
  market_new:
    `<path d="M22 34 H78 L72 84 H28 Z" ${line}/>` + `<path d="M36 34 V28 A14 14 0 0 1 64 28 V34" ${line}/>` + `<circle cx="50" cy="58" r="9" fill="${BRAND.green}"/>`,
  Meal:
    `<circle cx="52" cy="52" r="24" ${line}/>` +
    `<circle cx="52" cy="52" r="11" fill="${BRAND.pink}"/>` +
    `<path d="M14 18 V40 M10 18 V32 A4 4 0 0 0 18 32 V18 M14 40 V84" ${line}/>` +
    `<path d="M88 18 C78 24 78 42 88 46 V84" ${line}/>`,
  progress:
    `<path d="M16 84 H86" ${line}/>` +
    `<path d="M26 84 V60 M44 84 V48 M62 84 V36" ${line}/>` +
    `<path d="M22 46 L42 30 L56 38 L80 16" fill="none" stroke="${BRAND.red}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="80" cy="16" r="6" fill="${BRAND.red}"/>`,
  settings: `<path d="${gearPath(50, 50, 36, 27, 8)}" ${line}/>` + `<circle cx="50" cy="50" r="11" fill="${BRAND.blue}"/>`,
  article:
    `<path d="M26 12 H62 L78 28 V88 H26 Z" ${line}/>` +
    `<path d="M62 12 V28 H78" ${line}/>` +
    `<path d="M36 46 H68 M36 58 H68 M36 70 H56" fill="none" stroke="${BRAND.orange}" stroke-width="5" stroke-linecap="round"/>`,
};

// Wizard tiles: white line drawings only, since the page lays them over a green, pink, red or
// grey ground and any coloured accent would vanish on one of those.
const dot = (cx: number, cy: number, r = 4.5) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff"/>`;

// A drawing struck through. The slash is cut clear of the lines below it so it still reads at
// small sizes over any ground.
function struck(name: string, body: string): string {
  const slash = 'M16 16 L84 84';
  return (
    `<defs><mask id="cut-${name}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    `<rect width="100" height="100" fill="#ffffff"/>` +
    `<path d="${slash}" stroke="#000000" stroke-width="18" stroke-linecap="round"/></mask></defs>` +
    `<g mask="url(#cut-${name})">${body}</g><path d="${slash}" ${line}/>`
  );
}

function sunRays(cx: number, cy: number, from: number, to: number, count: number): string {
  const rays: string[] = [];
  for (let i = 0; i < count; i++) {
    const angle = (i * 2 * Math.PI) / count;
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    const p = (r: number) => `${(cx + r * c).toFixed(2)} ${(cy + r * s).toFixed(2)}`;
    rays.push(`M${p(from)} L${p(to)}`);
  }
  return `<path d="${rays.join(' ')}" ${line}/>`;
}

const dumbbell = (cx: number, cy: number, k: number) => {
  const x = (d: number) => (cx + d * k).toFixed(2);
  const y = (d: number) => (cy + d * k).toFixed(2);
  return (
    `<path d="M${x(-22)} ${y(0)} H${x(22)}" ${line}/>` +
    `<rect x="${x(-22)}" y="${y(-16)}" width="${(10 * k).toFixed(2)}" height="${(32 * k).toFixed(2)}" rx="3" ${line}/>` +
    `<rect x="${x(12)}" y="${y(-16)}" width="${(10 * k).toFixed(2)}" height="${(32 * k).toFixed(2)}" rx="3" ${line}/>` +
    `<path d="M${x(-31)} ${y(-8)} V${y(8)} M${x(31)} ${y(-8)} V${y(8)}" ${line}/>`
  );
};

const TILE_ICONS: Record<string, string> = {
  // A bathroom scale with a falling arrow.
  'goals-icon/lose_weight':
    `<rect x="10" y="30" width="58" height="58" rx="12" ${line}/>` +
    `<path d="${arc(39, 58, 16, -70, 70)}" ${line}/>` +
    `<path d="M39 58 L46 46" ${line}/>` +
    `<path d="M84 14 V70 M74 60 L84 72 L94 60" ${line}/>`,
  // A figure stretching up, with two spark marks.
  'goals-icon/tone_up':
    `<circle cx="50" cy="18" r="9" ${line}/>` +
    `<path d="M26 30 L40 40 H60 L74 30 M40 40 L44 62 H56 L60 40 M44 62 L36 88 M56 62 L64 88" ${line}/>` +
    `<path d="M14 52 H24 M76 52 H86 M18 70 L24 66 M82 70 L76 66" ${line}/>`,
  // A flexed arm.
  'goals-icon/building_muscles':
    `<path d="M8 62 C16 40 44 34 56 52 L54 36 L46 34 C36 32 36 14 48 12 L64 10 C72 10 76 14 76 22 L84 66 C86 80 78 88 66 88 H8" ${line}/>` +
    `<path d="M54 36 C60 34 64 30 64 24" ${line}/>` +
    `<path d="M30 70 C38 62 50 62 58 70" ${line}/>`,
  // A smiling sun.
  'goals-icon/feel_happier':
    `<circle cx="50" cy="50" r="22" ${line}/>` + sunRays(50, 50, 32, 42, 8) + dot(42, 45, 3.5) + dot(58, 45, 3.5) + `<path d="M41 56 Q50 64 59 56" ${line}/>`,

  // A flame inside a counter's dial.
  'diet/calorie_count':
    `<path d="${arc(50, 54, 40, -135, 135)}" ${line}/>` +
    `<path d="M22 26 L27 31 M78 26 L73 31 M50 14 V21" ${line}/>` +
    `<path d="M50 30 C56 42 66 48 66 62 A16 16 0 0 1 34 62 C34 55 37 50 41 46 C42 51 45 53 48 53 C46 45 46 37 50 30 Z" ${line}/>`,
  // A slice of bread, struck through.
  'diet/low_carb': struck('low_carb', `<path d="M26 44 C14 42 14 18 34 16 H66 C86 18 86 42 74 44 V84 H26 Z" ${line}/>`),
  // A drumstick and an egg.
  'diet/high_protein':
    `<path d="M40 54 C24 36 34 6 62 8 C92 10 96 44 50 64 Z" ${line}/>` +
    `<path d="M50 22 C60 18 70 22 74 30" ${line}/>` +
    `<path d="M45 59 L32 72" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>` +
    dot(34.5, 78.5, 7.5) +
    dot(26.5, 70.5, 7.5) +
    `<path d="M78 58 C87 58 93 70 93 79 C93 88 86 94 78 94 C70 94 63 88 63 79 C63 70 69 58 78 58 Z" ${line}/>`,
  // A drop of oil, struck through.
  'diet/low_fat': struck(
    'low_fat',
    `<path d="M50 10 C60 28 76 44 76 62 A26 26 0 0 1 24 62 C24 44 40 28 50 10 Z" ${line}/>` + `<path d="M38 64 A12 12 0 0 0 48 76" ${line}/>`,
  ),
  // A plate shared between greens, grains and protein, with a fork at its side.
  'diet/balanced_diet':
    `<circle cx="58" cy="52" r="34" ${line}/>` +
    `<path d="M58 18 V86 M58 52 H92" ${line}/>` +
    `<path d="M48 34 C34 38 30 54 36 70 C50 64 54 48 48 34 Z M36 70 L44 52" ${line}/>` +
    dot(70, 36, 4) +
    dot(81, 40, 4) +
    dot(75, 30, 3.5) +
    `<circle cx="75" cy="68" r="6" ${line}/>` +
    `<path d="M12 14 V34 M6 14 V28 A6 6 0 0 0 18 28 V14 M12 34 V90" ${line}/>`,
  // A heart with a heartbeat through it.
  'diet/cholesterol_diet':
    `<path d="M50 86 C22 66 10 52 10 34 A20 20 0 0 1 50 26 A20 20 0 0 1 90 34 C90 52 78 66 50 86 Z" ${line}/>` +
    `<path d="M22 52 H36 L42 40 L52 64 L58 50 H78" ${line}/>`,
  // An ear of wheat, struck through.
  'diet/gluten': struck(
    'gluten',
    `<path d="M50 92 V24" ${line}/>` +
      `<path d="M50 22 C42 16 44 8 50 4 C56 8 58 16 50 22 Z" ${line}/>` +
      [32, 50, 68]
        .map(
          (y) =>
            `<path d="M50 ${y + 10} C38 ${y + 10} 30 ${y + 2} 28 ${y - 8} C40 ${y - 8} 48 ${y} 50 ${y + 10} Z" ${line}/>` +
            `<path d="M50 ${y + 10} C62 ${y + 10} 70 ${y + 2} 72 ${y - 8} C60 ${y - 8} 52 ${y} 50 ${y + 10} Z" ${line}/>`,
        )
        .join(''),
  ),
  // A glucose meter with its strip and a drop of blood.
  'diet/diabetes':
    `<rect x="12" y="30" width="46" height="60" rx="10" ${line}/>` +
    `<rect x="21" y="40" width="28" height="18" rx="3" ${line}/>` +
    dot(27, 74, 3.5) +
    dot(43, 74, 3.5) +
    `<path d="M30 30 V18 H40 V30" ${line}/>` +
    `<path d="M76 18 C80 28 88 34 88 44 A12 12 0 0 1 64 44 C64 34 72 28 76 18 Z" ${line}/>`,

  // A kettlebell.
  'workout/gym':
    `<path d="M34 42 C28 38 28 14 50 14 C72 14 72 38 66 42" ${line}/>` +
    `<path d="M32 42 H68 C80 50 84 60 82 72 C80 82 76 86 70 86 H30 C24 86 20 82 18 72 C16 60 20 50 32 42 Z" ${line}/>` +
    `<path d="M38 62 A12 12 0 0 1 50 52" ${line}/>`,
  // A sun over a fir tree on a hill path.
  'workout/outdoor':
    `<circle cx="72" cy="26" r="10" ${line}/>` +
    sunRays(72, 26, 17, 23, 8) +
    `<path d="M32 12 L48 38 H40 L52 58 H12 L24 38 H16 Z M32 58 V72" ${line}/>` +
    `<path d="M6 84 Q40 66 94 76 M56 92 Q62 82 74 78" ${line}/>`,
  // A house with a dumbbell inside.
  'workout/home-exercise': `<path d="M10 48 L50 14 L90 48" ${line}/>` + `<path d="M20 40 V88 H80 V40" ${line}/>` + dumbbell(50, 66, 0.9),
  // Three dots in a ring: something else.
  'workout/other': `<circle cx="50" cy="50" r="38" ${line}/>` + dot(32, 50, 6) + dot(50, 50, 6) + dot(68, 50, 6),
};

// The stand-in for a missing profile picture: a grey bust on a light grey square.
function blankProfile(): string {
  return svg(
    296,
    `<rect width="100" height="100" fill="#e6e8eb"/>` +
      `<circle cx="50" cy="38" r="17" fill="#b4b9c0"/>` +
      `<path d="M14 100 C14 74 30 62 50 62 C70 62 86 74 86 100 Z" fill="#b4b9c0"/>`,
  );
}

// The "tap to change" badge over a profile picture: a white camera on a blue disc, ringed in
// white with a soft dark edge so it stands out on light and dark photos alike.
function cameraBadge(): string {
  return svg(
    96,
    `<circle cx="50" cy="50" r="47" fill="#000000" opacity="0.18"/>` +
      `<circle cx="50" cy="50" r="44" fill="#ffffff"/>` +
      `<circle cx="50" cy="50" r="39" fill="${BRAND.blue}"/>` +
      `<path d="M28 38 H38 L42 31 H58 L62 38 H72 A4 4 0 0 1 76 42 V66 A4 4 0 0 1 72 70 H28 A4 4 0 0 1 24 66 V42 A4 4 0 0 1 28 38 Z" fill="#ffffff"/>` +
      `<circle cx="50" cy="54" r="11" fill="${BRAND.blue}"/>` +
      `<circle cx="50" cy="54" r="6" fill="#ffffff"/>` +
      `<circle cx="68" cy="45" r="2.5" fill="${BRAND.blue}"/>`,
  );
}

// The menu's background: a deep grey ground with soft diagonal bands of the brand colours.
function menuBackground(): string {
  const bands = RING.map(
    (colour, i) => `<path d="M${-200 + i * 120} 1000 L${200 + i * 120} 0 L${260 + i * 120} 0 L${-140 + i * 120} 1000 Z" fill="${colour}" opacity="0.12"/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="1000" viewBox="0 0 500 1000">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#33363b"/><stop offset="1" stop-color="#1d1f22"/></linearGradient></defs>` +
    `<rect width="500" height="1000" fill="url(#g)"/>${bands}</svg>`
  );
}

export function pictures(): Record<string, string> {
  const list: Record<string, string> = {
    'img/app-icon.png': appIcon(),
    ...manifestIcons(),
    'img/menu/menu_bg.png': menuBackground(),
  };
  for (const [name, body] of Object.entries(MENU_ICONS)) list[`img/menu/${name}.png`] = svg(96, body);
  for (const [name, body] of Object.entries(TILE_ICONS)) list[`img/${name}.png`] = svg(160, body);
  list['img/blank-profile.png'] = blankProfile();
  list['img/camera.png'] = cameraBadge();
  return list;
}

/** Every picture of the app, each named once. */
export function allPictures(): Record<string, string> {
  const all: Record<string, string> = {};
  for (const list of [pictures(), homePictures(), plansPictures(), logPictures(), socialPictures(), contentPictures()]) {
    for (const [file, source] of Object.entries(list)) {
      if (file in all) throw new Error(`${file} is drawn twice`);
      all[file] = source;
    }
  }
  return all;
}

async function main(): Promise<void> {
  await writePictures(allPictures());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
