/*
 * Sends two uploads over raw connections at the same time, against a real listener with the
 * default limits. One sends a photo slowly but steadily for more than 90 seconds and must be
 * accepted. The other stops after a few bytes and must be cut off with 408. Together they show
 * that the limit is on the rate of a body and not on its total duration.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from '../src/plugins/connectionLimits.ts';
import { signIn } from './build.ts';
import { firstAnswer, listening, rawConnection, trickle } from './rawClient.ts';

const BOUNDARY = '----corvane-slow-link';

/** A photo of about 2 MB: noise, which JPEG cannot make much smaller. */
async function twoMegabytePhoto(): Promise<Buffer> {
  // 1700 × 1700 × 3 is 8,670,000 raw bytes. The test checks that the JPEG still reaches 2,000,000.
  const side = 1700;
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
}

const uploadHead = (token: string, length: number) =>
  `POST /cvnapi/api/DailyInspect/UploadFile HTTP/1.1\r\nHost: corvane\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

describe('an upload over a slow link, with the default limits', () => {
  it('takes a 2 MB photo sent at 20 KB/s, while a body that stops beside it is cut off with 408 after one window of 20 s', { timeout: 180_000 }, async () => {
    // The timings below are worked out from these two defaults, so a change to either has to be
    // noticed here first.
    expect(DEFAULT_CONNECTION_LIMITS).toMatchObject({ bodyMinBytesPerSecond: 1024, bodyWindowMs: 20_000 });
    const { app, origin } = await listening();
    const token = await signIn(app, 'inspector');
    const photo = await twoMegabytePhoto();
    expect(photo.length).toBeGreaterThanOrEqual(2_000_000);
    const body = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="site.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);

    const slow = await rawConnection(origin);
    const stalled = await rawConnection(origin);
    const started = Date.now();
    // Announces 1000 bytes but sends 10, then stays silent with the connection open.
    stalled.socket.write(`${uploadHead(token, 1000)}--${BOUNDARY.slice(0, 8)}`);
    const stalledClosed = stalled.closed;

    slow.socket.write(uploadHead(token, body.length));
    // 2 KB every 100 ms: 20 KB/s.
    await trickle((chunk) => slow.socket.write(chunk), body, 2048, 100);
    const sending = Date.now() - started;
    // At least 2,000,000 bytes in pieces of 2048 make 977 writes, about 97 seconds at 100 ms each.
    expect(sending).toBeGreaterThan(90_000);
    await expect.poll(() => firstAnswer(slow.text()), { timeout: 20_000 }).toBeDefined();
    const answer = firstAnswer(slow.text())!;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0, data: { fileUrl: expect.stringMatching(/^\/cvnapi\/upload\/[0-9a-f]{32}\.jpg$/) } });

    const cutAfter = await stalledClosed;
    // The lower bound leaves a second of tolerance under the 20 second window, and the upper one
    // allows for a window that began before the silence did.
    expect(cutAfter).toBeGreaterThanOrEqual(19_000);
    expect(cutAfter).toBeLessThan(45_000);
    expect(firstAnswer(stalled.text())?.status).toBe(408);
  });
});
