/*
 * Signs in as a city office and asks each listed endpoint twice, first without the four scope
 * parameters and then with each of them sent as the text "null". Both answers must be the same, so
 * the text counts as no scope given.
 */
import { describe, expect, it } from 'vitest';
import { build, get, signIn } from './build.ts';

const NULLS = { searchType: 'null', cityCode: 'null', belongedTo: 'null', supervisionDepartmentId: 'null' };

describe('an organisation scope sent as the text "null"', () => {
  it.each([
    ['ProjectInfo/GetProjectReport', {}],
    ['ProjectInfo/EntCount', {}],
    ['ProjectInfo/EntList', { pageIndex: '1', pageSize: '10' }],
    ['SuperviseSpotCheck/GetSpotCheckInfo', {}],
    ['SuperviseSpotCheck/GetProjectSpotChecks', { type: '0', pageIndex: '1', pageSize: '10' }],
    ['ProjectTotal/SearchChaoQiProjectCount', {}],
    ['SuperDanger/SuperDangerCount', {}],
    ['DailyInspect/GetDailyInspectHistoricalRecords', { queryType: '3', pageIndex: '1', pageSize: '10', checkTime: '', recordNumber: '' }],
  ])('is the default scope in %s', async (path, params) => {
    const { app } = await build();
    const token = await signIn(app, 'cityoffice');
    const absent = await get(app, path, params, token);
    const nulls = await get(app, path, { ...params, ...NULLS }, token);
    // Checked first, because two identical refusals would satisfy the comparison below as well.
    expect(absent.body.code).toBe(0);
    expect(nulls.body).toEqual(absent.body);
  });
});
