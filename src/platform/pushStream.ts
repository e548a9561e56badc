import { watch } from 'vue';
import type { HttpRequest, HttpResponse } from './types';

export interface PushStreamOptions {
  baseUrl: string;
  /**
   * The session token; empty while nobody is signed in. Read reactively: when it changes, the
   * stream of the old session closes and one of the new session opens.
   */
  sessionToken: () => string;
  /** The device's client id, as registered with the service. */
  clientId: () => string;
  /** Called when a session ends, so the next sign-in on this browser registers a fresh id. */
  forgetClientId: () => void;
  request: (req: HttpRequest) => Promise<HttpResponse>;
  /** Each event's data, the payload of one push message. */
  onPayload: (payload: string) => void;
  timeout: number;
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;

function ticketOf(response: HttpResponse): string | undefined {
  if (response.statusCode !== 200) return undefined;
  try {
    const answer = JSON.parse(response.body) as { code?: unknown; data?: { ticket?: unknown } | null } | null;
    return answer?.code === 0 && typeof answer.data?.ticket === 'string' ? answer.data.ticket : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reference service's push stream. An event stream cannot send headers and the token must not
 * travel in an address, so each connection first trades the session token for a single-use
 * ticket; the browser's own reconnect would reuse a spent ticket, so every reconnect fetches a new
 * one instead, waiting longer after each failure.
 */
export function createPushStream(options: PushStreamOptions): { start(): void } {
  let started = false;
  let source: EventSource | undefined;
  let sourceToken = '';
  // Counts connection attempts, so a late ticket of an abandoned attempt opens nothing.
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = FIRST_RETRY_MS;

  function close(): void {
    attempt += 1;
    clearTimeout(retryTimer);
    clearTimeout(openTimer);
    source?.close();
    source = undefined;
    sourceToken = '';
  }

  function retryLater(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => void connect(), retryMs);
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  }

  async function connect(): Promise<void> {
    close();
    const token = options.sessionToken();
    if (!started || !token || typeof EventSource === 'undefined') return;
    const mine = attempt;
    let ticket: string | undefined;
    try {
      ticket = ticketOf(
        await options.request({
          method: 'POST',
          url: `${options.baseUrl}/cvnapi/push/ticket`,
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ clientId: options.clientId() }),
          timeout: options.timeout,
        }),
      );
    } catch {
      ticket = undefined;
    }
    if (mine !== attempt) return;
    if (!ticket) {
      // Not registered yet (the registration may still be on its way), or no answer.
      retryLater();
      return;
    }
    const opened = new EventSource(`${options.baseUrl}/cvnapi/push/stream?ticket=${encodeURIComponent(ticket)}`);
    source = opened;
    sourceToken = token;
    // A stream whose answer never starts gets no error either: it is given up like any request.
    openTimer = setTimeout(() => {
      if (source !== opened) return;
      close();
      retryLater();
    }, options.timeout);
    opened.onopen = () => {
      clearTimeout(openTimer);
      retryMs = FIRST_RETRY_MS;
    };
    opened.onerror = () => {
      if (source !== opened) return;
      close();
      retryLater();
    };
    opened.onmessage = (event: MessageEvent<string>) => {
      // A message of a session that has ended since is not shown.
      if (source !== opened || sourceToken !== options.sessionToken()) return;
      options.onPayload(event.data);
    };
  }

  watch(options.sessionToken, (token, before) => {
    if (before && !token) options.forgetClientId();
    retryMs = FIRST_RETRY_MS;
    void connect();
  });

  return {
    start() {
      if (started) return;
      started = true;
      void connect();
    },
  };
}
