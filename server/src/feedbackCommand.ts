import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './db/schema.ts';
import { siteCalendar } from './time.ts';

// npm run feedback -- [how many]: prints the newest feedback (20 unless told), newest first.
const [countText = '20'] = process.argv.slice(2);
if (!/^\d{1,6}$/.test(countText) || Number(countText) < 1) {
  console.error('usage: npm run feedback -- [how many, newest first]');
  process.exit(2);
}

const dataDir = resolve(process.env.CORVANE_DATA_DIR || './data');
const file = join(dataDir, 'corvane.db');
if (!existsSync(file)) {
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

// Read-only, beside a running service: WAL lets both work at once.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }) });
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
  for (const row of rows) {
    console.log(`#${row.id}  ${calendar.dateTime(new Date(row.created_at))}  ${row.account}（${row.user_name || '-'}，${row.user_phone || '-'}）`);
    console.log(`  ${row.content || '（无文字）'}`);
    for (const photo of photos.filter((p) => p.feedback_id === row.id)) console.log(`  照片：${base}${photo.file_url}`);
  }
} catch (error) {
  console.error(/no such table/.test((error as Error).message) ? `the database in ${dataDir} predates feedback: start the service once first` : (error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
