// The SMS outbox of the local gateway: what the outbox page shows. A message is kept only until the code it
// carries expires, and only while that page is on.
import type { Outbox, OutboxRow } from '../contract.ts';
import type { Db } from './database.ts';

export class OutboxStore implements Outbox {
  private readonly insert;
  private readonly forNumber;
  private readonly recentRows;
  private readonly forget;
  private readonly removeAll;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO sms_outbox (number, text, created_at, forget_at) VALUES (?, ?, ?, ?)',
    );
    this.forNumber = db.prepare<[string], OutboxRow>(
      'SELECT * FROM sms_outbox WHERE number = ? ORDER BY id DESC',
    );
    this.recentRows = db.prepare<[number], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?');
    this.forget = db.prepare<[number]>('DELETE FROM sms_outbox WHERE forget_at <= ?');
    this.removeAll = db.prepare('DELETE FROM sms_outbox');
  }

  async add(number: string, text: string, now: number, forgetAt: number): Promise<void> {
    this.forget.run(now);
    this.insert.run(number, text, now, forgetAt);
  }

  async byNumber(number: string): Promise<OutboxRow[]> {
    return this.forNumber.all(number);
  }

  async recent(limit: number): Promise<OutboxRow[]> {
    return this.recentRows.all(limit);
  }

  async forgetExpired(now: number): Promise<void> {
    this.forget.run(now);
  }

  async clear(): Promise<void> {
    this.removeAll.run();
  }
}
