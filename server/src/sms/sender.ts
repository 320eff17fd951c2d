/** Delivers a verification code to a phone; the production adapter talks to the SMS gateway. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** For development: the code goes to the server log instead of a phone. */
export const consoleSmsSender: SmsSender = {
  async send(phone, code) {
    console.log(`[sms] ${phone} 的验证码: ${code}`);
  },
};

/** Keeps the last code sent to each phone so that test drivers can read it back. */
export class RecordingSmsSender implements SmsSender {
  readonly last = new Map<string, { code: string; sentAt: number }>();

  constructor(private readonly inner: SmsSender | null) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, { code, sentAt: Date.now() });
    if (this.inner) await this.inner.send(phone, code);
  }
}
