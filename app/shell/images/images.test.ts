/*
 * Runs the picture address gate, the sizing and placement arithmetic and the address splitting as
 * plain functions: numbers and strings go in, and no image or page is needed. Server addresses are
 * built from one shared server prefix, since the code tells a server picture by that text within
 * its address. Frame sizes feed the address a frame asks for, so those cases chain the functions
 * in the order a view would use them. Results that pass through a division are compared to ten
 * decimals; addresses are compared exactly, because their numbers become text.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableImage, joinAddress, sized, splitAddress, type CenterMode } from './images';
import { apiImgLayout, apiSrcAddress, autoCenterOffset, frameSize, framedAddress, framedPlacement, photoBoxSide, readProportion, usedDimensions } from './imageSizing';

const API = 'https://vitalore.test/api';
/**
 * The address has a query already, which `sized` relies on: it appends "&width=" or "&height=" and
 * never a "?".
 */
const PIC = `${API}/image?id=9`;

describe('isLoadableImage', () => {
  // Rows reach the three branches in turn: "data:" first, then "img/", then the URL parser. The
  // parser lowercases the scheme, so "JavaScript:" is refused like "javascript:". A path such as
  // "/etc/picture.png" has no scheme and makes the parser throw, which counts as a refusal; the
  // backslash row ends there too, as it does not start with "img/".
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['http://localhost:8100/api/image?id=1&x=2', true],
    ['img/menu/home.png', true],
    ['img/add_friend.png', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html,<b>x</b>', false],
    ['blob:https://example.com/123', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/a.jpg', false],
    ['/etc/picture.png', false],
    ['img/../../secret.png', false],
    ['img\\..\\x.png', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s → %s', (src, loadable) => {
    expect(isLoadableImage(src)).toBe(loadable);
  });
});

describe('framedImg', () => {
  // A proportion below 1 asks by width, any other by height, so the square default asks
  // "&height=100". In "1/3 of it" `parseFloat` reads only the leading 1, which gives a 90 by 90
  // frame and not one a third as high. A box not yet laid out has width 0 and asks for height 0.
  it.each([
    // [box outer width, proportion, frame, address asked for an API picture]
    [100, undefined, { width: 100, height: 100 }, `${PIC}&height=100`],
    [100, '0.5', { width: 100, height: 50 }, `${PIC}&width=100`],
    [100, 2, { width: 100, height: 200 }, `${PIC}&height=200`],
    [0, undefined, { width: 0, height: 0 }, `${PIC}&height=0`],
    [90, '1/3 of it', { width: 90, height: 90 }, `${PIC}&height=90`],
    [99, 0.1, { width: 99, height: 9.9 }, `${PIC}&width=99`],
  ])('box %s wide, proportion %s', (outer, proportion, frame, address) => {
    const p = readProportion(proportion);
    const size = frameSize(outer, p);
    expect(size.width).toBe(frame.width);
    expect(size.height).toBeCloseTo(frame.height, 10);
    expect(framedAddress(PIC, API, size, p)).toBe(address);
  });

  // These addresses do not contain the server's, so they come back before `sized` sees them. A
  // suffix would change a signed or foreign query, and would corrupt the base64 text of a data
  // address.
  it.each([['img/add_friend.png'], ['https://graph.facebook.com/12/picture?type=large'], ['data:image/jpeg;base64,AAAA']])('loads %s without a size parameter', (src) => {
    expect(framedAddress(src, API, { width: 100, height: 100 }, 1)).toBe(src);
  });

  // The short side takes the frame's length and the long side follows. For 400 by 300 in a 100 by
  // 200 frame the height is 200 and the width 200 × 400 / 300, about 266.67, so about 83.33 is
  // shifted left. A square picture takes both sides of the frame, even of a 100 by 50 one, and
  // loses its own proportion there.
  it.each([
    // natural, frame, expected width/height, shifts
    [
      { width: 200, height: 100 },
      { width: 100, height: 100 },
      { width: 200, height: 100, shiftLeft: 50, shiftUp: 0 },
    ],
    [
      { width: 100, height: 300 },
      { width: 100, height: 100 },
      { width: 100, height: 300, shiftLeft: 0, shiftUp: 100 },
    ],
    [
      { width: 80, height: 80 },
      { width: 100, height: 100 },
      { width: 100, height: 100, shiftLeft: 0, shiftUp: 0 },
    ],
    [
      { width: 80, height: 80 },
      { width: 100, height: 50 },
      { width: 100, height: 50, shiftLeft: 0, shiftUp: 0 },
    ],
    // Landscape picture in a tall frame: height fills, width follows, overflow split.
    [
      { width: 400, height: 300 },
      { width: 100, height: 200 },
      { width: 800 / 3, height: 200, shiftLeft: (800 / 3 - 100) / 2, shiftUp: 0 },
    ],
    // Portrait picture that ends narrower than a wide frame: not shifted sideways.
    [
      { width: 100, height: 200 },
      { width: 100, height: 50 },
      { width: 100, height: 200, shiftLeft: 0, shiftUp: 75 },
    ],
  ])('a %o picture in a %o frame', (natural, frame, expected) => {
    // Passing the frame twice means a frame without a border, and the omitted `extra` counts as
    // zero.
    const placed = framedPlacement(natural, frame, frame);
    expect(placed).toBeDefined();
    for (const key of ['width', 'height', 'shiftLeft', 'shiftUp'] as const) expect(placed?.[key]).toBeCloseTo(expected[key], 10);
  });

  it("counts the frame's border and the picture's own border in the overflow", () => {
    // Frame 100 outer with a 2-point border each side: 96 inside. Picture 200x100 with 1-point borders.
    const placed = framedPlacement({ width: 200, height: 100 }, { width: 100, height: 100 }, { width: 96, height: 96 }, { width: 2, height: 2 });
    expect(placed?.shiftLeft).toBe((202 - 96) / 2);
    // The height with borders, 102, also exceeds the inner 96, yet nothing is shifted up: a
    // landscape picture is only ever shifted sideways.
    expect(placed?.shiftUp).toBe(0);
  });

  // Zero by zero would otherwise pass as a square picture and be given the frame's full size.
  it('a picture without a size (not decoded) is left alone', () => {
    expect(framedPlacement({ width: 0, height: 0 }, { width: 100, height: 100 }, { width: 100, height: 100 })).toBeUndefined();
  });
});

describe('autoCenter', () => {
  // Offsets are negative, unlike the shifts of `framedPlacement`: 300 in a container of 100 gives
  // -(300 - 100) / 2 = -100. A mode names the one axis that may be centred, so a picture that is
  // only too wide stays at 0 under "vertical".
  it.each<[string, CenterMode, { width: number; height: number }, { left: number; top: number }]>([
    ['wider and taller, empty mode', '', { width: 300, height: 200 }, { left: -100, top: -50 }],
    ['wider and taller, vertical', 'vertical', { width: 300, height: 200 }, { left: 0, top: -50 }],
    ['wider and taller, horizontal', 'horizontal', { width: 300, height: 200 }, { left: -100, top: 0 }],
    ['only wider, vertical', 'vertical', { width: 300, height: 80 }, { left: 0, top: 0 }],
    ['only taller, empty', '', { width: 50, height: 150 }, { left: 0, top: -25 }],
    ['fits', '', { width: 100, height: 100 }, { left: 0, top: 0 }],
  ])('%s', (_name, mode, picture, offset) => {
    const got = autoCenterOffset(picture, { width: 100, height: 100 }, mode);
    expect(got.left).toBeCloseTo(offset.left, 10);
    expect(got.top).toBeCloseTo(offset.top, 10);
  });
});

describe('apiSrc and useDimensions', () => {
  it.each([
    ['width', `${PIC}&width=320`],
    ['height', `${PIC}&height=568`],
    [undefined, PIC],
  ] as const)('apiResize %s', (resize, address) => {
    expect(apiSrcAddress(PIC, resize, { width: 320, height: 568 })).toBe(address);
  });

  // Only the exact words "width" and "height" pick one side. "both" has no meaning of its own and
  // gets both sides like any other value.
  it.each([
    ['width', { width: 375 }],
    ['height', { height: 667 }],
    ['', { width: 375, height: 667 }],
    ['both', { width: 375, height: 667 }],
  ])('useDimensions %s', (which, sides) => {
    expect(usedDimensions({ width: 375, height: 667 }, which)).toEqual(sides);
  });

  it('on the history preview the picture is asked for exactly as high as the screen (useDimensions before apiSrc)', () => {
    const screen = { width: 375, height: 667 };
    const sides = usedDimensions(screen, 'height');
    // Stands for the view measured after its height has been set. Measured before that, an empty
    // view could report 0 and the picture would be asked at "&height=0".
    const measured = { width: 0, height: sides.height ?? 0 };
    expect(apiSrcAddress(PIC, 'height', measured)).toBe(`${PIC}&height=667`);
  });
});

describe('photoWrapper and apiImg', () => {
  // Uses `photoBoxSide` directly, since `runPhotoBoxSide` keeps its first result and would give
  // every row the side of the first.
  it.each([
    [400, 260],
    [320, 208],
    [0, 0],
  ])('a window %s wide gives a photo box of side %s', (windowWidth, side) => {
    expect(photoBoxSide(windowWidth)).toBeCloseTo(side, 10);
  });

  it('apiImg proportion is width over height, the opposite of framedImg', () => {
    expect(apiImgLayout(PIC, 100, 2)).toEqual({ width: 100, height: 50, src: `${PIC}&width=100` });
    expect(frameSize(100, readProportion(2))).toEqual({ width: 100, height: 200 });
    // Without a proportion the layout has no height, which leaves the height to the picture.
    expect(apiImgLayout(PIC, 120)).toEqual({ width: 120, src: `${PIC}&width=120` });
  });
});

describe('sized', () => {
  // `sized` does not round; the callers in imageSizing.ts do that first. NaN is written as 0
  // rather than as "NaN" in the address.
  it.each([
    ['a width in its shortest decimal form', PIC, { width: 320 / 3 - 3 }, `${PIC}&width=103.66666666666667`],
    ['a whole height', PIC, { height: 480 }, `${PIC}&height=480`],
    ['a size that is no number', PIC, { width: NaN }, `${PIC}&width=0`],
    ['no address', '', { width: 50 }, undefined],
    ['an address that is not text', 7, { width: 50 }, undefined],
  ])('%s', (_case, src, size, expected) => {
    expect(sized(src, size)).toBe(expected);
  });

  it('measured sizes go to the hundredth', () => {
    expect(apiSrcAddress(PIC, 'height', { width: 0, height: 100 / 3 })).toBe(`${PIC}&height=33.33`);
  });
});

describe('splitAddress', () => {
  // The tail becomes a number only if it is 0 or has one to nine digits with no leading zero.
  // "053" would come back as "53", so that address stays whole in the head with an empty tail, as
  // does one that ends in "=".
  it.each([
    ['a server picture', 'http://api.test/api/image?id=53', 'http://api.test/api/image?id=', 53],
    ['the picture 0', 'http://api.test/api/image?id=0', 'http://api.test/api/image?id=', 0],
    ['an id with a leading zero', 'http://api.test/api/image?id=053', 'http://api.test/api/image?id=053', ''],
    ['an id too long for a small number', 'http://api.test/api/image?id=12345678901', 'http://api.test/api/image?id=12345678901', ''],
    ['an address with no "="', 'img/log/soup.jpg', 'img/log/soup.jpg', ''],
    ['a data address padded with "="', 'data:image/jpeg;base64,AAA=', 'data:image/jpeg;base64,AAA=', ''],
    ['an empty address', '', '', ''],
  ])('keeps %s in two parts that give it back', (_case, src, head, tail) => {
    const parts = splitAddress(src, new Map());
    expect(parts).toEqual({ head, tail });
    expect(joinAddress(parts.head, parts.tail)).toBe(src);
  });

  it('keeps one head for the pictures of one server, and stops keeping new heads after a few dozen', () => {
    const heads = new Map<string, string>();
    for (let id = 1; id <= 5; id++) splitAddress(`http://api.test/api/image?id=${id}`, heads);
    expect([...heads.keys()]).toEqual(['http://api.test/api/image?id=']);
    // Every address here has a head of its own, so the map fills up: the api.test head and the
    // first 63 of these make 64. Later heads are returned without being stored, and must still
    // join back to the same address.
    for (let n = 0; n < 200; n++) {
      const { head, tail } = splitAddress(`http://cdn.test/${n}.jpg?v=${n}`, heads);
      expect(joinAddress(head, tail)).toBe(`http://cdn.test/${n}.jpg?v=${n}`);
    }
    expect(heads.size).toBeLessThanOrEqual(64);
  });
});
