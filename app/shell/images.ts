// The one gate for picture addresses. The sizing and placement arithmetic is in imageLayout.ts,
// apart, so that the entry chunk (which needs only the gate) does not carry it.
export type { ApiResize, CenterMode, Offset, Size } from './imageLayout';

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
