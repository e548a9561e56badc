import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DOCUMENT_FILE, type Stored } from '../documents/store.ts';
import { fail } from '../envelope.ts';

export interface DocumentFilesOptions {
  root: string;
  /** The folder's address, ending with "/" (not `prefix`, which would move the routes under it). */
  address: string;
  /** Builds the document stored under `name` when its files are missing; undefined when no document has that name. */
  ensure: (request: FastifyRequest, name: string) => Promise<Stored | undefined>;
}

/** Serves a folder of built documents; one that is named but not yet built is built when first asked for. Names are the only key. */
export const documentFiles: FastifyPluginAsync<DocumentFilesOptions> = async (app, options) => {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const file = DOCUMENT_FILE.exec(request.url.slice(options.address.length).split('?')[0]);
    if (!file) return;
    const stored = await options.ensure(request, file[1]);
    if (stored && 'refusal' in stored) return reply.code(500).send(fail(stored.refusal, 500));
  });
  await app.register(fastifyStatic, { root: options.root, prefix: options.address, decorateReply: false, index: false, list: false });
};
