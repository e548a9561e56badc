import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, type Answer } from './build.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----corvane-test-boundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(app: FastifyInstance, token: string, content = PNG, filename = 'photo.png', field = 'file') {
  const body = multipart(field, filename, content);
  const response = await app.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/UploadFile', payload: body.payload, headers: { ...body.headers, authorization: token } });
  expect(response.statusCode).toBe(200);
  return response.json<Answer<{ fileUrl: string; fileName: string }>>();
}

describe('picture upload', () => {
  it('stores a picture under a random name and serves it at its address', async () => {
    const { app, dataDir } = await build();
    const answer = await upload(app, await signIn(app, 'inspector'), PNG, '../../现场照片.png');
    expect(answer.code).toBe(0);
    expect(answer.data.fileUrl).toMatch(/^\/cvnapi\/upload\/[0-9a-f]{32}\.png$/);
    expect(answer.data.fileName).toBe('现场照片.png');
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([answer.data.fileUrl.split('/').pop()]);
    const served = await app.inject({ method: 'GET', url: answer.data.fileUrl });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named .png', Buffer.from('this is not a picture at all'), 'fake.png', 'file', /图片/],
    ['a PDF named .jpg', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), 'fake.jpg', 'file', /图片/],
    ['a picture over 5 MiB', Buffer.concat([PNG, Buffer.alloc(5_242_880)]), 'big.png', 'file', /5MB/],
    ['a picture in another part than "file"', PNG, 'photo.png', 'picture', /请选择/],
  ])('refuses %s and stores nothing', async (_case, content, filename, field, message) => {
    const { app, dataDir, db } = await build();
    const answer = await upload(app, await signIn(app, 'inspector'), content, filename, field);
    expect(answer.code).not.toBe(0);
    expect(answer.message).toMatch(message);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a request that is not a multipart form', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/UploadFile', payload: { file: 'x' }, headers: { authorization: await signIn(app, 'inspector') } });
    expect(response.statusCode).toBe(200);
    expect(response.json<Answer>().code).not.toBe(0);
  });
});

describe('file removal', () => {
  it('removes the caller\'s own upload, by path or by full address', async () => {
    const { app, dataDir } = await build();
    const token = await signIn(app, 'inspector');
    for (const form of [(url: string) => url, (url: string) => `http://127.0.0.1:8080${url}`]) {
      const { data } = await upload(app, token);
      expect((await get(app, 'DailyInspect/DelFile', { fileurl: form(data.fileUrl) }, token)).body.code).toBe(0);
      expect(existsSync(join(dataDir, 'uploads', data.fileUrl.split('/').pop() ?? ''))).toBe(false);
      expect((await get(app, 'DailyInspect/DelFile', { fileurl: data.fileUrl }, token)).body.message).toBe('文件不存在');
    }
  });

  it('refuses to remove another user\'s upload', async () => {
    const { app, dataDir } = await build();
    const { data } = await upload(app, await signIn(app, 'inspector'));
    const { body } = await get(app, 'DailyInspect/DelFile', { fileurl: data.fileUrl }, await signIn(app, 'owner'));
    expect(body).toMatchObject({ code: 1, message: '文件不存在' });
    expect(existsSync(join(dataDir, 'uploads', data.fileUrl.split('/').pop() ?? ''))).toBe(true);
  });

  it.each(['../../corvane.db', '../corvane.db', '/etc/passwd', '/cvnapi/upload/../../corvane.db', '..%2F..%2Fcorvane.db', '%2e%2e%2f%2e%2e%2fadmin.key', '/cvnapi/upload/..%2F..%2Fcorvane.db'])(
    'refuses the path %s and leaves every file in place',
    async (fileurl) => {
      const { app, dataDir } = await build();
      const token = await signIn(app, 'inspector');
      await upload(app, token);
      const before = readdirSync(dataDir).concat(readdirSync(join(dataDir, 'uploads')));
      const response = await app.inject({ method: 'GET', url: `/cvnapi/api/DailyInspect/DelFile?fileurl=${fileurl}`, headers: { authorization: token } });
      expect(response.json<Answer>()).toMatchObject({ code: 1, message: '文件不存在' });
      expect(readdirSync(dataDir).concat(readdirSync(join(dataDir, 'uploads')))).toEqual(before);
      expect(statSync(join(dataDir, 'corvane.db')).size).toBeGreaterThan(0);
    },
  );

  it('does not serve files outside the upload folder', async () => {
    const { app } = await build();
    for (const url of ['/cvnapi/upload/../corvane.db', '/cvnapi/upload/..%2Fcorvane.db', '/cvnapi/upload/%2e%2e/admin.key']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
      expect(response.headers['content-type'] ?? '').toMatch(/json/);
    }
  });
});

describe('the user manual', () => {
  it('is a PDF served without a session', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/cvnapi/doc/corvane.pdf' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/pdf/);
    expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
