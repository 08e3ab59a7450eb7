// An HTTPS reverse proxy for the browser tests, as an operator puts one in front of the server:
// TLS with a certificate made here, one path prefix forwarded (without the prefix) to the
// server, the client's address and scheme in X-Forwarded-* headers.
import { request } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { generate } from 'selfsigned';

export interface HttpsProxy {
  /** e.g. https://localhost:43121/some/prefix */
  publicUrl: string;
  /** Points the proxy at the server, once it listens. */
  forwardTo(port: number): void;
  close(): Promise<void>;
}

export async function startHttpsProxy(prefix: string): Promise<HttpsProxy> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 86_400_000),
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  let target = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = req.url ?? '/';
    if (!target || !(url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`))) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not behind this proxy');
      return;
    }
    const headers = {
      ...req.headers,
      'x-forwarded-for': req.socket.remoteAddress ?? '',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': req.headers.host ?? '',
    };
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: url.slice(prefix.length) || '/', headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    publicUrl: `https://localhost:${port}${prefix}`,
    forwardTo(port) {
      target = port;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
