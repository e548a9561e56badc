/**
 * Builds the service, answers one map list and closes: run as a process of its own, which must
 * then end by itself, with nothing (no worker thread) left holding it open.
 */
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../src/app.ts';
import { openDatabase } from '../src/db/open.ts';

const dataDir = process.env.CORVANE_DATA_DIR!;
const now = new Date('2026-12-22T08:00:00Z');
const db = await openDatabase(dataDir, { demoPassword: DEFAULT_DEMO_PASSWORD, now }, process.env.CORVANE_DATABASE_URL || undefined);
const app = await buildApp({ db, dataDir, clock: () => now });
// Listening starts the worker ahead of the first list.
await app.listen({ port: 0, host: '127.0.0.1' });
const login = await app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', payload: { type: '2', account: 'inspector', password: DEFAULT_DEMO_PASSWORD } });
const token = (login.json() as { data: { roleList: { token: string }[] } }).data.roleList[0]!.token;
const list = await app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime=', headers: { authorization: token } });
const { count } = list.json() as { count: number };
await app.close();
await db.destroy();
console.log(`listed ${count} projects, closed`);
