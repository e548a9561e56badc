import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../app.ts';
import { openDatabase } from './open.ts';
import { seedLargeWorld } from './seedDanger.ts';

// npm run seed:large -- <data folder> [count]: the demo world plus many filed projects in the demo city.
const dataDir = resolve(process.argv[2] || process.env.CORVANE_DATA_DIR || './data');
const count = Number(process.argv[3] ?? 10_000);
if (!Number.isInteger(count) || count < 1) {
  console.error(`the count must be a positive whole number, not "${process.argv[3]}"`);
  process.exit(1);
}
const started = Date.now();
const db = await openDatabase(dataDir, { demoPassword: process.env.CORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, now: new Date() }, process.env.CORVANE_DATABASE_URL || undefined);
try {
  const added = await seedLargeWorld(db, { now: new Date(), count });
  console.log(added ? `added ${added} projects to ${dataDir} in ${Date.now() - started} ms` : `${dataDir} holds the large world already`);
} finally {
  await db.destroy();
}
