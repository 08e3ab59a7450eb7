// Draws the pictures of the achievements and follow-us screens (the share buttons, the follow
// rows' icons and the achievements' floor shadow) as SVG and renders them to PNG with sharp.
// Our own artwork: simple white glyphs on network-coloured grounds.
import { BRAND } from './art';

const svg = (width: number, height: number, body: string, viewBox = '0 0 100 100') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;

const white = 'fill="#ffffff"';
const stroke = (width: number) => `fill="none" stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

interface Network {
  ground: string;
  glyph: string;
}

// One glyph a network, drawn in a 100 by 100 box.
const NETWORKS: Record<'facebook' | 'twitter' | 'pinterest' | 'instagram', Network> = {
  // A lower-case "f".
  facebook: {
    ground: '#3b5bab',
    glyph: `<path d="M55 82 V54 H65 L67 43 H55 V36 C55 32 57 30 61 30 H67 V20 C64 19.5 61 19 57 19 C49 19 44 24 44 32 V43 H35 V54 H44 V82 Z" ${white}/>`,
  },
  // A small round bird with a raised wing.
  twitter: {
    ground: '#2fa3e6',
    glyph:
      `<ellipse cx="48" cy="58" rx="22" ry="16" ${white}/>` +
      `<circle cx="66" cy="40" r="11" ${white}/>` +
      `<path d="M75 38 L86 42 L75 46 Z" fill="${BRAND.orange}"/>` +
      `<path d="M30 52 C30 38 40 30 52 34 C46 42 42 50 30 52 Z" fill="#d9eefb"/>` +
      `<path d="M28 62 L14 56 L20 68 Z" ${white}/>`,
  },
  // A pin: a "P" whose stem runs down to a point.
  pinterest: {
    ground: '#d8253a',
    glyph: `<path d="M44 84 L52 46" ${stroke(8)}/><path d="M40 56 C30 44 36 24 54 22 C70 21 78 32 74 46 C70 60 56 64 50 56" ${stroke(8)}/>`,
  },
  // A camera: rounded square, lens and flash.
  instagram: {
    ground: '#c0378f',
    glyph: `<rect x="22" y="22" width="56" height="56" rx="16" ${stroke(7)}/><circle cx="50" cy="50" r="13" ${stroke(7)}/><circle cx="66" cy="34" r="4.5" ${white}/>`,
  },
};

// Share buttons: the glyph on a disc of the network's colour.
function shareButton(network: Network): string {
  return svg(128, 128, `<circle cx="50" cy="50" r="48" fill="${network.ground}"/>${network.glyph}`);
}

// Follow rows: the glyph on a rounded square, at twice the shown size.
function followIcon(network: Network): string {
  return svg(88, 88, `<rect x="2" y="2" width="96" height="96" rx="22" fill="${network.ground}"/>${network.glyph}`);
}

// The achievements' floor: a soft grey shadow, darkest in the middle, with a thin brand line.
function floorShadow(): string {
  const body =
    `<defs><radialGradient id="s" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#000" stop-opacity="0.28"/>` +
    `<stop offset="0.6" stop-color="#000" stop-opacity="0.1"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>` +
    `<ellipse cx="200" cy="30" rx="196" ry="26" fill="url(#s)"/>` +
    [BRAND.orange, BRAND.green, BRAND.pink, BRAND.red, BRAND.blue]
      .map((colour, i) => `<rect x="${120 + i * 32}" y="28" width="32" height="4" fill="${colour}" opacity="0.7"/>`)
      .join('');
  return svg(400, 60, body, '0 0 400 60');
}

export function contentPictures(): Record<string, string> {
  const list: Record<string, string> = { 'img/shadow@2x.png': floorShadow() };
  for (const [name, network] of Object.entries(NETWORKS)) list[`img/social-icon/${name}.png`] = shareButton(network);
  list['img/follow/facebook@2x.png'] = followIcon(NETWORKS.facebook);
  list['img/follow/twitter@2x.png'] = followIcon(NETWORKS.twitter);
  list['img/follow/pin@2x.png'] = followIcon(NETWORKS.pinterest);
  return list;
}
