// Pictures: uploads are decoded, re-encoded (orientation applied, metadata such as GPS dropped)
// and stored in the database; /api/image?id=N serves them, scaled on "&width=" / "&height=".
import sharp from 'sharp';
import type { FastifyReply } from 'fastify';
import type { ImageRow, Images } from './db/images';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { ApiError, MAX_UPLOAD_BYTES, errorBody } from './wire';
import { Query } from './schemas';

/** Largest side we store or hand out. */
export const MAX_SIDE = 2048;
/** Decompression-bomb guard: no input beyond this many pixels is decoded. The app sends at most 4096 × 4096. */
export const MAX_INPUT_PIXELS = 4096 * 4096;
/** Uploads decoded at once; the others wait their turn, so a burst of uploads cannot grow memory without bound. */
export const MAX_DECODES = 2;
/** Scaled copies made at once, beside the uploads: reads, which anyone may ask for, never take an upload's turn. */
export const MAX_RESIZES = 1;

// libvips keeps the results of recent operations for reuse; on a server that only ever sees each
// picture once, that is memory held after the request for nothing.
sharp.cache(false);

/** A small counting gate: at most `slots` holders at once, the rest queued in order. */
class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most holders seen at once, and the works run (for the tests). */
  peak = 0;
  runs = 0;
  constructor(private readonly slots: number) {}
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    this.peak = Math.max(this.peak, this.active);
    this.runs += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

export const decodeGate = new Gate(MAX_DECODES);
export const resizeGate = new Gate(MAX_RESIZES);
/** Photos only: vector formats (SVG, PDF) could reference other files and are not photos. */
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export function imageUrl(apiBase: string, imageId: number | null): string {
  return imageId === null || imageId === undefined ? '' : `${apiBase}/image?id=${imageId}`;
}

/**
 * An uploaded picture made ready to store, for a caller that stores it in the same transaction as
 * what refers to it; throws ApiError('invalidImage') unless it decodes as an image and is ≤ 10 MB.
 */
export async function preparePicture(bytes: Buffer): Promise<ImageRow> {
  if (!Buffer.isBuffer(bytes) || bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) throw new ApiError('invalidImage');
  let picture: Awaited<ReturnType<typeof reencode>>;
  try {
    picture = await decodeGate.run(() => reencode(bytes));
  } catch {
    throw new ApiError('invalidImage');
  }
  const { encoded, mime } = picture;
  return { bytes: encoded.data, mime, width: encoded.info.width, height: encoded.info.height };
}

/** Stores a picture; throws ApiError('invalidImage') unless it decodes as an image and is ≤ 10 MB. */
export async function storeImage(images: Images, bytes: Buffer, now: Date = new Date()): Promise<number> {
  return images.insert(await preparePicture(bytes), now);
}

/** The picture turned upright, within MAX_SIDE, without its metadata: PNG when it has transparency, else JPEG. */
async function reencode(bytes: Buffer): Promise<{ encoded: { data: Buffer; info: sharp.OutputInfo }; mime: string }> {
  const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (!meta.width || !meta.height || !RASTER_FORMATS.has(meta.format ?? '')) throw new Error('no picture');
  // The header tells the size: a picture too large is refused before anything is decoded.
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new Error('too many pixels');
  const keepAlpha = meta.format === 'png' && meta.hasAlpha;
  const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  if (keepAlpha) return { encoded: await pipeline.png().toBuffer({ resolveWithObject: true }), mime: 'image/png' };
  return {
    encoded: await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true }),
    mime: 'image/jpeg',
  };
}

/** At most this many requested sizes are remembered (a flood of odd widths cannot grow memory). */
const MAX_ASKED = 100_000;

interface Scaled {
  bytes: Buffer;
  mime: string;
}

