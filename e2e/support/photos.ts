// Files that a person picks in the photo chooser, made fresh for each test.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser, Page } from '@playwright/test';
import sharp from 'sharp';

/** A text that camera metadata carries and that must never leave the phone. */
export const METADATA_MARK = 'vitalore-owner-mark';

export interface PhotoFiles {
  /** A 40 × 20 JPEG shot sideways (orientation 6), with an owner text and a GPS position inside. */
  sidewaysWithLocation: string;
  /** A small PNG: a picked file need not be a JPEG. */
  png: string;
  /** A small JPEG without metadata. */
  jpeg: string;
  /** A file that is no picture at all. */
  notAPicture: string;
}

export async function photoFiles(): Promise<PhotoFiles> {
  const dir = await mkdtemp(join(tmpdir(), 'vitalore-photos-'));
  const sidewaysWithLocation = join(dir, 'sideways.jpg');
  await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff2691' } })
    .jpeg()
    .withExif({
      IFD0: { Copyright: METADATA_MARK, ImageDescription: METADATA_MARK },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toFile(sidewaysWithLocation);
  const png = join(dir, 'face.png');
  await sharp({ create: { width: 64, height: 64, channels: 4, background: '#0096ff' } })
    .png()
    .toFile(png);
  const jpeg = join(dir, 'me.jpg');
  await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toFile(jpeg);
  const notAPicture = join(dir, 'notes.jpg');
  await writeFile(notAPicture, 'these are notes, not a picture');
  return { sidewaysWithLocation, png, jpeg, notAPicture };
}

/** Width and height of a picture's bytes, and whether any metadata came with it. */
export async function describePicture(bytes: Buffer): Promise<{ format?: string; width?: number; height?: number; exif: boolean; marked: boolean }> {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, exif: !!meta.exif, marked: bytes.includes(METADATA_MARK) };
}

export type PhotoSource = 'Take photo' | 'Choose from library';

/** Taps the profile picture and a source of the photo sheet; resolves with the chooser that opens. */
export async function openPhotoChooser(page: Page, source: PhotoSource = 'Choose from library'): Promise<FileChooser> {
  await page.getByRole('button', { name: 'Profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  return chooser;
}

/** Picks this file as the profile picture, from the library. */
export async function choosePhoto(page: Page, file: string): Promise<void> {
  await (await openPhotoChooser(page)).setFiles(file);
}
