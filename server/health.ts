// GET /api/health for load balancers and monitors: no key, no token, no request line.
import type { FastifyInstance } from 'fastify';

export function healthRoute(app: FastifyInstance): void {
  app.get('/api/health', { logLevel: 'silent' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      app.db.prepare('SELECT 1').get();
      return { status: 'OK' };
    } catch {
      return reply.code(503).send({ status: 'ERROR' });
    }
  });
}
