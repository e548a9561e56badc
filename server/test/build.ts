import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../src/app.ts';
import { openDatabase, type DB } from '../src/db/open.ts';
import type { SessionLifetime } from '../src/repositories/accounts.ts';
import type { ConnectionLimits } from '../src/plugins/connectionLimits.ts';
import { createPostgresPushHub, createPushHub, type PushHub } from '../src/push.ts';
import { consoleSms, type SmsSender } from '../src/sms.ts';
import { siteCalendar } from '../src/time.ts';

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface TestService {
  app: FastifyInstance;
  db: DB;
  dataDir: string;
  /** The PostgreSQL database's setting; undefined on SQLite. */
  databaseUrl?: string;
  push: PushHub;
  /** Lines the text-message gateway wrote. */
  sms: string[];
  /** The service's clock; tests move it. */
  clock: { now: Date; advance(ms: number): void };
  /** Every line the service logged (from level "debug" up), parsed. */
  log: Record<string, unknown>[];
}

/**
 * The PostgreSQL cluster the service tests run on, with CORVANE_TEST_ENGINE=postgres (npm run
 * test:pg sets it): CORVANE_TEST_DATABASE_URL names a database there that may make databases.
 * Otherwise undefined, and each test has a SQLite file of its own.
 */
export const TEST_DATABASE_URL = process.env.CORVANE_TEST_ENGINE === 'postgres' ? process.env.CORVANE_TEST_DATABASE_URL || undefined : undefined;
if (process.env.CORVANE_TEST_ENGINE === 'postgres' && !TEST_DATABASE_URL) throw new Error('CORVANE_TEST_ENGINE=postgres needs CORVANE_TEST_DATABASE_URL=postgres://…');

/**
 * The database setting of a fresh, empty database for this test, dropped after it (or when
 * `dropAfter` says, outside a test): on
 * PostgreSQL a database of its own in the test cluster, on SQLite undefined (the data folder's file).
 */
export async function freshDatabaseUrl(dropAfter: (drop: () => Promise<void>) => void = onTestFinished): Promise<string | undefined> {
  if (!TEST_DATABASE_URL) return undefined;
  const name = `corvane_test_${randomBytes(8).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  dropAfter(() => admin(`drop database ${name} with (force)`));
  const url = /^(postgres(?:ql)?:\/\/[^/?]*\/)([^?]*)(.*)$/i.exec(TEST_DATABASE_URL);
  if (!url) throw new Error(`CORVANE_TEST_DATABASE_URL names no database: ${TEST_DATABASE_URL}`);
  return `${url[1]}${name}${url[3]}`;
}

/** A service on a fresh, seeded database in its own temporary folder, closed after the test. */
export async function build(
  options: {
    now?: Date;
    noticeFont?: string;
    publicUrl?: string;
    host?: string;
    sms?: SmsSender;
    timeZone?: string;
    appOrigins?: string[];
    appDir?: string;
    limits?: Partial<ConnectionLimits>;
    tls?: { cert: string; key: string };
    sessionLifetime?: SessionLifetime;
    trustProxy?: string[];
  } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const clock = {
    now: options.now ?? new Date('2026-12-22T08:00:00Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const sms: string[] = [];
  const log: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line.trim()) log.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const calendar = siteCalendar(options.timeZone);
  const databaseUrl = await freshDatabaseUrl();
  const db = await openDatabase(dataDir, { demoPassword: DEMO_PASSWORD, now: clock.now, calendar }, databaseUrl);
  const push = databaseUrl ? await createPostgresPushHub(databaseUrl, db, () => clock.now) : createPushHub();
  const app = await buildApp({
    db,
    dataDir,
    clock: () => clock.now,
    sms: options.sms ?? consoleSms((line) => sms.push(line)),
    push,
    noticeFont: options.noticeFont,
    publicUrl: options.publicUrl,
    host: options.host,
    timeZone: options.timeZone,
    appOrigins: options.appOrigins,
    appDir: options.appDir,
    limits: options.limits,
    tls: options.tls,
    sessionLifetime: options.sessionLifetime,
    trustProxy: options.trustProxy,
    logger: { level: 'debug', stream },
  });
  onTestFinished(async () => {
    await app.close();
    await push.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, dataDir, databaseUrl, push, sms, clock, log };
}

export interface Answer<T = unknown> {
  code: number;
  message: string;
  data: T;
  count?: number;
}

export async function login(app: FastifyInstance, account: string, password = DEMO_PASSWORD) {
  const response = await app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', payload: { type: '2', account, password } });
  return response.json<Answer<{ uuid: string; roleList: { name: string; token: string; supervisionDepartmentId: string; isOwner: number }[] }>>();
}

/** Signs in and answers the token of the post at `roleIndex`. */
export async function signIn(app: FastifyInstance, account: string, roleIndex = 0): Promise<string> {
  const answer = await login(app, account);
  const role = answer.data?.roleList[roleIndex];
  if (answer.code !== 0 || !role) throw new Error(`sign-in of ${account} failed: ${answer.message}`);
  return role.token;
}

/** GET an operation with query parameters, as the app sends them. */
export async function get<T = unknown>(app: FastifyInstance, path: string, query: Record<string, string> = {}, token?: string) {
  const response = await app.inject({ method: 'GET', url: `/cvnapi/api/${path}`, query, headers: token ? { authorization: token } : {} });
  return { status: response.statusCode, body: response.json<Answer<T>>() };
}
