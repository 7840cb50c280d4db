// Long lists for browser tests and benchmarks.
import Database from 'better-sqlite3';
import type { RunningService } from '../../service/src/testing.ts';

/**
 * Gives the account `portfolios` portfolios and `transactions` transactions spread over them, newest first
 * by id, written straight into the service's database: the endpoint would take minutes for thousands.
 * Every third transaction is pending, deposits and withdrawals alternate.
 */
export function seedLists(
  service: RunningService,
  number: string,
  { portfolios, transactions }: { portfolios: number; transactions: number },
): void {
  const db = new Database(service.settings.dbFile);
  try {
    const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE number = ?').get(number);
    if (!user) throw new Error('account not found');
    const now = Date.now();
    const addPortfolio = db.prepare(
      `INSERT INTO portfolios (user_id, amount, recurrence, period, locked, balance, steps, created_at)
       VALUES (?, ?, 7, 30, ?, ?, ?, ?) RETURNING id`,
    );
    const addTransaction = db.prepare(
      `INSERT INTO transactions (user_id, portfolio_id, kind, amount, fee, method, address, status, pay_token,
         created_at, due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      const ids: number[] = [];
      for (let i = 0; i < portfolios; i++) {
        const row = addPortfolio.get(user.id, 2000, i % 2, 2000 * (i % 4), i % 4, now - i * 60_000) as {
          id: number;
        };
        ids.push(row.id);
      }
      for (let i = 0; i < transactions; i++) {
        const deposit = i % 2 === 0;
        addTransaction.run(
          user.id,
          ids[i % ids.length],
          deposit ? 1 : 2,
          500 * (1 + (i % 20)),
          deposit ? 0 : 50,
          i % 3 === 0 ? 'MoovMoney' : 'OrangeMoney',
          deposit ? '' : '70112233',
          i % 3,
          deposit ? `bench-${i}` : null,
          now - i * 60_000,
          now + 86_400_000,
        );
      }
    })();
  } finally {
    db.close();
  }
}
