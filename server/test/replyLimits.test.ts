/*
 * Checks the limits that the reply form enforces while it is still being read, its answers to
 * malformed requests, and the waiting time after wrong codes. For the limits, sendUnfinished opens
 * a real connection and withholds the end of the form, so an answer can arrive only if the service
 * decides on the parts read so far. The tests then look into the uploads and incoming folders for
 * leftovers. Malformed forms and code guesses need no real connection and go through inject, the
 * guesses with a clock that the test moves by hand.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, type TestService } from './build.ts';
import { answerAll, checklistStatus, issuedNotice, multipart, PDF, photo, type FormPart } from './review.ts';

const uploads = (service: TestService) => readdirSync(join(service.dataDir, 'uploads')).sort();
/**
 * Lists the folder for files still being received. It may not exist, and a missing folder counts
 * as empty.
 */
const incoming = (service: TestService) => {
  try {
    return readdirSync(join(service.dataDir, 'incoming'));
  } catch {
    return [];
  }
};

/**
 * Sends the form's parts to a listening service one by one, as a browser on a slow link does, and
 * never its closing boundary: the answer that arrives has been given on the parts read so far.
 */
async function sendUnfinished(service: TestService, parts: FormPart[]) {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide. A
  // real socket is needed because inject hands over a finished request.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // The address is a string for a pipe and null when the server is not listening, so the port is
  // taken only from the object form.
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The cut is found from the end: the last `--\r\n` closes the final boundary line, in front of
  // it stand the 22 characters of the boundary and its 2 leading dashes. Going back 24 bytes ends
  // the body just after the last part's line break. The boundary spelled out here must stay the
  // one that multipart uses.
  const form = multipart(parts);
  // The closing boundary is left off.
  const body = form.payload.subarray(0, form.payload.lastIndexOf(Buffer.from('--\r\n')) - '----corvane-reply-form'.length - 2);
  const request = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/cvnapi/reply/submit', headers: form.headers });
  // The service may close the connection while chunks are still being written. The listener that
  // `once` adds is gone as soon as the response is there, and a later write error without any
  // listener would end the process.
  request.on('error', () => undefined);
  // Registered before the first byte is sent, so that an early answer cannot be missed.
  const answered = once(request, 'response') as Promise<[import('node:http').IncomingMessage]>;
  let sent = 0;
  let done = false;
  void answered.then(() => (done = true));
  // Runs beside the code below, which already waits for the answer. Awaiting the whole upload
  // first would defeat the purpose, since the answer is expected in the middle of it.
  void (async () => {
    for (let at = 0; at < body.length; at += 65_536) {
      // Stops sending once answered, which keeps `sent` below `total` when the refusal came early.
      if (done) return;
      const chunk = body.subarray(at, at + 65_536);
      sent += chunk.length;
      // A false return means the send buffer is full. Waiting for drain alone could hang, as a
      // service that has refused the form may stop reading, so the answer ends the wait too.
      if (!request.write(chunk)) await Promise.race([once(request, 'drain'), answered]);
    }
  })();
  const [response] = await answered;
  let text = '';
  response.setEncoding('utf8');
  for await (const chunk of response) text += chunk;
  // The request was never ended, so the connection has to be dropped by hand or it would stay
  // open.
  request.destroy();
  return { status: response.statusCode, body: text, headers: response.headers, sent, total: body.length };
}

/** A PNG of noise, which no compression shrinks: about `mb` MB on the wire. */
const noisePhoto = (mb: number) => {
  // For 14 MB: 14,680,064 bytes divided by 6000 bytes a row gives 2446 rows, or 14,676,000 bytes
  // of pixels. PNG adds little more than one byte a row, so the file stays below the 15 MB limit
  // for a single file.
  const width = 2000;
  const height = Math.floor((mb * 1_048_576) / (width * 3));
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
};

