// Picture sizing and placement arithmetic for the image directives (imageDirectives.ts). Apart
// from images.ts, whose address check start-up needs: what only the screens use loads with them.
import { sized, type ApiResize, type CenterMode, type Offset, type Size } from './images';

/** A measured size as the server is asked for it: to the hundredth, without float noise. */
function measured(points: number): number {
  return Number.isFinite(points) ? Math.round(points * 100) / 100 : 0;
}

/** `framedImg` proportion (height ÷ width): a positive decimal number, else 1. */
export function readProportion(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The frame: as wide as the box's outer width (0 before layout), `proportion` times as high. */
export function frameSize(outerWidth: number, proportion: number): Size {
  const width = Number.isFinite(outerWidth) && outerWidth > 0 ? outerWidth : 0;
  return { width, height: width * proportion };
}

/**
 * The address a frame loads: an API picture asks for a copy of the frame's width when the
 * frame is wider than high, otherwise of its height; any other picture is used unchanged.
 */
export function framedAddress(src: string, apiServer: string, frame: Size, proportion: number): string {
  if (!apiServer || !src.includes(apiServer)) return src;
  return sized(src, proportion < 1 ? { width: measured(frame.width) } : { height: measured(frame.height) }) ?? src;
}

/** Half of what overflows, or 0 when it fits. */
export function overflowShift(outer: number, inner: number): number {
  return outer > inner ? (outer - inner) / 2 : 0;
}

export interface FramedPlacement extends Size {
  /** Shift to the left and up, in points (non-negative). */
  shiftLeft: number;
  shiftUp: number;
}

/**
 * How a loaded picture sits in its frame: its short side fills the frame and the overflow of the
 * long side is split evenly. `extra` is what the picture's own border and padding add to its size;
 * `frameInner` the frame's size inside its border.
 */
export function framedPlacement(natural: Size, frame: Size, frameInner: Size, extra: Size = { width: 0, height: 0 }): FramedPlacement | undefined {
  const { width: w, height: h } = natural;
  if (!(w > 0) || !(h > 0)) return undefined;
  let width: number;
  let height: number;
  if (w > h) {
    height = frame.height;
    width = (frame.height * w) / h;
  } else if (h > w) {
    width = frame.width;
    height = (frame.width * h) / w;
  } else {
    width = frame.width;
    height = frame.height;
  }
  const shiftLeft = h > w ? 0 : overflowShift(width + extra.width, frameInner.width);
  const shiftUp = w > h ? 0 : overflowShift(height + extra.height, frameInner.height);
  return { width, height, shiftLeft, shiftUp };
}

/** `autoCenter`: where a picture sits in its container, centred on the overflowing axes the mode allows. */
export function autoCenterOffset(picture: Size, container: Size, mode: CenterMode): Offset {
  let left = 0;
  let top = 0;
  if (picture.width > container.width && mode !== 'vertical') left = -(picture.width - container.width) / 2;
  if (picture.height > container.height && mode !== 'horizontal') top = -(picture.height - container.height) / 2;
  return { left, top };
}

export function readCenterMode(value: unknown): CenterMode {
  return value === 'vertical' || value === 'horizontal' ? value : '';
}

/** `apiSrc`: the address with the view's measured inner width or height appended, as asked. */
export function apiSrcAddress(src: string, resize: ApiResize, inner: Size): string {
  if (resize === 'width') return sized(src, { width: measured(inner.width) }) ?? src;
  if (resize === 'height') return sized(src, { height: measured(inner.height) }) ?? src;
  return src;
}

export function readApiResize(value: unknown): ApiResize {
  return value === 'width' || value === 'height' ? value : undefined;
}

/** `useDimensions`: which recorded sides a view takes. */
export function usedDimensions(recorded: Size, which: unknown): Partial<Size> {
  if (which === 'width') return { width: recorded.width };
  if (which === 'height') return { height: recorded.height };
  return { width: recorded.width, height: recorded.height };
}

/** The side of the log screen's square photo box. */
export function photoBoxSide(windowWidth: number): number {
  return 0.65 * windowWidth;
}

let photoSide: number | undefined;

/** The photo box side of this run: fixed by the window width at the first use. */
export function runPhotoBoxSide(windowWidth: () => number): number {
  photoSide ??= photoBoxSide(windowWidth());
  return photoSide;
}

/** `apiImg`: the view's size (height follows the picture without a proportion) and its address. */
export function apiImgLayout(src: string, outerWidth: number, proportion?: unknown): { width: number; height?: number; src: string } {
  const width = Number.isFinite(outerWidth) && outerWidth > 0 ? outerWidth : 0;
  const p = typeof proportion === 'number' ? proportion : typeof proportion === 'string' ? parseFloat(proportion) : NaN;
  const layout: { width: number; height?: number; src: string } = { width, src: sized(src, { width: measured(width) }) ?? src };
  if (Number.isFinite(p) && p > 0) layout.height = width / p;
  return layout;
}
