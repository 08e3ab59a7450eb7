// Our own demo artwork: simple flat SVG drawings rendered to PNG by sharp. No text (no fonts needed).
import sharp from 'sharp';
import { MEAL_COLOURS as APP_MEAL_COLOURS } from '../../app/ui/brand';

/**
 * The drawing is rasterised at the given density and then brought to exactly width by height.
 * "fill" stretches instead of cropping or padding, so a target with other proportions than the SVG
 * distorts it: an 800 by 600 cover stays true at 400 by 300 but is squashed at 300 by 300.
 */
export async function renderSvg(svg: string, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svg, 'utf8'), { density: 96 }).resize(width, height, { fit: 'fill' }).png().toBuffer();
}

// The app's meal colours; "snack2", which has none there, gets a lighter red for its pictures.
export const MEAL_COLOURS = { ...APP_MEAL_COLOURS, snack2: '#ff7ab8' } as Record<string, string>;

/** A small deterministic generator, so the same seed draws the same picture. */
export function rng(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range. Zero is replaced by 1 because shifting and
  // XORing zero gives zero for ever; seeds 0 and 1 therefore draw the same picture.
  let s = seed >>> 0 || 1;
  return () => {
    // A 32-bit xorshift step. From s = 1 the three lines give 8193, 8193 and 270369, and the
    // number returned is about 0.000063. The middle shift must be the unsigned one, since the
    // bitwise results are signed.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Made unsigned and divided by 2^32, the result stays below 1, so Math.floor(r() *
    // list.length) is a valid index for any list with entries.
    return (s >>> 0) / 4294967296;
  };
}

/** The entry at `index` counted round the list, so any index draws one; the list has entries. */
export function cycle<T>(list: readonly T[], index: number): T {
  // The remainder keeps the sign of the index in JavaScript, so the length is added and the
  // remainder taken again: -1 in a list of three gives -1, then 2, the last entry.
  const entry = list[((index % list.length) + list.length) % list.length];
  // For an empty list the remainder is NaN, which finds no entry and ends here.
  if (entry === undefined) throw new Error('cycle() over an empty list');
  return entry;
}

/**
 * The viewBox equals the size, so coordinates are pixels. The caller adds the closing tag.
 */
const svgOpen = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

/** A plan cover: a two-colour gradient, soft circles and a motif (bowl, leaf or dumbbell). */
export function planCoverSvg(seed: number, from: string, to: string, motif: 'bowl' | 'leaf' | 'dumbbell' | 'heart'): string {
  const r = rng(seed);
  const w = 800;
  const h = 600;
  let circles = '';
  for (let i = 0; i < 9; i++) {
    // Takes four numbers per circle: x, y, a radius of 30 to 150 and an opacity of 0.06 to 0.16.
    // One more draw would change everything after it for existing seeds.
    circles += `<circle cx="${Math.round(r() * w)}" cy="${Math.round(r() * h)}" r="${Math.round(30 + r() * 120)}" fill="#fff" opacity="${(0.06 + r() * 0.1).toFixed(2)}"/>`;
  }
  // Keyed by the parameter's own type, so a new motif does not compile until it has a drawing.
  const motifs: Record<typeof motif, string> = {
    bowl: `<path d="M230 300 h340 a170 170 0 0 1 -340 0z" fill="#fff" opacity="0.95"/>
           <circle cx="330" cy="285" r="45" fill="#ffa200"/><circle cx="410" cy="270" r="50" fill="#7acf00"/>
           <circle cx="480" cy="290" r="38" fill="#ff2691"/><rect x="340" y="470" width="120" height="18" rx="9" fill="#fff" opacity="0.9"/>`,
    leaf: `<path d="M400 120 C560 200 580 400 400 500 C220 400 240 200 400 120z" fill="#fff" opacity="0.95"/>
           <path d="M400 160 L400 480" stroke="${to}" stroke-width="10" stroke-linecap="round"/>
           <path d="M400 260 L340 220 M400 330 L460 285 M400 400 L335 360" stroke="${to}" stroke-width="8" stroke-linecap="round"/>`,
    dumbbell: `<rect x="250" y="285" width="300" height="30" rx="15" fill="#fff"/>
           <rect x="200" y="220" width="50" height="160" rx="14" fill="#fff"/><rect x="150" y="250" width="40" height="100" rx="12" fill="#fff" opacity="0.9"/>
           <rect x="550" y="220" width="50" height="160" rx="14" fill="#fff"/><rect x="610" y="250" width="40" height="100" rx="12" fill="#fff" opacity="0.9"/>`,
    heart: `<path d="M400 480 C200 360 200 180 320 180 C370 180 395 215 400 240 C405 215 430 180 480 180 C600 180 600 360 400 480z" fill="#fff" opacity="0.95"/>
           <path d="M290 320 h60 l25 -45 l35 90 l25 -45 h70" fill="none" stroke="${to}" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>`,
  };
  return `${svgOpen(w, h)}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}${motifs[motif]}</svg>`;
}

