// Draws the phone projects' launcher icons, splash screens and Android's notification icon from
// the app icon's own drawing (scripts/make-pictures.ts), so that nothing of Capacitor's template
// pictures is left. Run after changing the artwork: npx tsx scripts/make-phone-pictures.ts
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { appIconArt, appIconGlyph } from './make-pictures';
import { BRAND, ROOT, writePictures } from './pictures/art';

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's screen densities with their scale from mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The splash sizes of each density, portrait (landscape is the same turned). */
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A light tint of the brand green: the ground of the launcher icons and splash screens. */
const GROUND = '#f4fbe9';

function picture(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A 100 × 100 drawing placed with its centre at (cx, cy), `size` pixels wide. */
function place(art: string, cx: number, cy: number, size: number): string {
  const k = size / 100;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})">${art}</g>`;
}

function splash(width: number, height: number): string {
  const size = Math.round(Math.min(width, height) * 0.42);
  const bar = Math.max(4, Math.round(height / 160));
  // The brand strip under the icon, the five colours in their order.
  const colours = [BRAND.orange, BRAND.green, BRAND.pink, BRAND.red, BRAND.blue];
  const stripWidth = size * 1.1;
  const segment = stripWidth / colours.length;
  const top = height / 2 + size * 0.62;
  const strip = colours.map((c, i) => `<rect x="${width / 2 - stripWidth / 2 + i * segment}" y="${top}" width="${segment}" height="${bar}" fill="${c}"/>`).join('');
  return picture(width, height, `<rect width="100%" height="100%" fill="${GROUND}"/>${place(appIconArt(), width / 2, height / 2, size)}${strip}`);
}

/** Every phone picture, by its path in the repository. */
export function phonePictures(): Record<string, string> {
  const list: Record<string, string> = {};
  for (const [density, k] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const mipmap = `${RES}/mipmap-${density}`;
    const icon = 48 * k;
    // Legacy launchers: a rounded square, and a disc for the round-icon launchers.
    list[`${mipmap}/ic_launcher.png`] = picture(
      icon,
      icon,
      `<rect x="${icon * 0.04}" y="${icon * 0.04}" width="${icon * 0.92}" height="${icon * 0.92}" rx="${icon * 0.18}" fill="${GROUND}"/>` +
        place(appIconArt(), icon / 2, icon / 2, icon * 0.8),
    );
    list[`${mipmap}/ic_launcher_round.png`] = picture(
      icon,
      icon,
      `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon * 0.48}" fill="${GROUND}"/>` + place(appIconArt(), icon / 2, icon / 2, icon * 0.8),
    );
    // Adaptive icons: 108 dp layers whose middle 66 dp always shows, whatever the launcher's mask.
    const layer = 108 * k;
    list[`${mipmap}/ic_launcher_foreground.png`] = picture(layer, layer, place(appIconArt(), layer / 2, layer / 2, 64 * k));
    list[`${mipmap}/ic_launcher_background.png`] = picture(
      layer,
      layer,
      `<rect width="100%" height="100%" fill="${GROUND}"/><circle cx="${layer / 2}" cy="${layer / 2}" r="${40 * k}" fill="#ffffff"/>`,
    );
    list[`${mipmap}/ic_launcher_monochrome.png`] = picture(layer, layer, place(appIconGlyph(), layer / 2, layer / 2, 60 * k));
    // The notification's small icon: white on transparent, 24 dp with a 2 dp margin.
    const small = 24 * k;
    list[`${RES}/drawable-${density}/ic_stat_vitalore.png`] = picture(small, small, place(appIconGlyph(), small / 2, small / 2, 20 * k));
    const [w, h] = SPLASH[density];
    list[`${RES}/drawable-port-${density}/splash.png`] = splash(w, h);
    list[`${RES}/drawable-land-${density}/splash.png`] = splash(h, w);
  }
  list[`${RES}/drawable/splash.png`] = splash(480, 320);
  // iOS: the 2732 px splash in its three scales (the icon is written by main, without alpha).
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list[`${IOS_ASSETS}/Splash.imageset/${name}`] = splash(2732, 2732);
  }
  return list;
}

export const IOS_ICON = `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`;

/** iOS's one 1024 px icon; the App Store refuses an icon with an alpha channel. */
export const iosIcon = (): string => picture(1024, 1024, `<rect width="100%" height="100%" fill="${GROUND}"/>${place(appIconArt(), 512, 512, 820)}`);

async function main(): Promise<void> {
  await writePictures(phonePictures());
  await sharp(Buffer.from(iosIcon())).removeAlpha().png({ compressionLevel: 9 }).toFile(join(ROOT, IOS_ICON));
  console.log(`wrote ${IOS_ICON}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
