import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, UNAUTHORISED_MESSAGE } from '../envelope.ts';
import type { SessionInfo } from '../repositories/accounts.ts';
import { seenNow } from '../db/changes.ts';

const TOKEN = /^[0-9a-f]{64}$/;

/** Guards every route of the instance it is added to, except those marked public. */
export function requireSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null);
  app.decorateRequest('seen', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : '';
    if (!TOKEN.test(token)) return reply.code(401).send(fail(UNAUTHORISED_MESSAGE, 401));
    // One look at the changes serves the session and the route's kept reads alike.
    const told = seenNow(app.db);
    const seen = told instanceof Promise ? await told : told;
    const session = await app.repos.accounts.sessionOf(token, seen);
    if (!session) return reply.code(401).send(fail(UNAUTHORISED_MESSAGE, 401));
    request.session = session;
    request.seen = seen;
  });
}

/** The session of a guarded route; the hook has already refused requests without one. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.session) throw new Error('route is not guarded by requireSessions');
  return request.session;
}
