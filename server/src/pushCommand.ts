import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { adminKeyPath } from './adminKey.ts';

// npm run push -- <account> <text>: sends a push message to the devices the user registered.
const [account, ...words] = process.argv.slice(2);
const text = words.join(' ').trim();
if (!account || !text) {
  console.error('usage: npm run push -- <account> <text>');
  process.exit(2);
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const dataDir = resolve(process.env.CORVANE_DATA_DIR || './data');
let key: string;
try {
  key = readFileSync(adminKeyPath(dataDir), 'utf8').trim();
} catch {
  console.error(`no admin key in ${dataDir}: start the service once first`);
  process.exit(1);
}

try {
  const response = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/cvnapi/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': key },
    body: JSON.stringify({ account, body: text }),
  });
  const answer = (await response.json()) as { code: number; message: string; data?: { clients: number; delivered: number } };
  if (answer.code !== 0) {
    console.error(answer.message);
    process.exit(1);
  }
  console.log(`${answer.message}: ${answer.data?.delivered ?? 0} of ${answer.data?.clients ?? 0} registered devices`);
} catch (error) {
  console.error(`service not reachable at ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}
