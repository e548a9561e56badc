import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

/** A database that has not answered by then counts as down: a load balancer should move on. */
export const HEALTH_TIMEOUT_MS = 2000;

/**
 * GET /cvnapi/health for a load balancer: 200 {"status":"ok"} while the database answers, 503
 * when it does not. Open to all, so it says nothing more.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/cvnapi/health', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((ok) => (timer = setTimeout(() => ok(false), HEALTH_TIMEOUT_MS)));
    const answered = sql`select 1`.execute(app.db).then(
      () => true,
      () => false,
    );
    const up = await Promise.race([answered, late]);
    clearTimeout(timer);
    reply.header('Cache-Control', 'no-store');
    return reply.code(up ? 200 : 503).send({ status: up ? 'ok' : 'unavailable' });
  });
};
