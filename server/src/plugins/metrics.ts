import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { onQueryTime } from '../db/queryTime.ts';

export type SignInRefusal = 'wrong_password' | 'throttled' | 'disabled';
export type CacheLookup = 'hit' | 'shared' | 'miss';

function serviceMetrics() {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'corvane_' });
  return {
    registry,
    requests: new Counter({ name: 'corvane_requests_total', help: 'Requests answered, by operation and outcome (ok, refused, error)', labelNames: ['operation', 'outcome'] as const, registers: [registry] }),
    latency: new Histogram({
      name: 'corvane_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by operation',
      labelNames: ['operation'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    pushStreams: new Gauge({ name: 'corvane_push_streams_open', help: 'Push streams open in this process', registers: [registry] }),
    signInRefusals: new Counter({ name: 'corvane_sign_in_refusals_total', help: 'Sign-ins refused, by reason (wrong_password, throttled, disabled)', labelNames: ['reason'] as const, registers: [registry] }),
    databaseTime: new Histogram({
      name: 'corvane_database_query_seconds',
      help: 'Time of each database statement',
      labelNames: ['outcome'] as const,
      buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    }),
    answerCache: new Counter({ name: 'corvane_answer_cache_lookups_total', help: 'Lookups of the answer cache: hit, shared (joined a build under way) or miss', labelNames: ['outcome'] as const, registers: [registry] }),
  };
}

export type ServiceMetrics = ReturnType<typeof serviceMetrics>;

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
  interface FastifyRequest {
    /** The envelope's code of the answer, when it was one. */
    answerCode?: number;
  }
}

const API_PREFIX = '/cvnapi/api/';
const PUSH_STREAM = '/cvnapi/push/stream';

/** The operation a request went to, as few names as there are routes: "User/OrgLogin", "/cvnapi/push/stream", "unknown". */
export function operationOf(request: FastifyRequest): string {
  const route = request.is404 ? undefined : request.routeOptions.url;
  if (!route) return 'unknown';
  return route.startsWith(API_PREFIX) ? route.slice(API_PREFIX.length) : route;
}

/** ok, refused (a 4xx or an envelope with a code other than 0) or error (5xx). */
export function outcomeOf(status: number, answerCode: number | undefined): 'ok' | 'refused' | 'error' {
  if (status >= 500) return 'error';
  if (status >= 400 || (answerCode !== undefined && answerCode !== 0)) return 'refused';
  return 'ok';
}

/** Counts every answer of the service; the figures are served by `listenMetrics`. */
export const metricsPlugin = fp(async (app: FastifyInstance) => {
  const metrics = serviceMetrics();
  app.decorate('metrics', metrics);
  const stopTiming = onQueryTime(app.db, (seconds, failed) => metrics.databaseTime.observe({ outcome: failed ? 'error' : 'ok' }, seconds));
  app.addHook('onClose', async () => stopTiming());

  // Callback hooks: an async one costs every request a promise, three of them here.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') request.answerCode = code;
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.routeOptions.url === PUSH_STREAM && request.method === 'GET' && reply.statusCode === 200) {
      metrics.pushStreams.inc();
      reply.raw.once('close', () => metrics.pushStreams.dec());
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request);
    metrics.requests.inc({ operation, outcome: outcomeOf(reply.statusCode, request.answerCode) });
    metrics.latency.observe({ operation }, reply.elapsedTime / 1000);
    done();
  });
});

export interface MetricsAddress {
  host: string;
  port: number;
}

/**
 * CORVANE_METRICS_PORT: a port ("9464", on loopback) or a host and port ("0.0.0.0:9464",
 * "[::]:9464"). Undefined when empty (no metrics); throws on anything else.
 */
export function metricsAddress(text: string | undefined): MetricsAddress | undefined {
  if (!text) return undefined;
  const match = /^(?:(\[[0-9a-f:.]+\]|[\w.-]+):)?(\d{1,5})$/i.exec(text.trim());
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) throw new Error(`CORVANE_METRICS_PORT must be a port ("9464") or a host and port ("0.0.0.0:9464"), not "${text}"`);
  return { host: match[1]?.replace(/^\[|\]$/g, '') ?? '127.0.0.1', port };
}

/** Serves the figures in Prometheus' text format at GET /metrics on their own address; nothing else answers there. */
export async function listenMetrics(metrics: ServiceMetrics, address: MetricsAddress): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(address.port, address.host, () => {
      server.off('error', fail);
      ok();
    });
  });
  return server;
}
