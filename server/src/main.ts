import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app.ts';
import { isPostgresUrl, openDatabase } from './db/open.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { connectionLimitsFrom } from './plugins/connectionLimits.ts';
import { originOf } from './plugins/cors.ts';
import { isLoopbackHost } from './routes/reply.ts';
import { trustProxySetting } from './trustProxy.ts';
import { seedLargeWorld, seedScaleSetting } from './db/seedDanger.ts';
import { createPostgresPushHub, createPushHub } from './push.ts';
import { logLevel } from './logging.ts';
import { listenMetrics, metricsAddress, type MetricsAddress } from './plugins/metrics.ts';
import { consoleSms, noSms, webhookSms } from './sms.ts';
import { DEFAULT_TIME_ZONE, siteCalendar, type SiteCalendar } from './time.ts';

const DAY_MS = 24 * 60 * 60_000;
const repo = fileURLToPath(new URL('../../', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.CORVANE_DATA_DIR || './data');
const filesDir = process.env.CORVANE_FILES_DIR ? resolve(process.env.CORVANE_FILES_DIR) : dataDir;
const databaseUrl = process.env.CORVANE_DATABASE_URL || undefined;
const demoPassword = process.env.CORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const demoSms = !/^(0|false|off|no)$/i.test(process.env.CORVANE_DEMO_SMS ?? 'on');
// The built app; a deployment may keep its builds elsewhere and switch between them.
const appDir = resolve(process.env.CORVANE_APP_DIR || resolve(repo, 'dist'));

function daysSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (!text) return fallback;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) {
    console.error(`${name} must be a number of days greater than 0, not "${text}"`);
    process.exit(1);
  }
  return days;
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const seedScale = seedScaleSetting(process.env.CORVANE_SEED_SCALE);
if (seedScale === undefined) {
  console.error(`CORVANE_SEED_SCALE must be a number of projects, not "${process.env.CORVANE_SEED_SCALE}"`);
  process.exit(1);
}

if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  console.error('CORVANE_DATABASE_URL must name a PostgreSQL database (postgres://user@host/database), or be empty for the SQLite file in the data folder');
  process.exit(1);
}

const timeZone = process.env.CORVANE_TIME_ZONE || DEFAULT_TIME_ZONE;
let calendar: SiteCalendar;
try {
  calendar = siteCalendar(timeZone);
} catch {
  console.error(`CORVANE_TIME_ZONE must be a time zone such as "Asia/Shanghai", not "${timeZone}"`);
  process.exit(1);
}

const originTexts = (process.env.CORVANE_APP_ORIGINS ?? '').split(',').map((text) => text.trim()).filter(Boolean);
const appOrigins = originTexts.map(originOf);
const badOrigin = originTexts.find((_text, i) => appOrigins[i] === undefined);
if (badOrigin !== undefined) {
  console.error(`CORVANE_APP_ORIGINS must list origins such as "https://app.example.org", separated by commas; "${badOrigin}" is none`);
  process.exit(1);
}

const tlsCert = process.env.CORVANE_TLS_CERT || undefined;
const tlsKey = process.env.CORVANE_TLS_KEY || undefined;
if ((tlsCert === undefined) !== (tlsKey === undefined)) {
  console.error('CORVANE_TLS_CERT and CORVANE_TLS_KEY go together: the certificate file and its key file (PEM)');
  process.exit(1);
}
let tls: { cert: Buffer; key: Buffer } | undefined;
try {
  tls = tlsCert && tlsKey ? { cert: readFileSync(resolve(tlsCert)), key: readFileSync(resolve(tlsKey)) } : undefined;
} catch (error) {
  console.error(`cannot read the TLS certificate or key: ${(error as Error).message}`);
  process.exit(1);
}

