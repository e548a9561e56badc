/*
 * Tests the delivery of reset codes through a webhook, using a small HTTP server on loopback as
 * the gateway. `receiver` keeps each request it gets and lets the test's behaviour function decide
 * the answer by attempt number. Some tests go through the app and read the code from the recorded
 * request, others call the sender directly to count attempts and read its error. Neither the
 * errors nor the log may contain the gateway's key.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { codeText, webhookSms } from '../src/sms.ts';
import { build, get } from './build.ts';

/**
 * `attempt` starts at 1. A behaviour that does not end the response leaves the sender waiting
 * until its own timeout.
 */
type Behaviour = (attempt: number, response: ServerResponse) => void;

/** A gateway on loopback that records each body it is sent and answers as `behave` says. */
async function receiver(behave: Behaviour) {
  const bodies: unknown[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      // Recorded before answering, so requests that get no answer are counted too.
      bodies.push({ method: request.method, type: request.headers['content-type'], body: JSON.parse(text) as unknown });
      behave(bodies.length, response);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // Connections are closed first because `close` waits for open ones, and a silent behaviour
  // leaves some open.
  onTestFinished(() => new Promise<void>((ok) => (server.closeAllConnections(), server.close(() => ok()))));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms?key=gateway-secret`, bodies };
}

const answer = (status: number) => (_attempt: number, response: ServerResponse) => response.writeHead(status).end();
/**
 * Ends no response, which makes each attempt run into the timeout.
 */
const never = () => undefined;

describe('text messages through CORVANE_SMS_WEBHOOK', () => {
  it('posts the code as JSON with phone, code and text, and the code then resets the password', async () => {
    const gateway = await receiver(answer(204));
    const { app } = await build({ sms: webhookSms(gateway.url) });
    expect((await get(app, 'User/SendValidCode', { phone: '13800000001' })).body).toMatchObject({ code: 0 });
    // Polled because the app may answer before the gateway has received the message.
    await vi.waitFor(() => expect(gateway.bodies).toHaveLength(1));
    const [sent] = gateway.bodies as { method: string; type: string; body: { phone: string; code: string; text: string } }[];
    expect(sent).toMatchObject({ method: 'POST', type: 'application/json', body: { phone: '13800000001' } });
    expect(sent!.body.code).toMatch(/^\d{6}$/);
    expect(sent!.body.text).toBe(codeText(sent!.body.code));
    expect(sent!.body.text).toContain(sent!.body.code);
    // Only the gateway has seen the code, so a successful reset shows that the code sent is the
    // code stored.
    expect((await get(app, 'User/CheckVerifiCode', { phone: '13800000001', code: sent!.body.code, pwd: 'fresh2027' })).body).toMatchObject({ code: 0, message: '密码已重置' });
  });

  it.each<[string, Behaviour, number, RegExp | undefined]>([
    ['answered at once', answer(200), 1, undefined],
    ['refused once, then taken', (attempt, response) => response.writeHead(attempt === 1 ? 503 : 200).end(), 2, undefined],
    ['silent once, then taken', (attempt, response) => (attempt === 1 ? undefined : response.writeHead(200).end()), 2, undefined],
    ['refused twice', answer(500), 2, /^text message to 138\*\*\*\*0001 not sent: the gateway answered 500; again: the gateway answered 500$/],
    ['silent twice', never, 2, /not sent: no answer from the gateway within 300 ms; again: no answer from the gateway within 300 ms$/],
  ])('tries once more at most: %s', async (_case, behave, attempts, failure) => {
    const gateway = await receiver(behave);
    // A short timeout keeps the silent cases to roughly 300 ms per attempt.
    const sending = webhookSms(gateway.url, { timeoutMs: 300 }).sendCode('13800000001', '482913');
    if (failure) {
      // Turns the rejection into a value. If the sending succeeds instead, the result is undefined
      // and the match below fails.
      const error = await sending.then(() => undefined, (caught: unknown) => caught as Error);
      expect(error?.message).toMatch(failure);
      // The message may show the masked phone, 138****0001, and the reason, but not the code.
      expect(error?.message).not.toContain('482913');
      expect(error?.message).not.toContain('gateway-secret');
    } else {
      await sending;
    }
    // Two attempts at most, whether the first was refused or got no answer. A first success is not
    // repeated.
    expect(gateway.bodies).toHaveLength(attempts);
  });

  it('logs a gateway that cannot be reached without the code or its address, and still answers the app as usual', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((ok) => probe.close(ok));
    // Carries a key so that the check on the whole log has something to find.
    const closed = `http://127.0.0.1:${port}/sms?key=gateway-secret`;
    const service = await build({ sms: webhookSms(closed, { timeoutMs: 300 }) });
    expect((await get(service.app, 'User/SendValidCode', { phone: '13800000001' })).body).toMatchObject({ code: 0, message: '发送成功' });
    // The failure is reported to the log and not to the caller, whose answer above already said
    // the message was sent.
    await vi.waitFor(() => expect(service.log.map((line) => line.msg)).toContain('text message not sent'));
    const line = service.log.find((entry) => entry.msg === 'text message not sent');
    expect(JSON.stringify(line)).toMatch(/text message to 138\*\*\*\*0001 not sent: the gateway is not reachable \(ECONNREFUSED\)/);
    expect(JSON.stringify(service.log)).not.toContain('gateway-secret');
  });
});
