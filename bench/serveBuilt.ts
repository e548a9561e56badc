/**
 * The reference service on a fresh seeded database, serving the built pages of APP_DIR, as the
 * service serves dist/: the page loads of the benchmark go through the same compression and
 * caching whatever page is served. Listens on PORT of the loopback address; stops on SIGTERM.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { noSms } from '../server/src/sms.ts';
import { siteCalendar } from '../server/src/time.ts';

const appDir = resolve(process.env.APP_DIR ?? 'dist');
const port = Number(process.env.PORT ?? 0);
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const db = await openDatabase(dataDir, { demoPassword: process.env.CORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, now: new Date(), calendar: siteCalendar() });
// HTTPS (and HTTP/2) with the service's own settings, as a deployment would set them.
const tls = process.env.CORVANE_TLS_CERT && process.env.CORVANE_TLS_KEY ? { cert: readFileSync(process.env.CORVANE_TLS_CERT), key: readFileSync(process.env.CORVANE_TLS_KEY) } : undefined;
const app = await buildApp({ db, dataDir, appDir, sms: noSms, tls });
await app.listen({ port, host: '127.0.0.1' });
console.log(`listening on ${port}`);

process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
});
