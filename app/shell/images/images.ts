// The check every picture address passes, and the sizes and modes that the image directives
// (imageDirectives.ts) and their arithmetic (imageSizing.ts) share.

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  left: number;
  top: number;
}

/** `autoCenter` modes: empty centres both ways. */
export type CenterMode = '' | 'vertical' | 'horizontal';

/** `apiSrc` resize choice. */
export type ApiResize = 'width' | 'height' | undefined;

/**
 * The one gate for every picture address: only http(s) addresses, our own `img/` pictures and
 * JPEG data addresses are ever loaded. Anything else (javascript:, blob:, file:, other data
 * types, relative paths outside img/) is refused.
 */
export function isLoadableImage(src: unknown): src is string {
  if (typeof src !== 'string' || src === '') return false;
  if (src.startsWith('data:')) return /^data:image\/jpeg[;,]/.test(src);
  if (src.startsWith('img/')) return !/(^|\/)\.\.(\/|$)|\\/.test(src);
  try {
    const url = new URL(src);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address an image view may load, or none. */
export function loadableImage(src: unknown): string | undefined {
  return isLoadableImage(src) ? src : undefined;
}

/** The side a server picture is asked at, in display points. */
export type PictureSize = { width: number } | { height: number };

/**
 * A server picture asked at a size: its address (which carries a query already) with "&width="
 * or "&height=" and the number in its shortest decimal form appended. None without an address.
 */
export function sized(src: unknown, size: PictureSize): string | undefined {
  if (typeof src !== 'string' || src === '') return undefined;
  const [side, points] = 'width' in size ? ['width', size.width] : ['height', size.height];
  const suffix = `&${side}=${Number.isFinite(points) ? String(points) : '0'}`;
  let kept = suffixes.get(suffix);
  if (kept === undefined) suffixes.set(suffix, (kept = suffix));
  return src + kept;
}

// Each size's suffix, kept once (the sizes asked are a handful): a long feed holds two sized
// addresses per entry, each then one join of the address and a shared suffix, where joining the
// pieces one by one left a chain of joins per address.
const suffixes = new Map<string, string>();

/**
 * A picture address as a long list keeps it: its head, up to its last "=", which the pictures of
 * one server share and `heads` keeps once, and its tail, a number where that reads back the same.
 * A list of thousands kept each address whole. `joinAddress` gives the address back.
 */
export function splitAddress(src: string, heads: Map<string, string>): { head: string; tail: string | number } {
  const at = src.lastIndexOf('=') + 1;
  const tail = src.slice(at);
  if (at === 0 || !/^(0|[1-9]\d{0,8})$/.test(tail)) return { head: src, tail: '' };
  const head = src.slice(0, at);
  let kept = heads.get(head);
  if (kept === undefined) {
    // Heads that are not shared (an address per picture) are not kept for ever.
    if (heads.size >= KEPT_HEADS) return { head, tail: Number(tail) };
    heads.set(head, (kept = head));
  }
  return { head: kept, tail: Number(tail) };
}

const KEPT_HEADS = 64;

export function joinAddress(head: string, tail: string | number): string {
  return head + tail;
}
