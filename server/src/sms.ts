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
