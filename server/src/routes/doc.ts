import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

export const DOC_DIR = fileURLToPath(new URL('../../assets/doc/', import.meta.url));

/** The documents shipped with the service (the user manual), readable without a session. */
export const docRoutes: FastifyPluginAsync = async (app) => {
  if (!existsSync(DOC_DIR)) return;
  // Only the files present at start get a route, so nothing else under /cvnapi/doc/ is claimed here.
  await app.register(fastifyStatic, { root: DOC_DIR, prefix: '/cvnapi/doc/', wildcard: false, decorateReply: false, index: false });
};
