/*
 * Checks what the service does with uploaded pictures and reports by pixel size and file type:
 * refusing, scaling down, or storing and serving them back. PNGs of a chosen size are assembled
 * chunk by chunk, which keeps them tiny in bytes however many pixels they declare. They go in
 * through the inspector's upload route or the public reply form, and the tests then read the
 * answer, the uploads folder or the served response.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { TOO_MANY_PIXELS } from '../src/replyFiles.ts';
import { build, signIn, type Answer, type TestService } from './build.ts';
import { answerAll, issuedNotice, multipart, submitReply } from './review.ts';

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data,
 * so an empty IEND takes 4 + 4 + 0 + 4 = 12 bytes.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
};

/** A black 1-bit PNG of any size: a few kilobytes on the wire for hundreds of millions of pixels. */
function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 1 and colour type 0 (greyscale), then the standard compression and filter methods
  // and no interlacing.
  header.set([1, 0, 0, 0, 0], 8);
  // A row is one filter byte plus its pixels packed eight to a byte, rounded up. A width of 8,193
  // gives 1 + 1,025 = 1,026 bytes, and 8,192 such rows make 8,404,992 zero bytes, which deflate
  // shrinks to very little.
  const rows = deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

async function upload(service: TestService, content: Buffer) {
  const form = multipart([{ name: 'file', filename: 'photo.png', type: 'image/png', content }]);
  const token = await signIn(service.app, 'inspector');
  const response = await service.app.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/UploadFile', payload: form.payload, headers: { ...form.headers, authorization: token } });
  return response.json<Answer<{ fileUrl: string } | null>>();
}

describe('UploadFile pixels', { timeout: 30_000 }, () => {
  // The second case is one column over the cap: 8,193 × 8,192 is 67,117,056 pixels, 8,192 more
  // than the largest square accepted below.
  it.each([
    ['16,000 × 16,000', 16_000, 16_000],
    ['8,193 × 8,192', 8193, 8192],
  ])('refuses a %s PNG before decoding it, keeping nothing', async (_case, width, height) => {
    const service = await build();
    // Listing the folder beforehand lets the later comparison show that nothing was added, without
    // assuming that it starts empty.
    const before = readdirSync(join(service.dataDir, 'uploads'));
    const png = blackPng(width, height);
    expect(png.length).toBeLessThan(300_000);
    expect(await upload(service, png)).toEqual({ code: 1, message: TOO_MANY_PIXELS, data: null });
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual(before);
  });

  // The longer side comes down to 1,920 and the other keeps the ratio: for 4,000 × 3,000 the
  // factor is 0.48, so 3,000 becomes 1,440. A picture already within the limit is not enlarged.
  it.each([
    ['8,192 × 8,192 (the cap)', 8192, 8192, 1920, 1920],
    ['4,000 × 3,000', 4000, 3000, 1920, 1440],
    ['1,000 × 3,000', 1000, 3000, 640, 1920],
    ['800 × 600, which stays as it is', 800, 600, 800, 600],
  ])('keeps a %s PNG scaled to 1,920 px at most, as a PNG', async (_case, width, height, keptWidth, keptHeight) => {
    const service = await build();
    const answer = await upload(service, blackPng(width, height));
    expect(answer.code).toBe(0);
    const stored = readFileSync(join(service.dataDir, 'uploads', answer.data?.fileUrl.split('/').pop() ?? ''));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: keptWidth, height: keptHeight });
  });
});

describe('reply page pixels', { timeout: 30_000 }, () => {
  it('refuses a 16,000 × 16,000 photo of a site with 400, keeping nothing', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const before = readdirSync(join(service.dataDir, 'uploads'));
    // The oversized photo is added to the answers for the issued items, under a field name that
    // carries the first item's id.
    const parts = [...(await answerAll(issued.itemIds)), { name: `after-${issued.itemIds[0]}`, filename: 'wide.png', type: 'image/png', content: blackPng(16_000, 16_000) }];
    const answer = await submitReply(service, issued.code, parts);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(TOO_MANY_PIXELS);
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual(before);
  });
});

describe('uploaded files as served', { timeout: 30_000 }, () => {
  // A PDF that runs a script when it is opened.
  const SCRIPTED_PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/OpenAction 2 0 R>>endobj\n2 0 obj<</S/JavaScript/JS(app.alert(document.cookie))>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

  it('serves a site\'s PDF report sandboxed, as an attachment, with its bytes unchanged', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const report = [{ name: 'report', filename: 'report.pdf', type: 'application/pdf', content: SCRIPTED_PDF }];
    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds, { report }))).status).toBe(200);
    // The stored URL is taken from the database; the query throws if no PDF row was written.
    const file = await service.db.selectFrom('review_files').select('file_url').where('suffix', '=', 'pdf').executeTakeFirstOrThrow();
    const response = await service.app.inject({ method: 'GET', url: file.file_url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/pdf/);
    // A bare sandbox policy stops scripts in the document and gives it an opaque origin, nosniff
    // holds the browser to the declared type, and attachment makes it download.
    expect(response.headers['content-security-policy']).toBe('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-disposition']).toMatch(/^attachment/);
    expect(response.rawPayload).toEqual(SCRIPTED_PDF);
  });

  it('serves a photo sandboxed and shown in place', async () => {
    const service = await build();
    const answer = await upload(service, blackPng(20, 10));
    const response = await service.app.inject({ method: 'GET', url: answer.data?.fileUrl ?? '' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/png/);
    expect(response.headers['content-security-policy']).toBe('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Without this header a browser may show the picture in the page; the other two restrictions
    // still apply.
    expect(response.headers['content-disposition']).toBeUndefined();
  });
});
