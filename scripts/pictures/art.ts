// What every picture module shares: the brand colours, and writing SVG sources as PNG files.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export { BRAND_PALETTE as BRAND } from '../../app/ui/brand';

/** Renders each SVG source to the PNG file it is named by, relative to the repository root. */
export async function writePictures(list: Record<string, string>): Promise<void> {
  for (const [file, source] of Object.entries(list)) {
    const target = join(ROOT, file);
    await mkdir(dirname(target), { recursive: true });
    await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(target);
    console.log(`wrote ${file}`);
  }
}