describe('the reply form, read as it arrives', { timeout: 60_000 }, () => {
  it('refuses the 9th photo of one list before the rest of the form has come', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const [first] = issued.itemIds;
    // One more than the 8 photos allowed in a list. They are all named for the same item and the
    // same side, before the work.
    const nine = await Promise.all(Array.from({ length: 9 }, async () => ({ name: `before-${first}`, filename: 'p.jpg', type: 'image/jpeg', content: await photo() })));
    // The code goes first, so the service knows the notice before any file arrives. The report is
    // left out, yet the answer is about the photos: a missing report can be noticed only when the
    // form ends.
    const answer = await sendUnfinished(service, [{ name: 'code', value: issued.code }, ...(await answerAll(issued.itemIds, { report: [] })), ...nine]);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('每项整改前、整改后照片各不能超过8张');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    // Nine photos were sent and a single file is in the folder, so the eight within the limit were
    // not left there.
    expect(uploads(service).length).toBe(1);
    expect(incoming(service)).toEqual([]);
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('处理中');
  });

  it('refuses the 10th image of the report, and a second file after a PDF', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const image = { name: 'report', filename: 'r.jpg', type: 'image/jpeg', content: await photo() };
    // Nine images are allowed and the tenth is refused while the form is still open.
    const ten = await sendUnfinished(service, [{ name: 'code', value: issued.code }, ...(await answerAll(issued.itemIds, { report: Array.from({ length: 10 }, () => image) }))]);
    expect(ten.status).toBe(400);
    expect(ten.body).toContain('整改完成报告书的图片不能超过9张');
    // A second notice gives the mixed report a code and item ids of its own, so the refusal above
    // has no part in its result.
    const mixed = await issuedNotice(service);
    const pdfThenImage = await service.app.inject({
      method: 'POST',
      url: '/cvnapi/reply/submit',
      ...multipart([{ name: 'code', value: mixed.code }, ...(await answerAll(mixed.itemIds, { report: [{ name: 'report', filename: 'r.pdf', type: 'application/pdf', content: PDF }, image] }))]),
    });
    expect(pdfThenImage.statusCode).toBe(400);
    expect(pdfThenImage.body).toContain('不能混合或上传多个 PDF');
  });

  it('refuses a file over 15 MB with 413 at its 15th MB, not at the end of the form', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    // 40 MB behind the first bytes of a JPEG. With the refusal at 15 MB, some 25 MB are still to
    // come, a margin wide enough for what the socket buffers swallow on the way.
    const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40 * 1_048_576)]);
    const answer = await sendUnfinished(service, [{ name: 'code', value: issued.code }, ...(await answerAll(issued.itemIds)), { name: `after-${issued.itemIds[0]}`, filename: 'huge.jpg', type: 'image/jpeg', content: huge }]);
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('单个文件不能超过15MB');
    // Only "less than" can be asked here, because `sent` counts bytes handed to the socket and not
    // those the service has read.
    expect(answer.sent).toBeLessThan(answer.total);
    expect(incoming(service)).toEqual([]);
  });

  it('refuses the files of one answer over 200 MB together with 413, keeping none of them', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const before = uploads(service);
    const [first, second] = issued.itemIds;
    const big = await noisePhoto(14);
    // Spread as 8, 8 and 2 photos so that no list passes its limit of 8, and each file is under 15
    // MB. That leaves the sum as the one rule to break: 14 files make about 196 MB, so the 15th
    // goes past 200 and the 18 together would be about 252.
    const lists = [...Array(8).fill(`before-${first}`), ...Array(8).fill(`after-${first}`), ...Array(2).fill(`before-${second}`)] as string[];
    const parts: FormPart[] = [{ name: 'code', value: issued.code }, { name: `reply-${first}`, value: '已整改' }, { name: `reply-${second}`, value: '已整改' }];
    for (const name of lists) parts.push({ name, filename: 'big.png', type: 'image/png', content: big });
    const answer = await sendUnfinished(service, parts);
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('一次提交的文件合计不能超过200MB');
    expect(answer.sent).toBeLessThan(answer.total);
    // The files read in full before the limit was reached must be gone as well, from both folders.
    expect(uploads(service)).toEqual(before);
    expect(incoming(service)).toEqual([]);
  });
});

