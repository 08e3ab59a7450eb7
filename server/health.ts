// GET /api/health for load balancers and monitors: no key, no token, no request line.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export function healthRoute(app: FastifyInstance): void {
  app.get('/api/health', { logLevel: 'silent' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`SELECT 1`.execute(app.store);
      return { status: 'OK' };
    } catch {
      return reply.code(503).send({ status: 'ERROR' });
    }
  });
}
