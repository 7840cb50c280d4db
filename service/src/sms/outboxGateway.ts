// The default gateway: keeps each message in the database's outbox for the outbox page, until its code
// expires; with that page off, a message goes nowhere and nothing of it is kept.
import type { Clock } from '../domain/time.ts';
import type { Outbox } from '../store/index.ts';
import type { SmsGateway } from './gateway.ts';

export class OutboxGateway implements SmsGateway {
  private readonly outbox: Outbox;
  private readonly clock: Clock;
  private readonly keepTexts: boolean;

  constructor(outbox: Outbox, clock: Clock, keepTexts: boolean) {
    this.outbox = outbox;
    this.clock = clock;
    this.keepTexts = keepTexts;
  }

  async send(number: string, text: string, expiresAt: number): Promise<void> {
    if (this.keepTexts) await this.outbox.add(number, text, this.clock(), expiresAt);
  }
}

/** The first 6-digit group of a message: the code it carries. */
export function codeIn(text: string): string | null {
  return /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0] ?? null;
}
