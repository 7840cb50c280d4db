// The SMS outbox of the local gateway: what the outbox page shows. A message is kept only until the code it
// carries expires, and only while that page is on.
import type { Outbox, OutboxRow } from './contract.ts';
import type { Executor } from './executor.ts';

export class OutboxTable implements Outbox {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async add(number: string, text: string, now: number, forgetAt: number): Promise<void> {
    await this.forgetExpired(now);
    await this.db.run('INSERT INTO sms_outbox (number, text, created_at, forget_at) VALUES (?, ?, ?, ?)', [
      number,
      text,
      now,
      forgetAt,
    ]);
  }

  byNumber(number: string): Promise<OutboxRow[]> {
    return this.db.all<OutboxRow>('SELECT * FROM sms_outbox WHERE number = ? ORDER BY id DESC', [number]);
  }

  recent(limit: number): Promise<OutboxRow[]> {
    return this.db.all<OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?', [limit]);
  }

  async forgetExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM sms_outbox WHERE forget_at <= ?', [now]);
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM sms_outbox');
  }
}
