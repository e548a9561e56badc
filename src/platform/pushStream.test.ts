import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPushStream } from './pushStream';
import type { HttpRequest, HttpResponse } from './types';

/** The parts of EventSource the push stream uses, driven by the test. */
class ScriptedEventSource {
  static opened: ScriptedEventSource[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    ScriptedEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent<string>);
  }
}

const ticketAnswer = (ticket: string): HttpResponse => ({ statusCode: 200, body: JSON.stringify({ code: 0, message: '操作成功', data: { ticket, expiresIn: 60 } }) });
const refusal: HttpResponse = { statusCode: 200, body: JSON.stringify({ code: 1, message: '该设备未登记推送', data: null }) };

function setUp(answers: HttpResponse[]) {
  const session = reactive({ token: 't-1' });
  let clientId = 'device-1';
  const requests: HttpRequest[] = [];
  const payloads: string[] = [];
  const stream = createPushStream({
    baseUrl: 'http://service.test',
    sessionToken: () => session.token,
    clientId: () => clientId,
    forgetClientId: () => (clientId = `device-${requests.length + 2}`),
    request: (req) => {
      requests.push(req);
      const answer = answers.shift();
      return answer ? Promise.resolve(answer) : Promise.reject(new Error('网络连接失败'));
    },
    onPayload: (payload) => payloads.push(payload),
    timeout: 60_000,
  });
  return { session, stream, requests, payloads, sources: ScriptedEventSource.opened };
}

const sent = (req: HttpRequest) => ({ url: req.url, method: req.method, token: req.headers.Authorization, body: req.body });

describe('the push stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', ScriptedEventSource);
    ScriptedEventSource.opened = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens with a ticket fetched with the session token, and never puts the token in the address', async () => {
    const { stream, requests, payloads, sources } = setUp([ticketAnswer('k-1')]);
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map(sent)).toEqual([{ url: 'http://service.test/cvnapi/push/ticket', method: 'POST', token: 't-1', body: '{"clientId":"device-1"}' }]);
    expect(sources.map((s) => s.url)).toEqual(['http://service.test/cvnapi/push/stream?ticket=k-1']);
    sources[0]!.send('{"body":"整改期限将至"}');
    expect(payloads).toEqual(['{"body":"整改期限将至"}']);
  });

  it('reconnects after a failure with a fresh ticket, waiting longer after each refused one', async () => {
    const { stream, requests, sources } = setUp([ticketAnswer('k-1'), refusal, refusal, ticketAnswer('k-2')]);
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    sources[0]!.onerror?.();
    expect(sources[0]!.closed).toBe(true);
    const ticketsAt: number[] = [];
    for (let second = 1; second <= 7; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      if (requests.length > ticketsAt.length + 1) ticketsAt.push(second);
    }
    // 1 s after the failure, then 2 s after the first refusal, then 4 s after the second.
    expect(ticketsAt).toEqual([1, 3, 7]);
    expect(sources.map((s) => s.url.split('=')[1])).toEqual(['k-1', 'k-2']);
  });

  it('gives up on a stream whose answer never starts, and connects again with a fresh ticket; an open stream is kept', async () => {
    const { stream, requests, sources } = setUp([ticketAnswer('k-1'), ticketAnswer('k-2')]);
    stream.start();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sources[0]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(2);
    sources[1]!.onopen?.();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sources[1]!.closed).toBe(false);
    expect(sources.map((s) => s.url.split('=')[1])).toEqual(['k-1', 'k-2']);
  });

  it('follows the session: sign-out closes the stream and forgets the device id, the next sign-in opens a new stream', async () => {
    const { session, stream, requests, payloads, sources } = setUp([ticketAnswer('k-1'), ticketAnswer('k-2')]);
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    session.token = '';
    // A message that arrives before the stream is closed belongs to the ended session.
    sources[0]!.send('{"body":"上一位用户的消息"}');
    await nextTick();
    expect(sources[0]!.closed).toBe(true);
    expect(payloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toHaveLength(1);

    session.token = 't-2';
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map(sent)[1]).toMatchObject({ token: 't-2' });
    expect(requests[1]!.body).not.toBe(requests[0]!.body);
    expect(sources.map((s) => s.url.split('=')[1])).toEqual(['k-1', 'k-2']);
  });
});
