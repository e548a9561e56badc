/*
 * Checks that an owner's account sees its own projects and checklists, and that scopes are refused
 * to accounts they do not belong to. The expected lists are read straight from the tables of the
 * same service that answers the requests, so they follow whatever data it was built with. One
 * scope is sent to five endpoints, and their lists and counts are gathered into one object to
 * compare with those tables.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db/open.ts';
import { build, get, signIn, type Answer } from './build.ts';
import { post } from './inspection.ts';

interface Node {
  searchType: number;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
}

/**
 * Blank and zero filters, as the expected lists are not narrowed by any search. With 50 rows a
 * page, the comparison holds only while the owner has no more than 50 projects or checklists to
 * list.
 */
const SEARCH = { pageIndex: 1, pageSize: 50, data: '', entType: '', entName: '', treatmentType: 0, checkState: 0, beginTime: '', endTime: '' };
const DRAWER = { pageIndex: 1, pageSize: 50, data: '', recordNumber: '', projectName: '', entName: '', type: 0, beginTime: '', endTime: '' };

/** The owner's projects under supervision and the checklists with a notice on all of its projects, from the tables. */
async function ownersWorld(db: DB) {
  // Not executed here: it goes as a subquery into both reads below, so projects and checklists are
  // chosen by the same ownership.
  const owned = db.selectFrom('project_owners').innerJoin('users', 'users.id', 'project_owners.user_id').select('project_owners.project_id').where('users.account', '=', 'owner');
  // Projects in every supervision state are read, because the report counts them all while the
  // project query lists only those in state 0.
  const projects = await db.selectFrom('projects').select(['record_number', 'supervision_state']).where('id', 'in', owned).execute();
  // A checklist counts once it has a notice number and its status is no longer 检查中.
  const checklists = await db.selectFrom('checklists').select('check_form_number').where('project_id', 'in', owned).where('tzsno', 'is not', null).where('status', '!=', '检查中').execute();
  return {
    supervised: projects.filter((p) => p.supervision_state === 0).map((p) => p.record_number).sort(),
    all: projects.length,
    checklists: checklists.map((c) => c.check_form_number).sort(),
  };
}

/** What the project query and the spot-check search show an owner for a scope, as the pages ask for it. */
async function shown(app: FastifyInstance, token: string, scope: Node) {
  // A query string carries only text, so searchType 5 becomes '5'; the POST bodies take the scope
  // with its number unchanged.
  const query = Object.fromEntries(Object.entries(scope).map(([key, value]) => [key, String(value)]));
  const projects = await post<{ recordNumber: string }[]>(app, 'ProjectInfo/GetProjectInfos', { ...DRAWER, ...scope }, token);
  const report = await get<{ sumProjectCount: number }>(app, 'ProjectInfo/GetProjectReport', query, token);
  const counts = await get<{ sumCheckCount: number }>(app, 'SuperviseSpotCheck/GetSpotCheckInfo', query, token);
  const search = await post<{ checkFormNumber: string }[]>(app, 'SuperviseSpotCheck/GetProjectSpotCheckInfo', { ...SEARCH, ...scope }, token);
  const countList = await get<{ checkFormNumber: string }[]>(app, 'SuperviseSpotCheck/GetProjectSpotChecks', { ...query, type: '0', pageIndex: '1', pageSize: '50' }, token);
  // Checked before any data is read, so a refused request fails with its own code and message
  // instead of an error about missing rows.
  for (const answer of [projects, report, counts, search, countList] as { body: Answer }[]) expect(answer.body).toMatchObject({ code: 0 });
  return {
    projects: projects.body.data.map((row) => row.recordNumber).sort(),
    projectCount: projects.body.count,
    reportCount: report.body.data.sumProjectCount,
    checkCount: counts.body.data.sumCheckCount,
    searched: search.body.data.map((row) => row.checkFormNumber).sort(),
    listed: countList.body.data.map((row) => row.checkFormNumber).sort(),
  };
}

describe("an owner's project query and spot-check search", () => {
  it("take the tree's one node and show the owner's own projects and their checks", async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'owner');
    const tree = await get<(Node & { children: unknown[] })[]>(app, 'Tool/SearchSuperOrganList', {}, token);
    expect(tree.body.code).toBe(0);
    expect(tree.body.data).toHaveLength(1);
    const { searchType, cityCode, belongedTo, supervisionDepartmentId } = tree.body.data[0];
    const world = await ownersWorld(db);
    // Two empty lists would compare as equal, so the owner must have something to see for the
    // comparison to prove anything.
    expect(world.supervised.length).toBeGreaterThan(0);
    expect(world.checklists.length).toBeGreaterThan(0);
    // The two project counts differ on purpose: projectCount goes with the supervised list,
    // reportCount covers all owned projects. Lists are sorted on both sides, so row order is not
    // tested.
    const expected = { projects: world.supervised, projectCount: world.supervised.length, reportCount: world.all, checkCount: world.checklists.length, searched: world.checklists, listed: world.checklists };
    // The node the pages send back, and the empty scope a page holds before the tree arrives.
    expect(await shown(app, token, { searchType, cityCode, belongedTo, supervisionDepartmentId })).toEqual(expected);
    expect(await shown(app, token, { searchType: 0, cityCode: '', belongedTo: '', supervisionDepartmentId: '' })).toEqual(expected);
  });

  it("refuses the owner's node to a post of a supervision organisation, and another node to the owner", async () => {
    const { app } = await build();
    // The owner's node names no organisation; searchType 5 alone marks it. The same request body
    // is reused below with another type and organisation.
    const ownNode = { ...DRAWER, searchType: 5, cityCode: '', belongedTo: '', supervisionDepartmentId: '' };
    const city = await post(app, 'ProjectInfo/GetProjectInfos', ownNode, await signIn(app, 'cityoffice'));
    // The refusal must carry null data, so no rows slip out along with the message.
    expect(city.body).toMatchObject({ code: 1, message: '无权查看该监督机构的数据', data: null });
    const station = await post(app, 'ProjectInfo/GetProjectInfos', { ...ownNode, searchType: 3, belongedTo: 'JC0101' }, await signIn(app, 'owner'));
    expect(station.body).toMatchObject({ code: 1, message: '无权查看该监督机构的数据', data: null });
  });
});
