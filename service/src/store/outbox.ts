// The SMS outbox of the local gateway: what the outbox page shows. A message is kept only until the code it
// carries expires, and only while that page is on.
import type { Db } from './database.ts';

export interface OutboxRow {
  id: number;
  number: string;
  text: string;
  created_at: number;
  forget_at: number;
}

export class OutboxStore {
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

  /** Keeps a message until `forgetAt`; messages already past their time go at the same moment. */
  add(number: string, text: string, now: number, forgetAt: number): void {
    this.forget.run(now);
    this.insert.run(number, text, now, forgetAt);
  }

  /** Messages to a national number, newest first. */
  byNumber(number: string): OutboxRow[] {
    return this.forNumber.all(number);
  }

  recent(limit: number): OutboxRow[] {
    return this.recentRows.all(limit);
  }

  /** Deletes the messages whose time is over (the periodic pass and each new message call it). */
  forgetExpired(now: number): void {
    this.forget.run(now);
  }

  /** Deletes every message: the outbox page is off. */
  clear(): void {
    this.removeAll.run();
  }
}