/** A meal on a plate, in the meal's colour; the variant changes what lies on the plate. */
export function mealSvg(type: string, variant: number): string {
  const colour = MEAL_COLOURS[type] ?? '#7acf00';
  // Only the length of the type enters the seed, so two types of equal length get the same
  // arrangement for a variant and differ in background. For "lunch", variant 2, the seed is 15838
  // + 523645 + 1 = 539484.
  const r = rng(variant * 7919 + type.length * 104729 + 1);
  const s = 480;
  if (type === 'exercise') {
    // Exercise pictures use no random numbers, so variants 0 and 3 look alike. The variant must be
    // a whole number from 0 up, or no pose is found.
    const pose = [
      // a runner, a stretch, a squat: a round head and thick strokes for limbs
      'M240 170 L230 270 M230 200 L170 240 M230 200 L300 230 M230 270 L170 350 M230 270 L300 330 L320 380',
      'M240 170 L240 290 M240 200 L160 130 M240 200 L320 130 M240 290 L180 380 M240 290 L300 380',
      'M240 170 L250 260 M245 200 L170 210 M245 200 L320 210 M250 260 L190 290 L200 370 M250 260 L310 290 L300 370',
    ][variant % 3];
    return `${svgOpen(s, s)}<rect width="${s}" height="${s}" fill="${colour}"/>
<circle cx="240" cy="240" r="200" fill="#fff" opacity="0.15"/>
<circle cx="242" cy="135" r="32" fill="#fff"/><path d="${pose}" fill="none" stroke="#fff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="60" y="405" width="360" height="14" rx="7" fill="#fff" opacity="0.6"/></svg>`;
  }
  const foods = ['#ffa200', '#7acf00', '#e36bee', '#ff2691', '#ffd54a', '#8bc34a', '#c0392b', '#f4e1c1'];
  let food = '';
  // Gives 4, 6 or 8 pieces; variant 5 has 8.
  const pieces = 4 + (variant % 3) * 2;
  for (let i = 0; i < pieces; i++) {
    // Even spacing round the plate, shifted by up to one radian.
    const a = (i / pieces) * Math.PI * 2 + r();
    // At most 100 from the centre; with the largest half-width of 48 a piece reaches 148 and stays
    // on the plate of radius 170.
    const d = 30 + r() * 70;
    const cx = 240 + Math.cos(a) * d;
    const cy = 250 + Math.sin(a) * d;
    const f = foods[Math.floor(r() * foods.length)];
    food +=
      i % 2 === 0
        ? `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${(22 + r() * 24).toFixed(0)}" fill="${f}"/>`
        : `<ellipse cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" rx="${(28 + r() * 20).toFixed(0)}" ry="${(14 + r() * 10).toFixed(0)}" transform="rotate(${Math.round(r() * 180)} ${cx.toFixed(0)} ${cy.toFixed(0)})" fill="${f}"/>`;
  }
  return `${svgOpen(s, s)}<rect width="${s}" height="${s}" fill="${colour}"/>
<circle cx="245" cy="258" r="170" fill="#000" opacity="0.12"/><circle cx="240" cy="250" r="170" fill="#fff"/>
<circle cx="240" cy="250" r="130" fill="#f6f6f6"/>${food}
<rect x="40" y="110" width="14" height="250" rx="7" fill="#fff" opacity="0.85"/><rect x="426" y="110" width="14" height="250" rx="7" fill="#fff" opacity="0.85"/></svg>`;
}

/** A profile picture: a head-and-shoulders silhouette on a coloured ground. */
export function avatarSvg(seed: number): string {
  const grounds = ['#ffa200', '#7acf00', '#e36bee', '#ff2691', '#0096ff', '#26a69a', '#8d6e63', '#5c6bc0'];
  const skins = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac'];
  const r = rng(seed * 31 + 7);
  const ground = grounds[Math.floor(r() * grounds.length)];
  const skin = skins[Math.floor(r() * skins.length)];
  // The 5 must equal the number of hair colours: with fewer the fill could be undefined, with more
  // the last would never be picked.
  const hair = ['#2d1b0e', '#6b3e1f', '#d4a253', '#1b1b1b', '#a33'][Math.floor(r() * 5)];
  return `${svgOpen(400, 400)}<rect width="400" height="400" fill="${ground}"/>
<path d="M70 400 C80 300 140 270 200 270 C260 270 320 300 330 400z" fill="#fff" opacity="0.9"/>
<circle cx="200" cy="175" r="78" fill="${skin}"/><path d="M122 170 C120 100 170 82 200 82 C245 82 285 105 278 172 C265 130 240 118 200 120 C160 122 135 135 122 170z" fill="${hair}"/></svg>`;
}