/** A small least-recently-used cache of scaled copies, bounded by total bytes. */
class ScaledCache {
  private entries = new Map<string, Scaled>();
  private bytes = 0;
  constructor(private readonly budget: number) {}
  get(key: string): Scaled | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }
  delete(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.bytes -= old.bytes.length;
    this.entries.delete(key);
  }
  set(key: string, value: Scaled): void {
    if (value.bytes.length > this.budget) return;
    this.delete(key);
    this.entries.set(key, value);
    this.bytes += value.bytes.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(k);
      this.bytes -= v.bytes.length;
    }
  }
}

/** A requested side in display points: clients write a third of a window with all its decimals (103.66666666666667). */
const Side = Type.Optional(Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,17})?$' }));
const ImageQuery = Query({ id: Type.String({ pattern: '^\\d{1,12}$' }), width: Side, height: Side });

/** A requested side rounded up and capped; 0 or absent → none. */
function side(value: string | undefined): number | null {
  const n = value === undefined ? 0 : Math.ceil(Number(value));
  return n === 0 ? null : Math.min(n, MAX_SIDE);
}

/**
 * The pixel size a request gets of a stored picture: within the box asked for (one side: that side),
 * proportions kept, never larger than the picture itself.
 */
export function scaledSize(picture: { width: number; height: number }, width: number | null, height: number | null): { width: number; height: number } {
  const scale = Math.min(1, width === null ? 1 : width / picture.width, height === null ? 1 : height / picture.height);
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) };
}

/** GET /api/image: a page of its own outside the envelope, a bad query answered with HTTP 400. */
export const imageRoute: FastifyPluginAsyncTypebox = async (app) => {
  // Scaled copies by the pixel size made; the sizes asked for point at them, so that a warm
  // request is answered without reading the picture.
  const cache = new ScaledCache(64 * 1024 * 1024);
  const asked = new Map<string, string>();
  const inProgress = new Map<string, Promise<Scaled>>();
  const forget = app.repos.images.onDeleted((id) => {
    for (const [question, key] of asked) {
      if (key.startsWith(`${id}:`)) {
        asked.delete(question);
        cache.delete(key);
      }
    }
  });
  app.addHook('onClose', async () => forget());
  const send = (reply: FastifyReply, mime: string, body: Buffer) => {
    reply.header('content-type', mime);
    reply.header('cache-control', 'public, max-age=86400');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(body);
  };
  app.get('/image', { config: { keyless: true }, schema: { querystring: ImageQuery } }, async (request, reply) => {
    const { id } = request.query;
    const width = side(request.query.width);
    const height = side(request.query.height);
    const question = `${id}:${width ?? ''}x${height ?? ''}`;
    const known = asked.get(question);
    const warm = known === undefined ? undefined : cache.get(known);
    if (warm) return send(reply, warm.mime, warm.bytes);
    const row = await app.repos.images.byId(Number(id));
    if (!row) return reply.code(404).send(errorBody('unknownImage'));
    if (width === null && height === null) return send(reply, row.mime, row.bytes);
    const size = scaledSize(row, width, height);
    if (size.width === row.width && size.height === row.height) return send(reply, row.mime, row.bytes);
    const key = `${id}:${size.width}x${size.height}`;
    let scaled = cache.get(key);
    if (!scaled) {
      // Requests for a size being made wait for that one copy.
      let making = inProgress.get(key);
      if (!making) {
        making = resizeGate
          .run(() => {
            const pipeline = sharp(row.bytes).resize({ width: size.width, height: size.height, fit: 'fill' });
            return row.mime === 'image/png' ? pipeline.png().toBuffer() : pipeline.jpeg({ quality: 82 }).toBuffer();
          })
          .then((bytes) => {
            const made = { bytes, mime: row.mime };
            cache.set(key, made);
            return made;
          })
          .finally(() => inProgress.delete(key));
        inProgress.set(key, making);
      }
      scaled = await making;
    }
    asked.set(question, key);
    if (asked.size > MAX_ASKED) asked.delete(asked.keys().next().value as string);
    return send(reply, scaled.mime, scaled.bytes);
  });
};
