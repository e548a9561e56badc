import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from './db/open.ts';
import type { Database } from './db/schema.ts';
import { terminalSafe } from './terminalText.ts';
import { siteCalendar } from './time.ts';

// npm run feedback -- [how many]: prints the newest feedback (20 unless told), newest first.
const [countText = '20'] = process.argv.slice(2);
if (!/^\d{1,6}$/.test(countText) || Number(countText) < 1) {
  console.error('usage: npm run feedback -- [how many, newest first]');
  process.exit(2);
}

const dataDir = resolve(process.env.CORVANE_DATA_DIR || './data');
const databaseUrl = process.env.CORVANE_DATABASE_URL || undefined;
const onPostgres = isPostgresUrl(databaseUrl);
const file = join(dataDir, 'corvane.db');
if (!onPostgres && !existsSync(file)) {
  console.error(`no database in ${dataDir}: start the service once first`);
  process.exit(1);
}
const host = process.env.HOST || '127.0.0.1';
const base = (process.env.CORVANE_PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || '8080'}`).replace(/\/+$/, '');
let calendar = siteCalendar();
try {
  calendar = siteCalendar(process.env.CORVANE_TIME_ZONE || undefined);
} catch {
  // The service refuses to start with such a zone; the default zone is shown instead.
}

// Read-only, beside a running service: WAL lets both work at once on SQLite.
const db = new Kysely<Database>({
  dialect: onPostgres
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1, options: '-c default_transaction_read_only=on' }) })
    : new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }),
});
const where = onPostgres ? 'the database' : `the database in ${dataDir}`;
try {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.content', 'f.created_at', 'f.user_name', 'f.user_phone', 'u.account'])
    .orderBy('f.id', 'desc')
    .limit(Number(countText))
    .execute();
  const photos = rows.length
    ? await db.selectFrom('feedback_photos').select(['feedback_id', 'file_url']).where('feedback_id', 'in', rows.map((row) => row.id)).orderBy('sort').execute()
    : [];
  if (!rows.length) console.log('no feedback yet');
  // Every text from the database came from a user or a client: none may drive the terminal.
  for (const row of rows) {
    console.log(terminalSafe(`#${row.id}  ${calendar.dateTime(new Date(row.created_at))}  ${row.account}（${row.user_name || '-'}，${row.user_phone || '-'}）`));
    console.log(`  ${terminalSafe(row.content || '（无文字）')}`);
    for (const photo of photos.filter((p) => p.feedback_id === row.id)) console.log(`  照片：${terminalSafe(`${base}${photo.file_url}`)}`);
  }
} catch (error) {
  console.error(/no such table|does not exist/.test((error as Error).message) ? `${where} predates feedback: start the service once first` : (error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
