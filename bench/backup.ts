// Backup and restore of a database the size of 100,000 savers (each with an account, a session, two portfolios
// and five movements, and a message), SQLite by its online backup API: the copy's size and the time taken, with
// nothing else running and again while a process writes money movements all the time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../service/src/store/sqlite/database.ts';
import { backupSqlite, restoreSqlite } from '../service/src/tools/backup.ts';

const SAVERS = 100_000;
const NOW = Date.UTC(2026, 0, 12);

function seed(dbFile: string): void {
  const db = openDatabase(dbFile);
  const user = db.prepare(
    "INSERT INTO users (number, firstname, lastname, city, password_hash, confirmed, created_at) VALUES (?, 'Awa', 'Ouédraogo', 'Ouagadougou', ?, 1, ?)",
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (randomblob(32), ?, ?, ?)',
  );
  const portfolio = db.prepare(
    'INSERT INTO portfolios (user_id, amount, recurrence, period, locked, balance, steps, created_at) VALUES (?, 2000, 7, 90, 0, ?, 2, ?)',
  );
  const movement = db.prepare(
    "INSERT INTO transactions (user_id, portfolio_id, kind, amount, fee, method, address, status, created_at, due_at, settled_at) VALUES (?, ?, ?, ?, ?, 'OrangeMoney', ?, 1, ?, ?, ?)",
  );
  const notice = db.prepare(
    "INSERT INTO notices (key, user_id, kind, text, created_at, state) VALUES (?, ?, 'deposit', 'Votre dépôt de 2000 FCFA est crédité.', ?, 'sent')",
  );
  // An scrypt hash's length, so that the rows weigh what real ones do.
  const hash = `scrypt$131072$8$1$${'A'.repeat(22)}$${'B'.repeat(86)}`;
  db.transaction(() => {
    for (let index = 0; index < SAVERS; index += 1) {
      const number = String(70_000_000 + index);
      const id = Number(user.run(number, hash, NOW).lastInsertRowid);
      session.run(id, NOW, NOW);
      for (let p = 0; p < 2; p += 1) {
        const pid = Number(portfolio.run(id, p === 0 ? 3960 : 0, NOW).lastInsertRowid);
        if (p > 0) continue;
        for (let m = 0; m < 4; m += 1) movement.run(id, pid, 1, 2000, 0, '', NOW, NOW, NOW);
        movement.run(id, pid, 2, 4000, 80, number, NOW, NOW, NOW);
      }
      notice.run(`deposit:${id}`, id, NOW);
    }
  })();
  db.close();
}

/** A process that writes money movements, each in its own transaction, 100 a millisecond at most, until stopped. */
function writer(dbFile: string) {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(dbFile)});
    db.pragma('busy_timeout = 5000');
    const move = db.prepare("INSERT INTO transactions (user_id, portfolio_id, kind, amount, method, status, created_at, due_at) VALUES (1, 1, 1, 500, 'OrangeMoney', 1, 0, 0)");
    const credit = db.prepare('UPDATE portfolios SET balance = balance + 500 WHERE id = 1');
    const one = db.transaction(() => { move.run(); credit.run(); });
    let count = 0;
    process.on('SIGTERM', () => { console.log(count); process.exit(0); });
    const batch = () => { for (let i = 0; i < 100; i += 1) { one.immediate(); count += 1; } setTimeout(batch, 1); };
    batch();
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        child.once('exit', () => resolve(Number(output.trim())));
        child.kill('SIGTERM');
      }),
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function benchBackup(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-backup-'));
  try {
    const dbFile = join(dir, 'banvelo.db');
    const seeding = performance.now();
    seed(dbFile);
    const seeded = performance.now() - seeding;
    const quiet = await backupSqlite(dbFile, join(dir, 'quiet.db'));
    const traffic = writer(dbFile);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const busy = await backupSqlite(dbFile, join(dir, 'busy.db'));
    const writes = await traffic.stop();
    const restored = await restoreSqlite(join(dir, 'busy.db'), join(dir, 'restored', 'banvelo.db'));
    return {
      'backup, 100,000 savers (SQLite), database size': mb(statSync(dbFile).size),
      'backup, seeding the database': s(seeded),
      'backup, online copy, nothing else running': `${s(quiet.ms)}, ${mb(quiet.bytes)}`,
      'backup, online copy while a process writes movements': `${s(busy.ms)}, ${mb(busy.bytes)} (${writes} movements written meanwhile)`,
      'restore, checked and put in place': s(restored.ms),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchBackup())) console.log(`${key}: ${value}`);
}
