// The image and layout helpers as Vue directives. A screen imports the ones it uses into its
// <script setup> (a variable named vXxx is usable as v-xxx), for example:
//
//   import { vFramedImg, vAutoCenter } from '../shell/images/imageDirectives';
//   <div v-framed-img="{ src: plan.image, proportion: 1 }"></div>
//   <img v-auto-center="'vertical'" :src="item.picture" alt="" />
//
// Each helper does its work once, when its view is laid out, or on the load of its picture. On one
// picture, useDimensions runs first, then apiSrc, then autoCenter, whatever their order in the
// template. Every address passes isLoadableImage before it reaches an image. The frames and the
// centring measure in the next animation frame, all pictures together (layoutFrame.ts): a strip or
// a page of pictures each reading the layout right after the last one wrote would lay the page out
// once per picture.
import type { Directive, DirectiveBinding } from 'vue';
import {
  apiImgLayout,
  apiSrcAddress,
  autoCenterOffset,
  frameSize,
  framedAddress,
  framedPlacement,
  readApiResize,
  readCenterMode,
  readProportion,
  runPhotoBoxSide,
  usedDimensions,
} from './imageSizing';
import { columnWidth } from './column';
import { isLoadableImage, type CenterMode, type Size } from './images';
import { imageApiServer } from './imageServer';
import { readThenWrite } from './layoutFrame';

export { configureImages } from './imageServer';

const px = (n: number) => `${n}px`;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

// ---------------------------------------------------------------------------------------------
// framedImg: the box becomes a clipping frame holding one picture at its top left corner.

export interface FramedImgValue {
  src: unknown;
  /** Frame height ÷ frame width; 1 when not given. */
  proportion?: unknown;
}

interface FrameState {
  img: HTMLImageElement;
  /** Known once the box has been measured. */
  frame: Size | undefined;
  proportion: number;
  src: unknown;
}

const frames = new WeakMap<HTMLElement, FrameState>();

function frameSource(state: FrameState, src: unknown): void {
  state.src = src;
  if (!state.frame) return;
  if (isLoadableImage(src)) state.img.src = framedAddress(src, imageApiServer(), state.frame, state.proportion);
  else state.img.removeAttribute('src');
}

const sides = (style: CSSStyleDeclaration, ...names: string[]): number => names.reduce((sum, name) => sum + (parseFloat(style.getPropertyValue(name)) || 0), 0);

/** What the picture's own border and padding add to its outer size. */
function boxExtra(img: HTMLImageElement): Size {
  const style = getComputedStyle(img);
  if (style.boxSizing === 'border-box') return { width: 0, height: 0 };
  return {
    width: sides(style, 'padding-left', 'padding-right', 'border-left-width', 'border-right-width'),
    height: sides(style, 'padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width'),
  };
}

function placeInFrame(box: HTMLElement, state: FrameState): void {
  const { img } = state;
  readThenWrite(
    () => ({
      natural: { width: img.naturalWidth, height: img.naturalHeight },
      inner: { width: box.clientWidth, height: box.clientHeight },
      extra: boxExtra(img),
    }),
    ({ natural, inner, extra }) => {
      const placed = state.frame && framedPlacement(natural, state.frame, inner, extra);
      if (!placed) return;
      img.style.width = px(placed.width);
      img.style.height = px(placed.height);
      img.style.left = px(-placed.shiftLeft);
      img.style.top = px(-placed.shiftUp);
    },
  );
}

function framedValue(binding: DirectiveBinding): FramedImgValue {
  return typeof binding.value === 'string' ? { src: binding.value } : (record(binding.value) as unknown as FramedImgValue);
}

