import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, TEST_DATABASE_URL, type Answer } from './build.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** `png` with a tEXt chunk holding `text` before its end, and `text` again after it. */
function withTextChunk(png: Buffer, text: string): Buffer {
  const body = Buffer.concat([Buffer.from('tEXt'), Buffer.from(`Comment\0${text}`)]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  const end = png.length - 12;
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end), Buffer.from(text)]);
}

/** `gif` with a comment extension holding `text` before its trailer. */
function withComment(gif: Buffer, text: string): Buffer {
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), Buffer.from(text), Buffer.from([0])]);
  return Buffer.concat([gif.subarray(0, -1), comment, gif.subarray(-1)]);
}

const twoPixels = () => sharp({ create: { width: 2, height: 1, channels: 3, background: '#336699' } });

function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----corvane-test-boundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(app: FastifyInstance, token: string, content: Buffer = PNG, filename = 'photo.png', field = 'file') {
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
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
  });

  it.each([
    ['a PNG with a script in a text chunk and after its end', 'png', async () => withTextChunk(await twoPixels().png().toBuffer(), '<script>alert(1)</script>'), '.png'],
    ['a GIF with a script in a comment and after its end', 'gif', async () => Buffer.concat([withComment(await twoPixels().gif().toBuffer(), '<script>alert(1)</script>'), Buffer.from('<script>alert(2)</script>')]), '.gif'],
  ])('keeps only the pixels of %s', async (_case, format, make, extension) => {
    const { app, dataDir } = await build();
    const content = await make();
    expect(content.includes('<script>')).toBe(true);
    const answer = await upload(app, await signIn(app, 'inspector'), content, `photo${extension}`);
    expect(answer.code).toBe(0);
    expect(answer.data.fileUrl.endsWith(extension)).toBe(true);
    const stored = readFileSync(join(dataDir, 'uploads', answer.data.fileUrl.split('/').pop() ?? ''));
    expect(stored.includes('script')).toBe(false);
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 2, height: 1 });
  });

  it('turns a photo upright by its EXIF orientation and drops the EXIF block', async () => {
    const { app, dataDir } = await build();
    // Two pixels side by side, marked "rotate 90° clockwise to view", as a phone camera writes them.
    const photo = await sharp({ create: { width: 2, height: 1, channels: 3, background: '#ff0000' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'SiteCam', Copyright: 'GPS 31.2,121.5' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await sharp(photo).metadata()).orientation).toBe(6);
    const answer = await upload(app, await signIn(app, 'inspector'), photo, 'photo.jpg');
    expect(answer.code).toBe(0);
    const stored = readFileSync(join(dataDir, 'uploads', answer.data.fileUrl.split('/').pop() ?? ''));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1, height: 2 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes('SiteCam')).toBe(false);
  });

  it.each([
    ['a text file named .png', Buffer.from('this is not a picture at all'), 'fake.png', 'file', /图片/],
    ['a PDF named .jpg', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), 'fake.jpg', 'file', /图片/],
    ['a picture over 5 MiB', Buffer.concat([PNG, Buffer.alloc(5_242_880)]), 'big.png', 'file', /5MB/],
    ['a picture in another part than "file"', PNG, 'photo.png', 'picture', /请选择/],
    ['a PNG cut short inside its pixels', PNG.subarray(0, 50), 'cut.png', 'file', /图片/],
  ])('refuses %s and stores nothing', async (_case, content, filename, field, message) => {
    const { app, dataDir, db } = await build();
    const answer = await upload(app, await signIn(app, 'inspector'), content, filename, field);
    expect(answer.code).not.toBe(0);
    expect(answer.message).toMatch(message);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', (body: Buffer) => body],
    ['with another boundary than its parts', 'multipart/form-data; boundary=not-the-one', (body: Buffer) => body],
    ['cut short in the file part', undefined, (body: Buffer) => body.subarray(0, body.length - 60)],
    ['cut short in the part headers', undefined, (body: Buffer) => body.subarray(0, 60)],
  ])('refuses a multipart body %s as the caller\'s fault, without a stack trace in the log', async (_case, type, cut) => {
    const { app, dataDir, log } = await build();
    const token = await signIn(app, 'inspector');
    const body = multipart('file', 'photo.png', Buffer.concat([PNG, Buffer.alloc(200)]));
    const response = await app.inject({
      method: 'POST',
      url: '/cvnapi/api/DailyInspect/UploadFile',
      payload: cut(body.payload),
      headers: { 'content-type': type ?? body.headers['content-type'], authorization: token },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json<Answer>()).toEqual({ code: 400, message: '上传内容不完整或格式不正确，请重新上传', data: null });
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
    expect(log.filter((line) => Number(line.level) >= 40 || JSON.stringify(line).includes('stack'))).toEqual([]);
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

  it('answers 404 for a removed upload', async () => {
    const { app } = await build();
    const token = await signIn(app, 'inspector');
    const { data } = await upload(app, token);
    expect((await app.inject({ method: 'GET', url: data.fileUrl })).statusCode).toBe(200);
    expect((await get(app, 'DailyInspect/DelFile', { fileurl: data.fileUrl }, token)).body.code).toBe(0);
    const gone = await app.inject({ method: 'GET', url: data.fileUrl });
    expect(gone.statusCode).toBe(404);
    expect(gone.json<Answer>()).toMatchObject({ code: 404 });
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
      if (!TEST_DATABASE_URL) expect(statSync(join(dataDir, 'corvane.db')).size).toBeGreaterThan(0);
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
