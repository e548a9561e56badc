import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { addFigures, emptyFigures, type RegionFigures } from '../repositories/regionFigures.ts';
import { digits, query } from './schemas.ts';

export interface RegionTotalRow extends RegionFigures {
  superOrganName: string;
  organKey: string;
  childrenList: RegionTotalRow[];
}

export const fieldInspectionRoutes: FastifyPluginAsync = async (app) => {
  const { projects, organisations } = app.repos;

  app.get('/GetDailyInspectCheckCount', async (request) => {
    const session = sessionOf(request);
    if (!session.departmentKey) return ok({ toBeProcessed: 0, processing: 0, processed: 0, overdue: 0 });
    return ok(await projects.departmentCounts(session.departmentKey, request.seen ?? undefined));
  });

  app.get<{ Querystring: { type?: string } }>('/SelectProjectTotalDate', { schema: { querystring: query({ type: digits(2) }) } }, async () => {
    const statisticsTime = app.settings.calendar.dateTime(app.settings.clock());
    const figures = await projects.stationFigures();
    const regions = await organisations.citiesWithStations();
    const list: RegionTotalRow[] = regions.map(({ city, stations }) => {
      const childrenList = stations.map((station) => ({ superOrganName: station.name, organKey: station.key, ...(figures.get(station.key) ?? emptyFigures()), childrenList: [] }));
      const total = childrenList.reduce((sum, child) => addFigures(sum, child), emptyFigures());
      return { superOrganName: city.name, organKey: city.key, ...total, childrenList };
    });
    const province = list.reduce((sum, row) => addFigures(sum, row), emptyFigures());
    return {
      ...ok({
        statisticsTime,
        zaiJianProjectCount: province.zaiJianProjectCount,
        shiGongXuKeCount: province.shiGongXuKeCount,
        chaoQiWeiJunGongCount: province.chaoQiWeiJunGongCount,
        list,
      }),
      count: list.length,
    };
  });
};
