// Draws the shell's pictures (app icon, side-menu icons and background) as SVG and renders them
// to PNG with sharp. Our own artwork in the five brand colours. Run: npx tsx scripts/make-pictures.ts
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const BRAND = { orange: '#ffa200', green: '#7acf00', pink: '#e36bee', red: '#ff2691', blue: '#0096ff' } as const;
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

// The app icon: a ring of the five colours around a white disc with a leaf-shaped "V".
function appIcon(): string {
  const segments = RING.map((colour, i) => {
    const from = i * 72 + 3;
    const to = (i + 1) * 72 - 3;
    return `<path d="${arc(50, 50, 42, from, to)}" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>`;
  }).join('');
  const v =
    `<path d="M30 36 Q40 38 50 70 Q60 38 70 36" fill="none" stroke="${BRAND.green}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M50 70 Q52 48 66 30 Q72 44 60 56 Z" fill="${BRAND.green}" opacity="0.85"/>` +
    `<circle cx="34" cy="30" r="5" fill="${BRAND.orange}"/>`;
  return svg(240, `<circle cx="50" cy="50" r="34" fill="#ffffff"/>${segments}${v}`);
}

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
    `<path d="M16 48 L50 18 L84 48" ${line}/>` +
    `<path d="M26 42 V82 H74 V42" ${line}/>` +
    `<rect x="42" y="58" width="16" height="24" rx="2" fill="${BRAND.orange}"/>`,
  market_new:
    `<path d="M22 34 H78 L72 84 H28 Z" ${line}/>` +
    `<path d="M36 34 V28 A14 14 0 0 1 64 28 V34" ${line}/>` +
    `<circle cx="50" cy="58" r="9" fill="${BRAND.green}"/>`,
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
  settings:
    `<path d="${gearPath(50, 50, 36, 27, 8)}" ${line}/>` +
    `<circle cx="50" cy="50" r="11" fill="${BRAND.blue}"/>`,
  article:
    `<path d="M26 12 H62 L78 28 V88 H26 Z" ${line}/>` +
    `<path d="M62 12 V28 H78" ${line}/>` +
    `<path d="M36 46 H68 M36 58 H68 M36 70 H56" fill="none" stroke="${BRAND.orange}" stroke-width="5" stroke-linecap="round"/>`,
};

// The menu's background: a deep grey ground with soft diagonal bands of the brand colours.
function menuBackground(): string {
  const bands = RING.map(
    (colour, i) =>
      `<path d="M${-200 + i * 120} 1000 L${200 + i * 120} 0 L${260 + i * 120} 0 L${-140 + i * 120} 1000 Z" fill="${colour}" opacity="0.12"/>`,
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
    'img/menu/menu_bg.png': menuBackground(),
  };
  for (const [name, body] of Object.entries(MENU_ICONS)) list[`img/menu/${name}.png`] = svg(96, body);
  return list;
}

async function main(): Promise<void> {
  for (const [file, source] of Object.entries(pictures())) {
    const target = join(ROOT, file);
    await mkdir(dirname(target), { recursive: true });
    await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(target);
    console.log(`wrote ${file}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