describe('malformed reply forms', { timeout: 30_000 }, () => {
  // Used in the bodies below. The cases differ in whether the Content-Type header names it, names
  // another one or names none.
  const boundary = '----corvane-reply-form';
  // "{code}" stands for a valid reply code, so that the form is read past it.
  const cases: [string, string, string, number, string][] = [
    ['a multipart form without a boundary', 'multipart/form-data', `--${boundary}\r\nContent-Disposition: form-data; name="code"\r\n\r\nX\r\n--${boundary}--\r\n`, 400, '提交的表单不完整或格式不正确'],
    ['a multipart form under another boundary', 'multipart/form-data; boundary=other', `--${boundary}\r\nContent-Disposition: form-data; name="code"\r\n\r\nX\r\n--${boundary}--\r\n`, 400, '提交的表单不完整或格式不正确'],
    ['a multipart form cut short in a file', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="code"\r\n\r\n{code}\r\n--${boundary}\r\nContent-Disposition: form-data; name="report"; filename="r.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4`, 400, '提交的表单不完整或格式不正确'],
    [
      // The parser skips such a part: the form then lacks the items' texts.
      'a multipart form with a part whose header names nothing',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="code"\r\n\r\n{code}\r\n--${boundary}\r\nContent-Disposition form-data\r\n\r\nX\r\n--${boundary}--\r\n`,
      400,
      '请填写第1项的整改情况',
    ],
    ['plain text', 'text/plain', 'code=X', 400, '请通过回复页面提交'],
    ['a type the service reads nowhere', 'application/xml', '<code>X</code>', 415, '请通过回复页面提交'],
    ['JSON', 'application/json', '{"code":"X"}', 400, '请通过回复页面提交'],
    ['broken JSON', 'application/json', '{"code":', 400, '提交的表单不完整或格式不正确'],
  ];

  it.each(cases)('answers %s with its own page and status, logging no failure', async (_case, type, payload, status, message) => {
    const service = await build();
    // A notice is issued only for the cases that contain the placeholder. The others are refused
    // before a code matters.
    const code = payload.includes('{code}') ? (await issuedNotice(service)).code : '';
    const response = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/submit', payload: payload.replace('{code}', code), headers: { 'content-type': type } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain(message);
    // Neither the sent JSON nor a stack trace may show up on the page.
    expect(response.body).not.toMatch(/"code"|at .*\.ts/);
    // Level 50 is pino's error level. A bad form is the sender's mistake and must not look like a
    // failure of the service in the log.
    expect(service.log.filter((line) => Number(line.level) >= 50)).toEqual([]);
  });

  it('answers a compressed form with its own page and 415', async () => {
    const service = await build();
    // The code is wrong as well, but the expected answer is 415 and not 403: the encoding is
    // refused before the form is read.
    const form = multipart([{ name: 'code', value: 'X' }]);
    const response = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/submit', payload: gzipSync(form.payload), headers: { ...form.headers, 'content-encoding': 'gzip' } });
    expect(response.statusCode).toBe(415);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('请通过回复页面提交');
  });

  it.each([
    ['an address under the page that is none', 'GET', '/cvnapi/reply/nothing-here', 404, '页面不存在'],
    ['an opening form over 4 KB', 'POST', '/cvnapi/reply/open', 413, '提交的内容过大'],
  ])('answers %s with its own page: %s %s gives %i', async (_case, method, url, status, message) => {
    const { app } = await build();
    // The prefix and 5000 letters make 5005 bytes, above the 4096 of the limit. The GET case sends
    // no body and so no content type.
    const payload = method === 'POST' ? `code=${'A'.repeat(5000)}` : undefined;
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload, headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {} });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain(message);
  });
});

describe('reply-code guesses', () => {
  // Takes the sender's address as a parameter, because wrong codes are counted per address.
  const open = (service: TestService, code: string, remoteAddress = '10.0.0.1') =>
    service.app.inject({ method: 'POST', url: '/cvnapi/reply/open', remoteAddress, payload: `code=${encodeURIComponent(code)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it('answers 20 wrong codes from one address, then makes it wait 2 s, doubling, while others are answered', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    for (let i = 0; i < 20; i++) expect((await open(service, `WRONG-${i}`)).statusCode).toBe(403);
    // The 21st request carries the right code and is still held back. During the wait a code is
    // not judged at all, otherwise guessing could go on through it.
    const held = await open(service, issued.code);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('2');
    expect(held.body).toContain('尝试次数过多，请2秒后再试');
    // Another address gets the ordinary refusal at the same moment, so one sender's wait does not
    // lock out the others.
    expect((await open(service, 'WRONG-X', '10.0.0.2')).statusCode).toBe(403);
    service.clock.advance(2000);
    // After 2 s one more code is judged, with 403. Being wrong, it starts the next wait at twice
    // the length, which the following line reads as 4 s.
    expect((await open(service, 'WRONG-21')).statusCode).toBe(403);
    expect((await open(service, issued.code)).body).toContain('尝试次数过多，请4秒后再试');
    service.clock.advance(4000);
    // The right code gets through once the wait is over, and costs nothing.
    expect((await open(service, issued.code)).statusCode).toBe(200);
    // Opening twice in a row shows that the first success did not start another wait.
    expect((await open(service, issued.code)).statusCode).toBe(200);
  });

  it('counts wrong codes on the form\'s submission as well', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const form = multipart([{ name: 'code', value: 'WRONG' }, ...(await answerAll(issued.itemIds))]);
    // All requests come from inject's default address and so add up in one count. The rest of the
    // form is complete, which leaves the code as the reason for each 403.
    for (let i = 0; i < 20; i++) expect((await service.app.inject({ method: 'POST', url: '/cvnapi/reply/submit', ...form })).statusCode).toBe(403);
    expect((await service.app.inject({ method: 'POST', url: '/cvnapi/reply/submit', ...form })).statusCode).toBe(429);
  });
});
