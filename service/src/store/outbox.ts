import type { Db } from './database.ts';

export interface OutboxRow {
  id: number;
  number: string;
  text: string;
  created_at: number;
}

export class OutboxStore {
  private readonly insert;
  private readonly forNumber;
  private readonly recentRows;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO sms_outbox (number, text, created_at) VALUES (?, ?, ?)',
    );
    this.forNumber = db.prepare<[string], OutboxRow>(
      'SELECT * FROM sms_outbox WHERE number = ? ORDER BY id DESC',
    );
    this.recentRows = db.prepare<[number], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?');
  }

  add(number: string, text: string, now: number): void {
    this.insert.run(number, text, now);
  }

  /** Messages to a national number, newest first. */
  byNumber(number: string): OutboxRow[] {
    return this.forNumber.all(number);
  }

  recent(limit: number): OutboxRow[] {
    return this.recentRows.all(limit);
  }
}
