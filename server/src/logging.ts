import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { operationOf } from './plugins/metrics.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** CORVANE_LOG_LEVEL: "info" (one line per request) unless set; throws on a name pino does not know. */
export function logLevel(text: string | undefined): string {
  const level = (text || 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`CORVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

/**
 * The service's logger: whatever request or reply a line carries is shown by method, path and
 * status only. Query strings carry codes and passwords (CheckVerifiCode) and headers the token.
 */
export function serviceLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * One line per answered request in place of Fastify's two: the operation, status, time and the
 * account and post of the session, never a header, a query or a body.
 */
export const requestLogPlugin = fp(async (app: FastifyInstance) => {
  // Callback hooks, and the first only when its lines are written: each async hook costs every
  // request a promise.
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onRequest', (request, _reply, done) => {
      request.log.debug({ method: request.method, url: request.url.split('?')[0] }, 'incoming request');
      done();
    });
  }
  app.addHook('onResponse', (request, reply, done) => {
    const session = request.session;
    request.log.info(
      {
        operation: operationOf(request),
        method: request.method,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(request.answerCode !== undefined && { code: request.answerCode }),
        ...(session && { account: session.account, post: session.postId }),
      },
      'request',
    );
    done();
  });
});
