import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, freshDatabaseUrl } from './build.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const running: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/** Starts the real service and resolves once it listens. */
function startService(dataDir: string, port: number, databaseUrl = ''): Promise<ChildProcess> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: databaseUrl, CORVANE_DEMO_SMS: 'off', CORVANE_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let output = '';
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Corvane service at')) {
        clearTimeout(timer);
        ok(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) return ok();
    child.removeAllListeners('exit');
    child.once('exit', () => ok());
    child.kill('SIGKILL');
  });
}

afterEach(async () => {
  await Promise.all(running.splice(0).map(kill));
});

describe('a saved checklist', () => {
  it('survives the service being killed right after the save is answered', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-restart-'));
    const databaseUrl = await freshDatabaseUrl();
    try {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}/cvnapi/api/`;
      const call = async <T>(path: string, init: RequestInit = {}, token = ''): Promise<{ code: number; message: string; data: T; count?: number }> => {
        const response = await fetch(base + path, { ...init, headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) } });
        return (await response.json()) as { code: number; message: string; data: T; count?: number };
      };
      const signIn = async () => (await call<{ roleList: { token: string }[] }>('User/OrgLogin', { method: 'POST', body: JSON.stringify({ type: '2', account: 'inspector', password: DEMO_PASSWORD }) })).data.roleList[0].token;

      let service = await startService(dataDir, port, databaseUrl);
      let token = await signIn();
      const projects = await call<{ belongedTo: string; recordNumber: string }[]>('DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime=', {}, token);
      const project = projects.data.find((p) => p.belongedTo === 'JC0101');
      if (!project) throw new Error('no project of the station');
      const key = `belongedTo=${project.belongedTo}&recordNumber=${encodeURIComponent(project.recordNumber)}`;
      const [party] = (await call<{ enterpriseName: string; enterpriseType: string; entCode: string }[]>(`DailyInspect/GetProjectEntList?${key}`, {}, token)).data;
      const [wording] = (await call<{ id: number; content: string }[]>('DailyInspect/DownLoadNormLanContentById?pageIndex=1&pageSize=1&words=&id=0&type=0', {}, token)).data;
      const body = {
        belongedTo: project.belongedTo,
        recordNumber: project.recordNumber,
        enterpriseType: party.enterpriseType,
        entName: party.enterpriseName,
        entCode: party.entCode,
        data: [{ normLanID: wording.id, photos: [], ifIncludeParam: '0', remark: '重启前保存', newContent: '重启前保存的检查项', paramXOne: '', paramXTwo: '', paramXThree: '', paramTOne: '', paramTTwo: '', mechanicsId: [] }],
      };
      const saved = await call<{ checkFormNumber: string }>('DailyInspect/DailyInspectSave', { method: 'POST', body: JSON.stringify(body) }, token);
      expect(saved.code).toBe(0);
      await kill(service);

      service = await startService(dataDir, port, databaseUrl);
      token = await signIn();
      const day = await call<{ checkFormNumber: string; entCode: string; weiFanTiaoShuCount: number }[]>(`DailyInspect/GetDailyInspectHistoricalRecords?pageIndex=1&pageSize=50&checkTime=&queryType=0&${key}`, {}, token);
      const record = day.data.find((r) => r.checkFormNumber === saved.data.checkFormNumber);
      expect(record).toMatchObject({ entCode: party.entCode });
      const items = await call<{ newContent: string; remark: string }[]>(
        `DailyInspect/GetDailyInspectDetailList?${key}&checkFormNumber=${saved.data.checkFormNumber}&entCode=${party.entCode}`,
        {},
        token,
      );
      expect(items.data.map((item) => [item.newContent, item.remark])).toContainEqual(['重启前保存的检查项', '重启前保存']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('the deadline reminders', () => {
  it('are made once by the first start and not again by the next', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-restart-'));
    const databaseUrl = await freshDatabaseUrl();
    try {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}/cvnapi/api/`;
      const reminders = async () => {
        const signedIn = await fetch(`${base}User/OrgLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: '2', account: 'inspector', password: DEMO_PASSWORD }) });
        const token = ((await signedIn.json()) as { data: { roleList: { token: string }[] } }).data.roleList[0].token;
        const listed = await fetch(`${base}Notice/GetNoticeList?pageIndex=1&pageSize=100&noticeType=2&isHandle=-1&isRead=-1&searchTypeWord=`, { headers: { authorization: token } });
        const answer = (await listed.json()) as { count: number; data: { id: number; noticeType: string }[] };
        return { count: answer.count, ids: answer.data.map((m) => m.id), titles: new Set(answer.data.map((m) => m.noticeType)) };
      };

      const service = await startService(dataDir, port, databaseUrl);
      const first = await reminders();
      // The seeded world holds rectifications past their deadline.
      expect(first.titles).toContain('整改期限已过');
      await kill(service);

      await startService(dataDir, port, databaseUrl);
      expect(await reminders()).toEqual(first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
