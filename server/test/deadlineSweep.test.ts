import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SWEEP_INTERVAL_MS } from '../src/deadlineSweep.ts';
import { openDatabase, type DB } from '../src/db/open.ts';
import { createPushHub, pushAddress } from '../src/push.ts';
import { sha256 } from '../src/security.ts';
import { noSms } from '../src/sms.ts';
import { siteCalendar } from '../src/time.ts';
import { DEMO_PASSWORD, freshDatabaseUrl, get, login, type TestService } from './build.ts';
import { freshProject } from './inspection.ts';
import { answerAll, issuedNotice, submitReply } from './review.ts';

interface Place {
  dataDir: string;
  databaseUrl?: string;
}

/** The service started on the data folder and database at `now`, as `npm start` starts it; the first start seeds them. */
async function startOn({ dataDir, databaseUrl }: Place, now: string): Promise<TestService & { stop(): Promise<void> }> {
  const clock = {
    now: new Date(now),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const db = await openDatabase(dataDir, { demoPassword: DEMO_PASSWORD, now: clock.now, calendar: siteCalendar() }, databaseUrl);
  const push = createPushHub();
  const app = await buildApp({ db, dataDir, clock: () => clock.now, push, sms: noSms });
  await app.ready();
  return { app, db, dataDir, push, sms: [], clock, log: [], stop: async () => (await app.close(), await db.destroy()) };
}

async function dataFolder(): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sweep-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir, databaseUrl: await freshDatabaseUrl() };
}

const reminders = async (db: DB, checklistIds: number[]) =>
  (
    await db
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.checklist_id', 'm.topic', 'm.title', 'u.account'])
      .where('m.checklist_id', 'in', checklistIds)
      .where('m.topic', 'in', ['near', 'passed'])
      .orderBy('m.id')
      .execute()
  ).map((m) => `${m.checklist_id === checklistIds[0] ? 'first' : 'second'} ${m.topic} ${m.title} ${m.account}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('the deadline sweep', { timeout: 60_000 }, () => {
  it('reminds once two days before the deadline and once after it, across restarts, of a rectification the site has not answered', async () => {
    const place = await dataFolder();
    let service = await startOn(place, '2026-12-22T08:00:00Z');
    const owned = await freshProject(service.db);
    const owner = await service.db.selectFrom('users').select('id').where('account', '=', 'owner').executeTakeFirstOrThrow();
    await service.db.insertInto('project_owners').values({ project_id: owned.id, user_id: owner.id }).execute();
    // Both with the deadline 2026-12-29; the site answers the second at once.
    const first = await issuedNotice(service);
    const second = await issuedNotice(service);
    expect((await submitReply(service, second.code, await answerAll(second.itemIds))).status).toBe(200);
    const ids = await Promise.all(
      [first, second].map(async (notice) => (await service.db.selectFrom('checklists').select('id').where('tzsno', '=', notice.query.tzsno).executeTakeFirstOrThrow()).id),
    );
    await service.stop();

    const near = ['first near 整改期限将至 inspector', 'first near 整改期限将至 owner'];
    const passed = ['first passed 整改期限已过 inspector', 'first passed 整改期限已过 owner'];
    for (const [now, expected] of [
      ['2026-12-26T08:00:00Z', []],
      ['2026-12-27T08:00:00Z', near],
      ['2026-12-27T09:00:00Z', near],
      ['2026-12-29T08:00:00Z', near],
      ['2026-12-30T08:00:00Z', [...near, ...passed]],
      ['2027-01-15T08:00:00Z', [...near, ...passed]],
    ] as const) {
      service = await startOn(place, now);
      expect(await reminders(service.db, ids), now).toEqual(expected);
      // A second sweep of the same day makes nothing new.
      expect(await service.app.repos.messages.sweepDeadlines()).toEqual([]);
      await service.stop();
    }
  });

  it('sweeps again a day after the start, and pushes what it makes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const place = await dataFolder();
    const service = await startOn(place, '2026-12-22T08:00:00Z');
    onTestFinished(() => service.stop());
    const issued = await issuedNotice(service);
    const [checklist] = await service.db.selectFrom('checklists').select('id').where('tzsno', '=', issued.query.tzsno).execute();
    const signedIn = await login(service.app, 'inspector');
    const token = signedIn.data.roleList[0].token;
    expect((await get(service.app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId: 'inspector-phone' }, token)).body.code).toBe(0);
    const pushed: string[] = [];
    await service.push.subscribe(pushAddress('inspector-phone', sha256(token)), (payload) => {
      const message = JSON.parse(payload) as { title: string; body: string };
      // Seeded deadlines fall due on the way too.
      if (message.body.includes(issued.query.tzsno)) pushed.push(message.title);
    });

    service.clock.advance(5 * 86_400_000);
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS - 1000);
    expect(await reminders(service.db, [checklist.id])).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect(await reminders(service.db, [checklist.id])).toEqual(['first near 整改期限将至 inspector']));
    // The push goes out after the sweep's commit, on PostgreSQL by way of a change notice.
    await vi.waitFor(() => expect(pushed).toEqual(['整改期限将至']));
  });
});
