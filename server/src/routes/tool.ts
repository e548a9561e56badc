import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { NO_ORGANISATION_MESSAGE } from '../repositories/organisations.ts';

export const toolRoutes: FastifyPluginAsync = async (app) => {
  const { organisations } = app.repos;

  /** The caller's own organisation with everything below it; its first node is the pages' default scope. */
  app.get('/SearchSuperOrganList', async (request) => {
    const tree = await organisations.treeOf(sessionOf(request));
    if (!tree.length) return fail(NO_ORGANISATION_MESSAGE);
    return ok(tree);
  });
};
