/*
 * Tests picture storage and the /api/image route with pictures generated by sharp. Most tests
 * store a picture through storeImage, ask for it over the route and measure what comes back. The
 * two gates belong to the images module and are shared by the servers started here, so their
 * counters carry over from test to test: runs is compared with an earlier reading, and peak is
 * reset before use.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodeGate, imageUrl, MAX_DECODES, resizeGate, storeImage } from './images';
import { testServer } from './testing/testkit';
import { ApiError } from './wire';

/**
 * A single-colour picture that carries EXIF data, so that the metadata test has something to lose.
 */
const photo = (w: number, h: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#ff2691' } })
    .withExifMerge({ IFD0: { Copyright: 'GPS and camera data' } })
    [format]()
    .toBuffer();

describe('pictures', () => {
  it('addresses carry a query so a size can be appended', () => {
    expect(imageUrl('http://h:1/api', 7)).toBe('http://h:1/api/image?id=7');
    expect(imageUrl('http://h:1/api', null)).toBe('');
  });

  // All rows start from a 400x200 picture. A side is rounded up first: 33.4 becomes 34, the scale
  // is 34/400 = 0.085, and the height 200 * 0.085 = 17. 99999 is cut to 2048, but the scale stops
  // at 1, so the stored size comes back; a height of 0 counts as not asked for.
  it.each([
    ['&width=50', 50, 25],
    ['&height=30', 60, 30],
    ['&width=33.4', 34, 17],
    ['&width=103.66666666666667', 104, 52],
    ['&width=99999', 400, 200],
    ['&width=2048&height=2048', 400, 200],
    ['', 400, 200],
    ['&height=0', 400, 200],
  ])('%s gives %ix%i', async (suffix, width, height) => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(400, 200));
    const res = await s.app.inject({ url: `/api/image?id=${id}${suffix}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('never enlarges a picture: a box beyond it answers the stored picture itself, with no copy made', async () => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(40, 30));
    const stored = ((await s.sql.row('SELECT bytes FROM images WHERE id = ?', id)) as { bytes: Buffer }).bytes;
    const runs = resizeGate.runs;
    // The last suffix is exactly the stored width. It too gives scale 1 and must return the stored
    // bytes, since encoding a JPEG again would lose quality for nothing.
    for (const suffix of ['&width=2048&height=2048', '&width=41', '&height=1999', '&width=40']) {
      const res = await s.app.inject({ url: `/api/image?id=${id}${suffix}` });
      expect(res.rawPayload.equals(stored)).toBe(true);
    }
    expect(resizeGate.runs).toBe(runs);
  });

  it('keeps one copy for each pixel size made, whatever sizes were asked for', async () => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(400, 200));
    const runs = resizeGate.runs;
    // Asked at the same time, so requests for a size still being made have to share the one
    // promise in progress. The first five all come to scale 0.75, since 299.5 is rounded up to 300
    // and a height of 2000 does not limit; the last two round up to 104. That leaves two resizes
    // for seven requests.
    const sizes = await Promise.all(
      ['&width=300', '&height=150', '&width=300&height=150', '&width=300&height=2000', '&width=299.5', '&width=103.66', '&width=103.67'].map(async (suffix) => {
        const res = await s.app.inject({ url: `/api/image?id=${id}${suffix}` });
        const meta = await sharp(res.rawPayload).metadata();
        return `${meta.width}x${meta.height}`;
      }),
    );
    expect(sizes).toEqual(['300x150', '300x150', '300x150', '300x150', '300x150', '104x52', '104x52']);
    expect(resizeGate.runs - runs).toBe(2);
  });

  it('answers a size asked before from its copy, without reading the picture', async () => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(400, 200));
    const first = await s.app.inject({ url: `/api/image?id=${id}&width=50` });
    // Gone from under the cache without telling it: only a warm answer can still come.
    await s.sql.run('DELETE FROM images WHERE id = ?', id);
    const warm = await s.app.inject({ url: `/api/image?id=${id}&width=50` });
    expect(warm.statusCode).toBe(200);
    expect(warm.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(warm.headers['content-type']).toBe('image/jpeg');
    // Width 60 was not asked for before, so the route has to read the row, which is gone.
    expect((await s.app.inject({ url: `/api/image?id=${id}&width=60` })).statusCode).toBe(404);
  });

  it('a deleted picture takes its copies with it', async () => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(400, 200));
    expect((await s.app.inject({ url: `/api/image?id=${id}&width=50` })).statusCode).toBe(200);
    // Deleting through the repository, unlike the plain SQL above, reaches the route's onDeleted
    // listener, which drops the sizes asked for and their copies.
    expect(await s.app.repos.images.deleteIfUnused(id)).toBe(true);
    expect((await s.app.inject({ url: `/api/image?id=${id}&width=50` })).statusCode).toBe(404);
  });

  it('an upload is decoded while every resize slot is taken', async () => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(400, 200));
    let release = () => {};
    // With a slot free, run calls its work before it first yields, so release already holds the
    // real resolver on the next line. This takes the only resize slot.
    const held = resizeGate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waitingReads = [101, 102, 103].map((w) => s.app.inject({ url: `/api/image?id=${id}&width=${w}` }));
    // Would wait forever if uploads queued at the same gate as resizes, as the slot is given back
    // only afterwards.
    await expect(storeImage(s.app.repos.images, await photo(300, 300))).resolves.toBeGreaterThan(id);
    release();
    await held;
    expect((await Promise.all(waitingReads)).map((r) => r.statusCode)).toEqual([200, 200, 200]);
  });

  it('stores a re-encoded copy without the camera metadata and at most 2048 on a side', async () => {
    const s = await testServer();
    const id = await storeImage(s.app.repos.images, await photo(3000, 1500));
    const row = (await s.sql.row('SELECT bytes, width, height FROM images WHERE id = ?', id)) as { bytes: Buffer; width: number; height: number };
    expect([row.width, row.height]).toEqual([2048, 1024]);
    // Shows that the generated picture does carry EXIF; without this the next check could pass on
    // a picture that had none.
    expect((await sharp(await photo(10, 10)).metadata()).exif).toBeDefined();
    expect((await sharp(row.bytes).metadata()).exif).toBeUndefined();
  });

  // The refusals come from different places: the empty and the oversized buffer fail on length
  // before any decoding, and the SVG is turned away because its format is not in the raster list.
  it.each([
    ['text', Buffer.from('hello')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>')],
    ['half a JPEG', Buffer.from('ffd8ffe000104a464946', 'hex')],
    ['an empty file', Buffer.alloc(0)],
    ['over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1)],
  ])('refuses %s as invalidImage', async (_name, bytes) => {
    const s = await testServer();
    await expect(storeImage(s.app.repos.images, bytes)).rejects.toEqual(new ApiError('invalidImage'));
    expect(await s.sql.row('SELECT COUNT(*) AS n FROM images')).toEqual({ n: 0 });
  });

  it('refuses a picture of more pixels than a phone photo has, however small its file', async () => {
    const s = await testServer();
    // 6300 * 6300 is 39,690,000 pixels, above the limit of 16,777,216. One flat colour packs into
    // a small file, so the byte limit cannot be what refuses it. The 4096x4096 picture below sits
    // exactly on the limit and must pass.
    const bomb = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#000000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(bomb.length).toBeLessThan(200_000);
    await expect(storeImage(s.app.repos.images, bomb)).rejects.toEqual(new ApiError('invalidImage'));
    expect(await storeImage(s.app.repos.images, await photo(4096, 4096))).toBeGreaterThan(0);
  });

  it('decodes only a few pictures at once, and holds no decoded memory afterwards', async () => {
    const s = await testServer();
    const big = await photo(3000, 3000, 'png');
    // Earlier tests have raised the peak too; from zero it shows this burst alone.
    decodeGate.peak = 0;
    const ids = await Promise.all(Array.from({ length: 12 }, () => storeImage(s.app.repos.images, big)));
    expect(new Set(ids).size).toBe(12);
    // Exact on purpose: more would mean the gate leaks, fewer that uploads no longer run side by
    // side.
    expect(decodeGate.peak).toBe(MAX_DECODES);
    // libvips would otherwise keep recent results (up to 50 MB) for reuse; what its worker threads
    // still hold for a moment after the last picture is let go under load.
    await expect.poll(() => sharp.cache().memory.current, { timeout: 5000 }).toBe(0);
  });

  // A malformed id or side fails the query pattern and gives 400; only a well-formed id without a
  // row gets as far as 404.
  it.each([
    ['/api/image?id=abc', 400],
    ['/api/image?id=1&width=-5', 400],
    ['/api/image?id=1&width=abc', 400],
    ['/api/image', 400],
    ['/api/image?id=424242', 404],
  ])('%s answers %i', async (url, status) => {
    const s = await testServer();
    await storeImage(s.app.repos.images, await photo(10, 10, 'png'));
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('ERROR');
  });
});