export const vFramedImg: Directive<HTMLElement, FramedImgValue | string> = {
  mounted(box, binding) {
    const value = framedValue(binding);
    const proportion = readProportion(value.proportion);
    box.style.position = 'relative';
    box.style.overflow = 'hidden';
    const img = document.createElement('img');
    img.alt = '';
    Object.assign(img.style, { position: 'absolute', left: '0', top: '0', maxWidth: 'none', maxHeight: 'none' });
    const state: FrameState = { img, frame: undefined, proportion, src: value.src };
    img.addEventListener('load', () => placeInFrame(box, state));
    box.appendChild(img);
    frames.set(box, state);
    readThenWrite(
      () => box.offsetWidth,
      (width) => {
        if (frames.get(box) !== state) return;
        const frame = frameSize(width, proportion);
        state.frame = frame;
        box.style.width = px(frame.width);
        box.style.height = px(frame.height);
        frameSource(state, state.src);
      },
    );
  },
  updated(box, binding) {
    const state = frames.get(box);
    const src = framedValue(binding).src;
    if (state && src !== state.src) frameSource(state, src);
  },
  unmounted(box) {
    frames.delete(box);
  },
};

// ---------------------------------------------------------------------------------------------
// captureDimensions / useDimensions / apiSrc / autoCenter.

const captureRoots = new WeakSet<HTMLElement>();
const recorded = new WeakMap<HTMLElement, Size>();

function dimensionsOf(root: HTMLElement): Size {
  let size = recorded.get(root);
  if (!size) {
    size = { width: root.clientWidth, height: root.clientHeight };
    recorded.set(root, size);
  }
  return size;
}

/** Optional value: a callback that receives the recorded inner size (for the screen's state). */
export const vCaptureDimensions: Directive<HTMLElement, ((size: Size) => void) | undefined> = {
  created(root) {
    // Marked before the views inside are built, so that they find it; measured when laid out.
    captureRoots.add(root);
  },
  mounted(root, binding) {
    const size = dimensionsOf(root);
    if (typeof binding.value === 'function') binding.value({ ...size });
  },
  unmounted(root) {
    captureRoots.delete(root);
    recorded.delete(root);
  },
};

export interface ApiSrcValue {
  src: unknown;
  apiResize?: unknown;
}

interface PictureSteps {
  use?: { which: unknown };
  api?: { value: ApiSrcValue; measured?: Size };
  center?: { mode: CenterMode };
  ran: boolean;
}

const pictures = new WeakMap<HTMLElement, PictureSteps>();

function stepsOf(el: HTMLElement): PictureSteps {
  let steps = pictures.get(el);
  if (!steps) {
    steps = { ran: false };
    pictures.set(el, steps);
  }
  return steps;
}

function applyUseDimensions(el: HTMLElement, which: unknown): void {
  let root = el.parentElement;
  while (root && !captureRoots.has(root)) root = root.parentElement;
  if (!root) return;
  const sides = usedDimensions(dimensionsOf(root), which);
  if (sides.width !== undefined) el.style.width = px(sides.width);
  if (sides.height !== undefined) el.style.height = px(sides.height);
}

function applyApiSrc(el: HTMLElement, api: NonNullable<PictureSteps['api']>): void {
  api.measured ??= { width: el.clientWidth, height: el.clientHeight };
  const { src, apiResize } = api.value;
  if (isLoadableImage(src)) el.setAttribute('src', apiSrcAddress(src, readApiResize(apiResize), api.measured));
  else el.removeAttribute('src');
}

function centre(img: HTMLImageElement, center: { mode: CenterMode }): void {
  readThenWrite(
    () => {
      const container = img.parentElement;
      if (!container || !img.isConnected) return undefined;
      return {
        picture: { width: img.clientWidth, height: img.clientHeight },
        container: { width: container.clientWidth, height: container.clientHeight },
      };
    },
    (sizes) => {
      if (!sizes) return;
      const offset = autoCenterOffset(sizes.picture, sizes.container, center.mode);
      img.style.left = px(offset.left);
      img.style.top = px(offset.top);
    },
  );
}

// Runs the helpers of one picture in their fixed order, once, at the first `mounted` hook (by
// then every helper on the element has registered in its `created` hook).
function runSteps(el: HTMLElement): void {
  const steps = stepsOf(el);
  if (steps.ran) return;
  steps.ran = true;
  if (steps.use) applyUseDimensions(el, steps.use.which);
  if (steps.api) applyApiSrc(el, steps.api);
  if (steps.center && el instanceof HTMLImageElement) {
    const img = el;
    // The page's stylesheet caps pictures at their container's width: one so capped never
    // overflows, and would never be centred.
    img.style.maxWidth = 'none';
    img.style.maxHeight = 'none';
    img.style.position = 'relative';
    const center = steps.center;
    img.addEventListener('load', () => centre(img, center));
    if (img.complete && img.naturalWidth > 0) centre(img, center);
  }
}

