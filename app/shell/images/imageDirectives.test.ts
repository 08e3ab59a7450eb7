// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, h, withDirectives, type App, type VNode } from 'vue';
import { vApiSrc, vAutoCenter, vCaptureDimensions, vFramedImg, vPhotoWrapper, vUseDimensions } from './imageDirectives';
import { COLUMN_WIDTH } from './column';
import { configureImages } from './imageServer';

const API = 'https://vitalore.test/api';
/**
 * Already has a query string, so a requested size is expected to be appended with an ampersand.
 */
const PIC = `${API}/picture?id=4`;

// The test DOM does no layout: sizes come from the inline style, else from data-w / data-h.
function size(el: HTMLElement, side: 'width' | 'height'): number {
  // An unset style parses to NaN and falls through to the data attribute, while "667px" gives 667.
  // A size written by one directive is therefore seen by the next one that measures.
  const fromStyle = parseFloat(el.style[side]);
  if (Number.isFinite(fromStyle)) return fromStyle;
  return Number(el.dataset[side === 'width' ? 'w' : 'h'] ?? 0);
}

// Defined on the prototype, so a test can shadow one getter with an own property on a single
// element.
beforeAll(() => {
  for (const [prop, side] of [
    ['clientWidth', 'width'],
    ['offsetWidth', 'width'],
    ['clientHeight', 'height'],
    ['offsetHeight', 'height'],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get(this: HTMLElement) {
        return size(this, side);
      },
    });
  }
  // framedImg passes this address on when it builds a picture's source, so it must be set before
  // any frame is sized.
  configureImages({ apiServer: API });
});

let app: App | undefined;
// Unmounting comes before the body is emptied, so that Vue removes its own nodes and the
// directives' unmounted hooks run.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/** The next animation frame, after the directives' batched measuring in it. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The host joins the document before the app mounts, because centring skips a picture that is not
 * connected.
 */
function mount(render: () => VNode): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render });
  app.mount(host);
  return host;
}

