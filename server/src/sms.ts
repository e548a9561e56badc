/** The text-message gateway. */
export interface SmsSender {
  /** False when no gateway is configured: no code can reach any phone. */
  readonly enabled: boolean;
  sendCode(phone: string, code: string): Promise<void>;
}

/** Demo gateway: the code goes to the service's console instead of a phone. */
export function consoleSms(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    enabled: true,
    async sendCode(phone, code) {
      write(`[sms] ${phone} 验证码 ${code}`);
    },
  };
}

/** Without a gateway no code can be sent. */
export const noSms: SmsSender = {
  enabled: false,
  async sendCode() {
    throw new Error('no text-message gateway configured');
  },
};

export const SMS_TIMEOUT_MS = 5000;

/** The text of a verification code's message; the lifetime is that of the stored code. */
export const codeText = (code: string) => `您的验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`;

/** A phone number as a log may show it. */
export const maskedPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/**
 * The deployment's gateway behind an address of its own (CORVANE_SMS_WEBHOOK): each code is
 * POSTed as JSON {phone, code, text}; an answer other than 2xx, or none within the time-out, is
 * tried once more. A failure says which phone and why, never the code.
 */
export function webhookSms(url: string, options: { timeoutMs?: number; fetch?: typeof fetch } = {}): SmsSender {
  const timeoutMs = options.timeoutMs ?? SMS_TIMEOUT_MS;
  const send = options.fetch ?? fetch;
  const attempt = async (body: string): Promise<string | undefined> => {
    try {
      const response = await send(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
      await response.body?.cancel();
      return response.ok ? undefined : `the gateway answered ${response.status}`;
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') return `no answer from the gateway within ${timeoutMs} ms`;
      // Neither the address (it may hold the gateway's key) nor the body goes into the reason.
      return `the gateway is not reachable (${(error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name})`;
    }
  };
  return {
    enabled: true,
    async sendCode(phone, code) {
      const body = JSON.stringify({ phone, code, text: codeText(code) });
      const first = await attempt(body);
      if (first === undefined) return;
      const second = await attempt(body);
      if (second === undefined) return;
      throw new Error(`text message to ${maskedPhone(phone)} not sent: ${first}; again: ${second}`);
    },
  };
}
