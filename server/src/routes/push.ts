import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { pushPayload } from '../push.ts';
import { sameText } from '../security.ts';
import { query, text } from './schemas.ts';

export const KEEP_ALIVE_MS = 25_000;

/** The push stream (Server-Sent Events) and the administrators' sending door. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get<{ Querystring: { clientId: string } }>(
    '/stream',
    { schema: { querystring: query({ clientId: { type: 'string', pattern: '^[\\w.:-]{1,128}$' } }, ['clientId']) } },
    (request, reply) => {
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      stream.write('retry: 5000\n: connected\n\n');
      open.add(stream);
      const unsubscribe = app.settings.push.subscribe(request.query.clientId, (payload) => {
        // A payload is one line of JSON; SSE would split a multi-line one into several data lines.
        stream.write(`data: ${payload.replace(/\r?\n/g, ' ')}\n\n`);
      });
      const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const stop = () => {
        clearInterval(keepAlive);
        unsubscribe();
        open.delete(stream);
      };
      request.raw.on('close', stop);
      stream.on('close', stop);
    },
  );
};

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
      const delivered = app.settings.push.publish(clients, pushPayload(request.body.body, request.body.title || undefined));
      return ok({ clients: clients.length, delivered }, delivered ? '已推送' : '该用户当前没有在线的设备');
    },
  );
};
