// The default gateway: keeps each message in the database's outbox for local use.
import type { Clock } from '../domain/time.ts';
import type { OutboxStore } from '../store/outbox.ts';
import type { SmsGateway } from './gateway.ts';

export class OutboxGateway implements SmsGateway {
  constructor(
    private readonly outbox: OutboxStore,
    private readonly clock: Clock,
  ) {}

  send(number: string, text: string): Promise<void> {
    this.outbox.add(number, text, this.clock());
    return Promise.resolve();
  }
}

/** The first 6-digit group of a message: the code it carries. */
export function codeIn(text: string): string | null {
  return /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0] ?? null;
}
