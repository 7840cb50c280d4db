// Moving a SQLite database of 10,000 users, 50,000 portfolios and 500,000 transactions to an empty PostgreSQL
// one (a throwaway server of the machine's PostgreSQL, fsync off as the tests run it): the time of the copy
// and its check, which runs before the commit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../service/src/store/sqlite/database.ts';
import { moveStore } from '../service/src/tools/moveStore.ts';
import { startTestPostgres } from '../service/test/testPostgres.ts';

const USERS = 10_000;
const PORTFOLIOS_PER_USER = 5;
/** Per portfolio: 8 paid deposits of 1000, then 2 paid-out withdrawals of 500 with a fee of 10. */
const DEPOSITS = 8;
/**
 * A withdrawal takes 510 from the balance, the 500 paid out plus the fee of 10. Changing either
 * count changes both the rows written and the balance worked out from them in `seed`.
 */
const WITHDRAWALS = 2;

/** A database as the service writes it, every balance equal to its movements. */
function seed(file: string): void {
  const db = openDatabase(file);
  const user = db.prepare(
    `INSERT INTO users (id, number, firstname, lastname, city, password_hash, confirmed, created_at)
     VALUES (?, ?, 'Essai', 'Charge', 'Ouagadougou', 'scrypt$1024$8$1$x$y', 1, 0)`,
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (randomblob(32), ?, 0, 0)',
  );
  const portfolio = db.prepare(
    `INSERT INTO portfolios (id, user_id, amount, recurrence, period, locked, balance, steps, created_at)
     VALUES (?, ?, 1, 1, 90, 0, ?, ?, 0)`,
  );
  // The nine bound values are, in order, id, user, portfolio, kind, amount, fee, steps, address
  // and pay token; the rest are fixed in the SQL. Below, kind 1 is a deposit and kind 2 a
  // withdrawal.
  const movement = db.prepare(
    `INSERT INTO transactions (id, user_id, portfolio_id, kind, amount, fee, steps, method, address, status,
       pay_token, created_at, due_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'MoovMoney', ?, 1, ?, 0, 0, 0)`,
  );
  const payout = db.prepare(
    "INSERT INTO payouts (transaction_id, reference, state, next_at, attempts) VALUES (?, ?, 'settled', 0, 1)",
  );
  // `transaction` returns a function, which the trailing `()` calls at once. All the inserts then
  // share one commit; without it each would commit by itself, and seeding would take far longer.
  db.transaction(() => {
    // Ids are counted here so that child rows can name their parent without reading an id back.
    // `transactionId` runs on across portfolios: the first gets deposits 1 to 8 and withdrawals 9
    // and 10, the second starts at 11.
    let portfolioId = 0;
    let transactionId = 0;
    for (let userId = 1; userId <= USERS; userId += 1) {
      user.run(userId, String(70000000 + userId));
      session.run(userId);
      for (let index = 0; index < PORTFOLIOS_PER_USER; index += 1) {
        portfolioId += 1;
        // 8 × 1000 − 2 × 510 = 6980, which must equal the sum of the movements inserted below,
        // since the move checks balances against them. Over 50,000 portfolios that makes
        // 349,000,000.
        portfolio.run(portfolioId, userId, DEPOSITS * 1000 - WITHDRAWALS * 510, DEPOSITS);
        for (let deposit = 0; deposit < DEPOSITS; deposit += 1) {
          transactionId += 1;
          movement.run(transactionId, userId, portfolioId, 1, 1000, 0, 1, '', `pay${transactionId}`);
        }
        for (let withdrawal = 0; withdrawal < WITHDRAWALS; withdrawal += 1) {
          transactionId += 1;
          movement.run(transactionId, userId, portfolioId, 2, 500, 10, 0, '70111111', null);
          payout.run(transactionId, `ref${transactionId}`);
        }
      }
    }
  })();
  db.close();
}

export async function benchMoveStore(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-move-'));
  const server = await startTestPostgres();
  try {
    const file = join(dir, 'banvelo.db');
    const seeded = Date.now();
    seed(file);
    // Seeding is timed apart, so its cost shows in the first figure and stays out of the move's
    // own seconds.
    const seedSeconds = (Date.now() - seeded) / 1000;
    const moved = await moveStore(file, server.url);
    return {
      'SQLite database written for the move': `${USERS} users, ${moved.rows.portfolios} portfolios, ${moved.rows.transactions} transactions, ${moved.rows.payouts} payouts, ${moved.rows.sessions} sessions (${seedSeconds.toFixed(1)} s)`,
      'moved to PostgreSQL, checked (row counts, total balance, every balance against its movements) and committed': `${moved.seconds.toFixed(1)} s`,
      'balances moved': `${moved.totalBalance} FCFA`,
    };
  } finally {
    // Runs after a failed move as well, and the error still reaches the caller.
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchMoveStore())) console.log(`${key}: ${value}`);
}