/** Value: "width", "height", or anything else for both. */
export const vUseDimensions: Directive<HTMLElement, unknown> = {
  created(el, binding) {
    stepsOf(el).use = { which: binding.value };
  },
  mounted: runSteps,
};

function apiSrcValue(binding: DirectiveBinding): ApiSrcValue {
  return typeof binding.value === 'string' ? { src: binding.value } : (record(binding.value) as unknown as ApiSrcValue);
}

/** Value: `{ src, apiResize: 'width' | 'height' }`, or the address alone. Measured once, at layout. */
export const vApiSrc: Directive<HTMLElement, ApiSrcValue | string> = {
  created(el, binding) {
    stepsOf(el).api = { value: apiSrcValue(binding) };
  },
  mounted: runSteps,
  updated(el, binding) {
    const api = stepsOf(el).api;
    const value = apiSrcValue(binding);
    if (!api || (value.src === api.value.src && value.apiResize === api.value.apiResize)) return;
    api.value = value;
    if (api.measured) applyApiSrc(el, api);
  },
};

/** Value: '' (both directions), 'vertical' or 'horizontal'. */
export const vAutoCenter: Directive<HTMLElement, CenterMode | undefined> = {
  created(el, binding) {
    stepsOf(el).center = { mode: readCenterMode(binding.value) };
  },
  mounted: runSteps,
  updated(el, binding) {
    const center = stepsOf(el).center;
    if (center) center.mode = readCenterMode(binding.value);
  },
};

// ---------------------------------------------------------------------------------------------
// photoWrapper, vlOnload, and apiImg and vlResponsive, which are there for screens but used by none today.

/** The box becomes the square photo container (side 0.65 × the window width of the first use). */
export const vPhotoWrapper: Directive<HTMLElement, undefined> = {
  mounted(box) {
    const side = runPhotoBoxSide(() => columnWidth());
    box.classList.add('vl-photo-wrapper');
    box.style.width = px(side);
    box.style.height = px(side);
  },
};

const onloadHandlers = new WeakMap<HTMLElement, unknown>();

/** Value: the screen's handler, called when the picture or page has finished loading. */
export const vVlOnload: Directive<HTMLElement, (() => void) | undefined> = {
  created(el, binding) {
    onloadHandlers.set(el, binding.value);
    el.addEventListener('load', () => {
      const handler = onloadHandlers.get(el);
      if (typeof handler === 'function') (handler as () => void)();
    });
  },
  updated(el, binding) {
    onloadHandlers.set(el, binding.value);
  },
};

export interface ApiImgValue {
  src: unknown;
  /** How many containers up the width is taken from; 0 is the view itself. */
  parentLevel?: unknown;
  /** Width ÷ height; without it the height follows the picture. */
  proportion?: unknown;
}

export const vApiImg: Directive<HTMLImageElement, ApiImgValue> = {
  mounted(img, binding) {
    const value = record(binding.value) as unknown as ApiImgValue;
    const levels = Math.max(0, Math.floor(Number(value.parentLevel) || 0));
    let target: HTMLElement = img;
    for (let i = 0; i < levels && target.parentElement; i++) target = target.parentElement;
    if (!isLoadableImage(value.src)) return;
    const layout = apiImgLayout(value.src, target.offsetWidth, value.proportion);
    img.style.width = px(layout.width);
    if (layout.height !== undefined) img.style.height = px(layout.height);
    img.style.marginLeft = '0';
    img.src = layout.src;
  },
};

export const vVlResponsive: Directive<HTMLElement, undefined> = {
  mounted(box) {
    const holder = document.createElement('div');
    holder.className = 'vl-responsive-image';
    const img = document.createElement('img');
    img.alt = '';
    holder.appendChild(img);
    box.appendChild(holder);
  },
};
