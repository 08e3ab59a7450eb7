// The gate for picture addresses, apart from the sizing arithmetic of images.ts, so that the
// entry (which checks addresses) does not carry what only the image directives use.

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
