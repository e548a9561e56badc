import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { changeMark } from '../db/changes.ts';
import { fail, ok } from '../envelope.ts';
import { requireSessions, sessionOf } from '../plugins/auth.ts';
import { createPushTickets, pushAddress, pushPayload, TICKET_LIFETIME_MS, type PushTicket } from '../push.ts';
import { sameText } from '../security.ts';
import { query, text } from './schemas.ts';

export const KEEP_ALIVE_MS = 25_000;
/** How often an open stream looks whether its session still stands (signed out, disabled, password reset). */
export const SESSION_CHECK_MS = 1000;
const CLIENT_ID = { type: 'string', pattern: '^[\\w.:-]{1,128}$' } as const;
const TICKET = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
export const TICKET_REFUSED = '推送凭证无效或已过期';

/**
 * The push stream (Server-Sent Events) and the ticket that opens it: the session that
 * registered a client id (`User/LoginGeTui`) trades its token for a single-use ticket, and the
 * stream opened with that ticket hears the messages of that registration only.
 */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const open = new Set<PassThrough>();
  const tickets = createPushTickets(app.db, app.settings.clock);
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  await app.register(async (guarded) => {
    requireSessions(guarded);
    guarded.post<{ Body: { clientId: string } }>(
      '/ticket',
      { schema: { body: { type: 'object', properties: { clientId: CLIENT_ID }, required: ['clientId'] } } },
      async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const session = sessionOf(request);
        const { clientId } = request.body;
        if (!(await app.repos.accounts.holdsPushClient(session.tokenHash, clientId))) return fail('该设备未登记推送');
        return ok({ ticket: await tickets.issue({ clientId, sessionHash: session.tokenHash }), expiresIn: TICKET_LIFETIME_MS / 1000 });
      },
    );
  });

  app.get<{ Querystring: { ticket: string } }>('/stream', { schema: { querystring: query({ ticket: TICKET }, ['ticket']) } }, async (request, reply) => {
    // HEAD answers what GET would, and leaves the ticket unspent.
    const head = request.method === 'HEAD';
    const grant = head ? await tickets.peek(request.query.ticket) : await tickets.take(request.query.ticket);
    // The registration may have moved to another session since the ticket was issued.
    if (!grant || !(await app.repos.accounts.holdsPushClient(grant.sessionHash, grant.clientId))) {
      return reply.code(401).send(fail(TICKET_REFUSED, 401));
    }
    reply.headers({ 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store, no-transform', 'X-Accel-Buffering': 'no' });
    if (head) return reply.send();

    const stream = new PassThrough();
    stream.write('retry: 5000\n: connected\n\n');
    open.add(stream);
    let unsubscribe: (() => void) | undefined;
    let closed = false;
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const sessionCheck = watchRegistration(app, grant, () => stream.end());
    reply.raw.on('close', () => {
      closed = true;
      clearInterval(keepAlive);
      clearInterval(sessionCheck);
      unsubscribe?.();
      open.delete(stream);
      stream.destroy();
    });
    // Listening before the stream is answered: a message sent once the app sees it open reaches it.
    const stop = await app.settings.push.subscribe(pushAddress(grant.clientId, grant.sessionHash), (payload) => {
      // A payload is one line of JSON; SSE would split a multi-line one into several data lines.
      stream.write(`data: ${payload.replace(/\r?\n/g, ' ')}\n\n`);
    });
    if (closed) stop();
    else unsubscribe = stop;
    return reply.send(stream);
  });
};

/**
 * Ends the stream once its registration is gone: its session ended, in this process or another.
 * The lookup runs once, and then only after the database has changed (on PostgreSQL, after a
 * change notice).
 */
function watchRegistration(app: FastifyInstance, grant: PushTicket, end: () => void): NodeJS.Timeout {
  // Unknown at first: a change between the stream's own check and the first look is not missed.
  let seen: string | undefined;
  let checking = false;
  const timer = setInterval(async () => {
    if (checking) return;
    checking = true;
    try {
      const mark = await changeMark(app.db);
      if (mark !== undefined && mark === seen) return;
      seen = mark;
      if (!(await app.repos.accounts.holdsPushClient(grant.sessionHash, grant.clientId))) {
        clearInterval(timer);
        end();
      }
    } catch (error) {
      app.log.warn({ err: error }, 'push stream: session check failed');
    } finally {
      checking = false;
    }
  }, SESSION_CHECK_MS);
  return timer;
}

export const adminRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { account: string; body: string; title?: string } }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          properties: { account: { type: 'string', minLength: 1, maxLength: 64 }, body: { type: 'string', minLength: 1, maxLength: 1000 }, title: text(100) },
          required: ['account', 'body'],
        },
      },
    },
    async (request, reply) => {
      const key = request.headers['x-admin-key'];
      if (typeof key !== 'string' || !sameText(key, app.settings.adminKey)) return reply.code(403).send(fail('无权操作', 403));
      const clients = await app.repos.accounts.pushClientsOf(request.body.account);
      if (!clients) return fail('用户不存在');
      const addresses = clients.map((client) => pushAddress(client.clientId, client.sessionHash));
      const delivered = await app.settings.push.publish(addresses, pushPayload(request.body.body, request.body.title || undefined));
      return ok({ clients: clients.length, delivered }, delivered ? '已推送' : '该用户当前没有在线的设备');
    },
  );
};
