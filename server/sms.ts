/** A code "sent" by the dev server: kept here instead of reaching a phone. */
export interface OutboxMessage {
  phone: string;
  code: string;
  challengeId: string;
  purpose: string;
  sentAt: string;
}

/** Dev-mode stand-in for the SMS provider. */
export class SmsOutbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly print: boolean,
    private readonly limit = 200,
  ) {}

  send(message: OutboxMessage): void {
    this.messages.unshift(message);
    this.messages.length = Math.min(this.messages.length, this.limit);
    if (this.print) console.log(`[sms] ${message.phone}: ${message.code} (${message.purpose})`);
  }

  /** Newest first. */
  list(phone?: string): OutboxMessage[] {
    return this.messages.filter((message) => !phone || message.phone === phone);
  }
}
