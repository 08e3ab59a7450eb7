/*
 * Runs the web transport against a real HTTP server on the loopback address, so the assertions see
 * what went over the wire. One server serves all the tests: it records a request once its body has
 * ended, then picks its behaviour from the start of the URL, with a plain 200 for paths it has no
 * special case for. A test thus chooses the outcome through the path it asks for, and reads the
 * request back as the newest record. That works because the tests run one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebTransport } from './transport';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, since an uploaded part need not be valid text.
   */
  body: Buffer;
}

/**
 * Shared by all the tests and never emptied, so an index or a total length says nothing; only the
 * newest entry belongs to the running test.
 */
const received: Received[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the branches below, so a request that gets no proper answer is on record
      // too.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url?.startsWith('/hang')) return; // never answers
      if (req.url?.startsWith('/drop')) {
        // Headers and half a body, then the connection goes.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // Destroyed only in the callback of write, once the headers and 14 of the 100 announced
        // bytes have been handed on. Destroying at once could lose the headers, and the test would
        // see a failed connection instead of a broken body.
        res.write('{"status":"OK"', () => res.destroy());
        return;
      }
      if (req.url?.startsWith('/fail')) {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":["boom"]}');
        return;
      }
      // The é takes two bytes in UTF-8, so a reply decoded in another charset would not compare
      // equal.
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('héllo');
    });
  });
  // Port 0 lets the system choose a free port, so the base address can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended; ending them first keeps a kept-alive
  // one from holding up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function last(): Received {
  return received[received.length - 1];
}

// Headers that any fetch implementation adds on its own; anything else would be ours.
const STANDARD_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'sec-fetch-mode',
  'sec-fetch-site',
  'sec-fetch-dest',
  'origin',
  'referer',
  'pragma',
  'cache-control',
]);

describe('web transport', () => {
  const transport = createWebTransport();

  it('GETs the URL byte for byte, with no body and no headers of its own', async () => {
    // Escapes such as %20 and parameters without a value show any rebuilding of the query:
    // URLSearchParams, for one, would write "+" and "_json=".
    const path = '/echo/account/getUserData?token=a%26b%3D%2B%23%20%C3%A9&apiKey=k&_json&_no_notification';
    const reply = await transport.get(base + path, 5000);

    expect(reply).toEqual({ status: 200, text: 'héllo' });
    expect(last().method).toBe('GET');
    expect(last().url).toBe(path);
    expect(last().body.length).toBe(0);
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().headers['content-length']).toBeUndefined();
    expect(last().headers['transfer-encoding']).toBeUndefined();
    expect(Object.keys(last().headers).filter((h) => !STANDARD_HEADERS.has(h))).toEqual([]);
  });

  it('uploads exactly one file part with the given field, file name, type and bytes', async () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i); // every byte value, none text-safe
    const path = '/echo/log/log?name=L%C3%BCnch&_json&_no_notification';
    const reply = await transport.upload(base + path, { field: 'log', fileName: 'log.jpg', contentType: 'image/jpeg', bytes }, 5000);

    expect(reply.status).toBe(200);
    const req = last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(path);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Response parses the multipart body with the boundary taken from the request's own header, so
    // a header that does not fit the body fails here.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': req.headers['content-type']! } }).formData();
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual(['log']);
    const file = entries[0][1] as File;
    expect(file.name).toBe('log.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('sends only the bytes of a view, not the whole buffer behind it', async () => {
    const buffer = Uint8Array.from([9, 9, 1, 2, 3, 9, 9]);
    // subarray(2, 5) shares the seven-byte buffer and covers indexes 2 to 4, the values 1, 2 and
    // 3; a 9 in the upload would mean the whole buffer went out.
    await transport.upload(`${base}/echo`, { field: 'users', fileName: 'users.png', contentType: 'image/png', bytes: buffer.subarray(2, 5) }, 5000);
    const req = last();
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': req.headers['content-type']! } }).formData();
    expect(new Uint8Array(await (form.get('users') as File).arrayBuffer())).toEqual(Uint8Array.from([1, 2, 3]));
  });

  it.each([
    ['GET', () => transport.get(`${base}/fail`, 5000)],
    ['upload', () => transport.upload(`${base}/fail`, { field: 'f', fileName: 'f.png', contentType: 'image/png', bytes: new Uint8Array([1]) }, 5000)],
  ])('passes an HTTP 500 and its body through (%s)', async (_name, call) => {
    expect(await call()).toEqual({ status: 500, text: '{"error":["boom"]}' });
  });

  it.each([
    ['GET', () => transport.get(`${base}/hang`, 150)],
    ['upload', () => transport.upload(`${base}/hang`, { field: 'f', fileName: 'f.png', contentType: 'image/png', bytes: new Uint8Array([1]) }, 150)],
  ])('gives status 0 when the server never answers before the time-out (%s)', async (_name, call) => {
    expect(await call()).toEqual({ status: 0, text: '' });
  });

  // By now fetch has already resolved with status 200; it is reading the body that fails. The
  // reply must still be status 0, not 200 with half a text.
  it.each([
    ['GET', () => transport.get(`${base}/drop`, 5000)],
    ['upload', () => transport.upload(`${base}/drop`, { field: 'f', fileName: 'f.png', contentType: 'image/png', bytes: new Uint8Array([1]) }, 5000)],
  ])('gives status 0 when the connection drops in the middle of the answer (%s)', async (_name, call) => {
    expect(await call()).toEqual({ status: 0, text: '' });
  });

  it('gives status 0 for a refused connection and for an address fetch cannot use', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    expect(await transport.get(`http://127.0.0.1:${port}/x`, 5000)).toEqual({ status: 0, text: '' });
    expect(await transport.get('not a url', 5000)).toEqual({ status: 0, text: '' });
    expect(await transport.upload(`http://127.0.0.1:${port}/x`, { field: 'f', fileName: 'f', contentType: 'image/png', bytes: new Uint8Array([1]) }, 5000)).toEqual({
      status: 0,
      text: '',
    });
  });
});
