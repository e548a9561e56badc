import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { KEY } from './schemas.ts';

interface CoordinateBody {
  belongedTo: string;
  recordNumber: string;
  latitudeCoordinate: number | string;
  longitudeCoordinate: number | string;
}

const DEGREES = { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$' }] } as const;

/** Degrees as a number; undefined when the value is no position on the earth. */
function degrees(value: number | string, limit: number): number | undefined {
  const number = typeof value === 'number' ? value : Number(value.trim());
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/** Stores the phone's position as a project's coordinates. */
export const projectCoordinateRoutes: FastifyPluginAsync = async (app) => {
  const { projectQueries } = app.repos;
  const access = app.access;

  app.post<{ Body: CoordinateBody }>(
    '/SetCoordinate',
    {
      schema: {
        body: {
          type: 'object',
          properties: { belongedTo: KEY, recordNumber: KEY, latitudeCoordinate: DEGREES, longitudeCoordinate: DEGREES },
          required: ['belongedTo', 'recordNumber', 'latitudeCoordinate', 'longitudeCoordinate'],
        },
      },
    },
    async (request) => {
      const body = request.body;
      const latitude = degrees(body.latitudeCoordinate, 90);
      const longitude = degrees(body.longitudeCoordinate, 180);
      if (latitude === undefined || longitude === undefined) return fail('参数错误：坐标超出范围', 400);
      // A phone without a fix reports 0,0: that is no site's position.
      if (latitude === 0 && longitude === 0) return fail('参数错误：坐标无效', 400);
      const scope = await access.projects.readScope(sessionOf(request));
      const stored = await projectQueries.setCoordinate(scope, { belongedTo: body.belongedTo, recordNumber: body.recordNumber }, { latitude, longitude });
      return stored ? ok(null, '坐标更新成功') : fail('项目不存在');
    },
  );
};
