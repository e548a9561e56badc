import { describe, expect, it } from 'vitest';
import { build, get, signIn, type Answer } from './build.ts';

describe('the envelope contract', () => {
  it('answers an unknown operation with HTTP 200 and "接口不存在"', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/cvnapi/api/Nobody/Knows' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });

  const guarded = [
    ['GET', 'User/LoginGeTui?uuid=x&clientId=y'],
    ['GET', 'FieldInspection/GetDailyInspectCheckCount'],
    ['GET', 'FieldInspection/SelectProjectTotalDate?type=0'],
    ['GET', 'ProjectInfo/GetProjectdetails?pageIndex=1&pageSize=10&data=&type=0'],
    ['GET', 'DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime='],
    ['GET', 'DailyInspect/GetProjectIndfo?belongedTo=JC0101&recordNumber=JC2024-0001'],
    ['POST', 'DailyInspect/UploadFile'],
    ['GET', 'DailyInspect/DelFile?fileurl=/cvnapi/upload/x.png'],
    ['GET', 'Tool/SearchSuperOrganList'],
    ['GET', 'SuperviseSpotCheck/GetSpotCheckInfo'],
    ['POST', 'SuperviseSpotCheck/GetProjectSpotCheckInfo'],
    ['GET', 'SuperviseSpotCheck/GetProjectSpotChecks?type=0&pageIndex=1&pageSize=10'],
    ['POST', 'SuperviseSpotCheck/BuildDailyInspectTszno'],
    ['POST', 'ProjectInfo/GetProjectInfos'],
    ['GET', 'ProjectInfo/GetProjectReport'],
    ['GET', 'ProjectInfo/GetProjectOne?belongedTo=JC0101&recordNumber=JC2024-0001'],
    ['GET', 'ProjectInfo/GetProjectTwo?belongedTo=JC0101&recordNumber=JC2024-0001'],
    ['GET', 'ProjectInfo/GetEntInfo?belongedTo=JC0101&recordNumber=JC2024-0001'],
    ['GET', 'ProjectInfo/GetSuperScaleDangerList?belongedTo=JC0101&recordNumber=JC2024-0001'],
    ['GET', 'ProjectInfo/EntCount'],
    ['GET', 'ProjectInfo/EntList?pageIndex=1&pageSize=10'],
    ['POST', 'FieldInspection/GetProjectInfos'],
    ['POST', 'DailyInspect/SetCoordinate'],
    ['GET', 'SuperDanger/SuperDangerCount'],
    ['GET', 'SuperDanger/SuperDangerList?page=1&size=10&query='],
    ['GET', 'SuperDanger/SuperDangerDetail?recordNumber=JC2024-0001'],
    ['GET', 'SuperDanger/SuperDangerSGList?recordNumber=JC2024-0001'],
    ['GET', 'ProjectTotal/SearchChaoQiProjectCount'],
    ['GET', 'ProjectTotal/SearchChaoQiProjectList?pageIndex=1&pageSize=10&word=&type=1'],
    ['GET', 'SupervisionNotification/GetSuperviseList?pageIndex=1&pageSize=10000&data='],
    ['GET', 'SupervisionNotification/SaveInspectNotificationTime?belongedTo=JC0101&recordNumber=x&inspectNotificationTime=2026-12-20'],
    ['GET', 'SupervisionNotification/GetSuperviseInform?belongedTo=JC0101&recordNumber=x'],
    ['GET', 'SupervisionNotification/GetConstructionPermit?recordNumber=x'],
  ] as const;

  it.each(guarded)('refuses %s %s without a valid token with HTTP 401', async (method, path) => {
    const { app } = await build();
    for (const headers of [{}, { authorization: 'f'.repeat(64) }, { authorization: 'Bearer nonsense' }]) {
      const response = await app.inject({ method, url: `/cvnapi/api/${path}`, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null });
    }
  });

  const badInput: [string, string, Record<string, string>, RegExp][] = [
    ['LoginGeTui without clientId', 'User/LoginGeTui', { uuid: 'x' }, /缺少 clientId/],
    ['LoginGeTui with a client id holding spaces', 'User/LoginGeTui', { uuid: 'x', clientId: 'a b' }, /clientId 格式不正确/],
    ['GetProjectdetails with a text page', 'ProjectInfo/GetProjectdetails', { pageIndex: 'one', pageSize: '10' }, /pageIndex 格式不正确/],
    ['GetProjectdetails with page 0', 'ProjectInfo/GetProjectdetails', { pageIndex: '0', pageSize: '10' }, /pageIndex/],
    ['GetProjectdetails with a negative size', 'ProjectInfo/GetProjectdetails', { pageIndex: '1', pageSize: '-5' }, /pageSize/],
    ['SelectProjectTotalDate with a text type', 'FieldInspection/SelectProjectTotalDate', { type: 'all' }, /type 格式不正确/],
    ['the map list with an impossible date', 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '2021.2.30', entTime: '' }, /beginTime/],
    ['the map list with a date that is no date', 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: 'tomorrow' }, /entTime/],
    ['project info without a record number', 'DailyInspect/GetProjectIndfo', { belongedTo: 'JC0101' }, /缺少 recordNumber/],
    ['project info with a latitude that is no number', 'DailyInspect/GetProjectIndfo', { belongedTo: 'JC0101', recordNumber: 'x', latitudeCoordinate: 'north', longitudeCoordinate: '114' }, /latitudeCoordinate/],
    ['project info with a latitude beyond the pole', 'DailyInspect/GetProjectIndfo', { belongedTo: 'JC0101', recordNumber: 'x', latitudeCoordinate: '95', longitudeCoordinate: '114' }, /坐标超出范围/],
    ['DelFile without fileurl', 'DailyInspect/DelFile', {}, /缺少 fileurl/],
  ];

  it.each(badInput)('refuses %s with an envelope and a clear message', async (_case, path, query, message) => {
    const { app } = await build();
    const token = await signIn(app, 'inspector');
    const { status, body } = await get(app, path, query, token);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });

  const publicBadInput: [string, string, Record<string, string>, RegExp][] = [
    ['SendValidCode without phone', 'User/SendValidCode', { type: '2' }, /缺少 phone/],
    ['SendValidCode with a malformed phone', 'User/SendValidCode', { phone: '12800000001', type: '2' }, /手机号格式错误/],
    ['CheckVerifiCode without pwd', 'User/CheckVerifiCode', { phone: '13800000001', code: '123456', type: '2' }, /缺少 pwd/],
    ['CheckVerifiCode with a short password', 'User/CheckVerifiCode', { phone: '13800000001', code: '123456', pwd: 'ab12', type: '2' }, /密码格式错误/],
    ['CheckVerifiCode with a password holding symbols', 'User/CheckVerifiCode', { phone: '13800000001', code: '123456', pwd: 'abc123!', type: '2' }, /密码格式错误/],
  ];

  it.each(publicBadInput)('refuses %s with an envelope', async (_case, path, query, message) => {
    const { app } = await build();
    const { status, body } = await get(app, path, query);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });

  const badLogins: [string, string, RegExp][] = [
    ['malformed JSON', '{"account": "inspector", ', /JSON/],
    ['an empty body', '', /参数错误/],
    ['a list instead of an object', '["inspector"]', /格式不正确/],
    ['a missing account', '{"type":"2","password":"x"}', /缺少 account/],
    ['a numeric password', '{"type":"2","account":"inspector","password":123456}', /password 格式不正确/],
    ['a body over 1 MiB', JSON.stringify({ account: 'inspector', password: 'x'.repeat(1_100_000) }), /过大/],
  ];

  it.each(badLogins)('answers a sign-in with %s by an envelope, never a 5xx', async (_case, payload, message) => {
    const { app } = await build();
    const response = await app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', headers: { 'content-type': 'application/json' }, payload });
    expect(response.statusCode).toBe(200);
    const body = response.json<Answer>();
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
  });
});