let level: string;
let metricsAt: MetricsAddress | undefined;
try {
  level = logLevel(process.env.CORVANE_LOG_LEVEL);
  metricsAt = metricsAddress(process.env.CORVANE_METRICS_PORT);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const smsWebhook = process.env.CORVANE_SMS_WEBHOOK || undefined;
if (smsWebhook !== undefined && !/^https?:\/\/[^/?#\s]+(\/\S*)?$/i.test(smsWebhook)) {
  // Not echoed: the address may carry the gateway's key.
  console.error('CORVANE_SMS_WEBHOOK must be the http(s) address to which verification codes are posted');
  process.exit(1);
}
const sessionIdleDays = daysSetting('CORVANE_SESSION_IDLE_DAYS', 30);
const sessionMaxDays = daysSetting('CORVANE_SESSION_MAX_DAYS', 180);
const trustProxy = trustProxySetting(process.env.CORVANE_TRUST_PROXY);
if (trustProxy === undefined) {
  console.error(`CORVANE_TRUST_PROXY must list the addresses of the reverse proxies in front of the service (such as "10.0.0.5,10.0.1.0/24"), not "${process.env.CORVANE_TRUST_PROXY}"`);
  process.exit(1);
}

const publicUrl = process.env.CORVANE_PUBLIC_URL || undefined;
if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
  console.error(`CORVANE_PUBLIC_URL must be the address at which sites reach the service, such as "https://corvane.example.cn", not "${publicUrl}"`);
  process.exit(1);
}

const limitSettings = connectionLimitsFrom(process.env);
if ('error' in limitSettings) {
  console.error(limitSettings.error);
  process.exit(1);
}

const db = await openDatabase(dataDir, { demoPassword, now: new Date(), calendar }, databaseUrl);
if (seedScale && (await seedLargeWorld(db, { now: new Date(), count: seedScale }))) console.log(`Added ${seedScale} filed projects to the demo city (CORVANE_SEED_SCALE).`);
// Several processes may serve one PostgreSQL database: their push messages go through it.
const push = databaseUrl
  ? await createPostgresPushHub(databaseUrl, db, () => new Date(), (error) => console.error(`push: ${error.message}`))
  : createPushHub();
const app = await buildApp({
  db,
  push,
  dataDir,
  filesDir,
  demoPassword,
  publicUrl,
  host,
  timeZone: calendar.timeZone,
  appOrigins: appOrigins.filter((origin) => origin !== undefined),
  sms: smsWebhook ? webhookSms(smsWebhook) : demoSms ? consoleSms() : noSms,
  appDir: existsSync(resolve(appDir, 'index.html')) ? appDir : undefined,
  tls,
  limits: limitSettings.limits,
  sessionLifetime: { idleMs: sessionIdleDays * DAY_MS, maxMs: sessionMaxDays * DAY_MS },
  trustProxy,
  logger: { level },
});
let metricsServer: Server | undefined;
try {
  metricsServer = metricsAt && (await listenMetrics(app.metrics, metricsAt));
  if (metricsAt) console.log(`Metrics at http://${metricsAt.host.includes(':') ? `[${metricsAt.host}]` : metricsAt.host}:${metricsAt.port}/metrics`);
} catch (error) {
  console.error(`cannot serve the metrics on ${metricsAt?.host}:${metricsAt?.port}: ${(error as Error).message}`);
  await db.destroy();
  process.exit(1);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  try {
    metricsServer?.close();
    await app.close();
    await push.close();
    await db.destroy();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

if (!publicUrl && !isLoopbackHost(host)) {
  console.warn(`Warning: CORVANE_PUBLIC_URL is not set while the service listens on ${host}: notices that ask for a reply cannot be built until it names the address at which sites reach the service.`);
}
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
  await db.destroy();
  process.exit(1);
}
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
// The address of the database is not printed: it may carry a password.
console.log(`Corvane service at ${tls ? 'https' : 'http'}://${host}:${shownPort}/ (data in ${dataDir}${filesDir === dataDir ? '' : `, files in ${filesDir}`}${databaseUrl ? ', database on PostgreSQL' : ''})`);
if (!existsSync(resolve(appDir, 'index.html'))) console.log('The app is not built (no dist/index.html): only the service answers. Run "npm run build".');
console.log(`Demo accounts: ${DEMO_ACCOUNTS.join(', ')}`);
console.log(`Demo password: ${demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(set by CORVANE_DEMO_PASSWORD)'}`);
console.log(smsWebhook ? 'Verification codes are posted to the text-message gateway (CORVANE_SMS_WEBHOOK).' : demoSms ? 'Verification codes are printed here ([sms] …).' : 'Text messages are off (CORVANE_DEMO_SMS).');