describe('image directives', () => {
  it('on one picture useDimensions runs before apiSrc, whatever their order: the preview asks for the screen height', () => {
    let captured: unknown;
    // The picture's mounted hook runs before that of the surrounding div, so useDimensions is the
    // one that measures and records the root; the callback then receives a copy of that same
    // record.
    const host = mount(() =>
      withDirectives(
        h('div', { 'data-w': 375, 'data-h': 667 }, [
          withDirectives(h('img', { alt: '' }), [
            [vApiSrc, { src: PIC, apiResize: 'height' }],
            [vUseDimensions, 'height'],
          ]),
        ]),
        [[vCaptureDimensions, (s: unknown) => (captured = s)]],
      ),
    );
    const img = host.querySelector('img') as HTMLImageElement;
    // The picture has no data-h, so 667 can only come from the style useDimensions wrote. Had
    // apiSrc measured first, it would have found a height of 0.
    expect(img.style.height).toBe('667px');
    expect(img.style.width).toBe('');
    expect(img.getAttribute('src')).toBe(`${PIC}&height=667`);
    expect(captured).toEqual({ width: 375, height: 667 });
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts'])('apiSrc never loads %s', (src) => {
    const host = mount(() => h('div', [withDirectives(h('img', { alt: '' }), [[vApiSrc, { src, apiResize: 'width' }]])]));
    expect(host.querySelector('img')?.hasAttribute('src')).toBe(false);
  });

  it('framedImg sizes the frame from the box and asks an API picture for the frame height', async () => {
    const host = mount(() => withDirectives(h('div', { 'data-w': 100 }), [[vFramedImg, { src: PIC }]]));
    // Mounting only queues the measuring: until this frame has run, the box has no size and its
    // picture no address.
    await nextFrame();
    const box = host.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.overflow]).toEqual(['100px', '100px', 'hidden']);
    expect(box.querySelector('img')?.getAttribute('src')).toBe(`${PIC}&height=100`);
  });

  // The proportion is passed as a string, as a template attribute would give it. A box 100 wide
  // becomes 50 high, and such a wide frame asks for its width, where the square one above asks for
  // its height.
  it('framedImg with proportion 0.5 asks for the width; a local picture is loaded unchanged', async () => {
    const host = mount(() =>
      h('div', [
        withDirectives(h('div', { 'data-w': 100, class: 'a' }), [[vFramedImg, { src: PIC, proportion: '0.5' }]]),
        withDirectives(h('div', { 'data-w': 80, class: 'b' }), [[vFramedImg, { src: 'img/add_friend.png' }]]),
      ]),
    );
    await nextFrame();
    expect(host.querySelector('.a')?.getAttribute('style')).toContain('height: 50px');
    expect(host.querySelector('.a img')?.getAttribute('src')).toBe(`${PIC}&width=100`);
    expect(host.querySelector('.b img')?.getAttribute('src')).toBe('img/add_friend.png');
  });

  it('framedImg places a loaded landscape picture and shifts it left by half the overflow', async () => {
    const host = mount(() => withDirectives(h('div', { 'data-w': 100 }), [[vFramedImg, { src: PIC }]]));
    await nextFrame();
    const img = host.querySelector('img') as HTMLImageElement;
    // The test DOM decodes no picture, so the natural size is supplied by hand before the load
    // event. At 200 by 100 it fills the 100 by 100 frame's height and overflows by 100 across,
    // hence a shift of 50.
    Object.defineProperty(img, 'naturalWidth', { value: 200 });
    Object.defineProperty(img, 'naturalHeight', { value: 100 });
    img.dispatchEvent(new Event('load'));
    // The load handler, too, only queues its work, so a second frame is needed before the
    // placement can be checked.
    await nextFrame();
    expect([img.style.width, img.style.height, img.style.left, img.style.top]).toEqual(['200px', '100px', '-50px', '0px']);
  });

  // The height overflows by 200 - 100 = 100, which moves the picture up 50. The width overflows by
  // 200, but the vertical mode leaves left at 0.
  it('autoCenter "vertical" shifts a picture wider and taller than its box up only, once loaded', async () => {
    const host = mount(() =>
      h('div', { 'data-w': 100, 'data-h': 100 }, [withDirectives(h('img', { alt: '', 'data-w': 300, 'data-h': 200 }), [[vAutoCenter, 'vertical']])]),
    );
    const img = host.querySelector('img') as HTMLImageElement;
    img.dispatchEvent(new Event('load'));
    await nextFrame();
    expect([img.style.left, img.style.top]).toEqual(['0px', '-50px']);
  });

  it('a strip of frames reads every box before it sizes any, so that the page is laid out once', async () => {
    const reads: boolean[] = [];
    const host = mount(() =>
      h(
        'div',
        [1, 2, 3].map((n) => withDirectives(h('div', { 'data-w': 100, class: `f${n}` }), [[vFramedImg, { src: PIC }]])),
      ),
    );
    const boxes = [...host.querySelectorAll<HTMLElement>('.f1, .f2, .f3')];
    for (const box of boxes) {
      // Replacing the getter after mounting is still in time, since the boxes are first read in
      // the coming frame. Each read records whether some box already had a width, then returns
      // 100; measuring and sizing box by box would give false, true, true.
      Object.defineProperty(box, 'offsetWidth', {
        get: () => (reads.push(boxes.some((b) => b.style.width !== '')), 100),
      });
    }
    await nextFrame();
    expect(reads).toEqual([false, false, false]);
    expect(boxes.map((b) => b.style.width)).toEqual(['100px', '100px', '100px']);
  });

  it('pictures loading together are centred from sizes read before any of them moved', async () => {
    const host = mount(() =>
      h(
        'div',
        [1, 2].map(() => h('div', { 'data-w': 100, 'data-h': 100 }, [withDirectives(h('img', { alt: '', 'data-w': 200, 'data-h': 200 }), [[vAutoCenter, '']])])),
      ),
    );
    const imgs = [...host.querySelectorAll('img')];
    const movedBeforeRead: boolean[] = [];
    for (const img of imgs) {
      // The same probe for centring: each read notes whether one of the pictures has already been
      // given a left offset.
      Object.defineProperty(img, 'clientWidth', { get: () => (movedBeforeRead.push(imgs.some((i) => i.style.left !== '')), 200) });
      img.dispatchEvent(new Event('load'));
    }
    await nextFrame();
    expect(movedBeforeRead).toEqual([false, false]);
    // The empty mode centres both ways: (200 - 100) / 2 = 50 on each axis.
    expect(imgs.map((i) => [i.style.left, i.style.top])).toEqual([
      ['-50px', '-50px'],
      ['-50px', '-50px'],
    ]);
  });

  // The inline max-width plays the part of a stylesheet cap. It is lifted synchronously at mount,
  // before any load event, so no frame is awaited here.
  it('autoCenter lets its picture overflow the box, so that a picture wider than the box can be centred', () => {
    const host = mount(() => h('div', [withDirectives(h('img', { alt: '', style: 'max-width: 100%' }), [[vAutoCenter, '']])]));
    const img = host.querySelector('img') as HTMLImageElement;
    expect([img.style.maxWidth, img.style.maxHeight]).toEqual(['none', 'none']);
  });

  it('photoWrapper makes a square of 0.65 × the window width, at most the column width', () => {
    const host = mount(() => withDirectives(h('div'), [[vPhotoWrapper, undefined]]));
    // happy-dom's window is 1024 wide: wider than the column.
    const side = `${0.65 * Math.min(window.innerWidth, COLUMN_WIDTH)}px`;
    // With a window 1024 wide the column's 640 applies, and the side is 0.65 × 640 = 416.
    const box = host.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([side, side]);
  });
});
