/** The text-message gateway. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Demo gateway: the code goes to the service's console instead of a phone. */
export function consoleSms(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async sendCode(phone, code) {
      write(`[sms] ${phone} 验证码 ${code}`);
    },
  };
}

/** Without a gateway no code can be sent. */
export const noSms: SmsSender = {
  async sendCode() {
    throw new Error('no text-message gateway configured');
  },
};
