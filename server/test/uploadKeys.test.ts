/*
 * Drives the picture upload route of an in-process app with hand-built multipart bodies and checks
 * when an upload key makes a repeat answer with the earlier file instead of storing another. Each
 * test builds its own app and data folder, signs in, and passes the token to keyedUpload. The
 * answered file URLs are then compared with each other or with a listing of the uploads folder, so
 * both the answer and the disk are checked.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, type Answer } from './build.ts';

/**
 * All uploads here carry these same bytes, so a second file on disk comes from the key, the user
 * or a deletion, not from a different picture.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const BOUNDARY = '----corvane-key-boundary';

/** A picture upload as the app sends it: the key's field, then the file part. */
function keyedUpload(app: FastifyInstance, token: string, key: string | undefined, filename = 'photo.png') {
  // An undefined key leaves the field out altogether, while an empty string still sends the field
  // with nothing in it; the malformed-key cases rely on that difference.
  const field = key === undefined ? '' : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadKey"\r\n\r\n${key}\r\n`;
  const head = `${field}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
  // The parts are joined as buffers because a trip through a UTF-8 string would change picture
  // bytes that are not valid text.
  const payload = Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
  return app
    .inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/UploadFile', payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: token } })
    .then((response) => ({ status: response.statusCode, body: response.json<Answer<{ fileUrl: string; fileName: string }>>() }));
}

/**
 * A folder that does not exist counts as empty, so the check for nothing stored holds either way.
 */
const stored = (dataDir: string) => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : []);

describe('upload keys', () => {
  it('answers a repeat of an upload under the same key with the file stored the first time', async () => {
    const { app, dataDir } = await build();
    const token = await signIn(app, 'inspector');
    const first = await keyedUpload(app, token, 'k-1', 'a.png');
    const again = await keyedUpload(app, token, 'k-1', 'a.png');
    expect(first.body.code).toBe(0);
    expect(again.body).toEqual(first.body);
    expect(stored(dataDir)).toHaveLength(1);
  });

  it('stores each picture once when a repeat arrives while the first is still being stored', async () => {
    const { app, dataDir } = await build();
    const token = await signIn(app, 'inspector');
    // The requests are started without waiting for one another, so the two under "same" overlap.
    // Two files must remain: one shared by that pair and one for "other".
    const answers = await Promise.all([keyedUpload(app, token, 'same'), keyedUpload(app, token, 'same'), keyedUpload(app, token, 'other')]);
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0]);
    expect(answers[1]!.body.data.fileUrl).toBe(answers[0]!.body.data.fileUrl);
    expect(answers[2]!.body.data.fileUrl).not.toBe(answers[0]!.body.data.fileUrl);
    expect(stored(dataDir)).toHaveLength(2);
  });

  it.each([
    { case: 'without a key', keys: [undefined, undefined], files: 2 },
    { case: 'under different keys', keys: ['a', 'b'], files: 2 },
  ])('stores every upload $case', async ({ keys, files }) => {
    const { app, dataDir } = await build();
    const token = await signIn(app, 'inspector');
    for (const key of keys) expect((await keyedUpload(app, token, key)).body.code).toBe(0);
    expect(stored(dataDir)).toHaveLength(files);
  });

  it('keeps the keys of one user apart from another’s', async () => {
    const { app, dataDir } = await build();
    const mine = await keyedUpload(app, await signIn(app, 'inspector'), 'shared');
    const theirs = await keyedUpload(app, await signIn(app, 'owner'), 'shared');
    expect(theirs.body.data.fileUrl).not.toBe(mine.body.data.fileUrl);
    expect(stored(dataDir)).toHaveLength(2);
  });

  it('stores the picture anew under a key whose file was deleted', async () => {
    const { app, dataDir } = await build();
    const token = await signIn(app, 'inspector');
    const first = await keyedUpload(app, token, 'k');
    expect((await get(app, 'DailyInspect/DelFile', { fileurl: first.body.data.fileUrl }, token)).body.code).toBe(0);
    const again = await keyedUpload(app, token, 'k');
    expect(again.body.code).toBe(0);
    expect(again.body.data.fileUrl).not.toBe(first.body.data.fileUrl);
    // The one name left must be the last segment of the new URL, which also shows that the deleted
    // file did not come back.
    expect(stored(dataDir)).toEqual([again.body.data.fileUrl.split('/').pop()]);
  });

  // The lengths sit on the edge of the rule: 65 characters is one more than the 64 allowed.
  it.each(['', 'x'.repeat(65), 'a b', '../k', '键'])('refuses the malformed key %j and stores nothing', async (key) => {
    const { app, dataDir } = await build();
    const answer = await keyedUpload(app, await signIn(app, 'inspector'), key);
    expect(answer.body).toMatchObject({ code: 400, message: '参数错误：uploadKey 只能是1到64个字母、数字、“-”或“_”' });
    expect(stored(dataDir)).toEqual([]);
  });
});
