// Helping a saver: the account, its portfolios and movements with the balance equation, the messages sent to
// the number without their codes, and the actions support may take, each with a reason and audited.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { codeTexts } from '../commands/identity.ts';
import {
  CODE_LIMIT,
  CODE_NUMBER_LIMIT,
  RESET_CODE_INTERVAL,
  SIGN_IN_LIMIT,
  SIGN_IN_NUMBER_LIMIT,
  SMS_WINDOW,
  type Limit,
} from '../domain/limits.ts';
import { nationalNumber } from '../domain/phone.ts';
import { DEPOSIT, FAILED, SUCCEEDED, WITHDRAWAL } from '../domain/transaction.ts';
import { memberFor } from './consoleHttp.ts';
import { noStore, parse, reasonField, type ConsoleContext } from './context.ts';
import type { LimitRow, SaverMovement, SaverPortfolio } from './saverQueries.ts';
import { ConsoleRefusal } from './staffAuth.ts';
import { audit } from './staffQueries.ts';
import { consoleTexts } from './texts.ts';

/**
 * Only the length is bounded here, leaving room for spaces, dashes and a +226 prefix; `accountOf`
 * judges the form.
 */
const numberParam = z.object({ number: z.string().max(30) });
const actionBody = z.object({
  action: z.enum(['end-sessions', 'lift-lockout', 'confirm', 'reset-code']),
  reason: reasonField,
});

/** What the balance should be: credited deposits less withdrawals not given back (reserved or paid). */
export function expectedBalance(portfolioId: number, movements: readonly SaverMovement[]): number {
  // Starts from zero, so `movements` must hold the portfolio's whole history; with none the result
  // is 0.
  let sum = 0;
  for (const movement of movements) {
    if (movement.portfolio_id !== portfolioId) continue;
    // A deposit counts only once it has succeeded, so one still pending adds nothing.
    if (movement.kind === DEPOSIT && movement.status === SUCCEEDED) sum += movement.amount;
    // A withdrawal weighs from its request on, fee included: after a credited 10000, a pending one
    // of 3000 with fee 60 leaves 6940, and 10000 again if it fails.
    if (movement.kind === WITHDRAWAL && movement.status !== FAILED) sum -= movement.amount + movement.fee;
  }
  return sum;
}

/** The limit behind a counter of the number, by the form of its key. */
function limitOf(key: string, smsPerNumber: number): Limit | null {
  // The part after `@` narrows a counter, and the `$` of the next pattern keeps the two apart:
  // `auth:` and 8 digits followed by `@` is full at 5, the same without `@` at 20.
  if (/^auth:\d{8}@/.test(key)) return SIGN_IN_LIMIT;
  if (/^auth:\d{8}$/.test(key)) return SIGN_IN_NUMBER_LIMIT;
  if (/^code:\d{8}@/.test(key)) return CODE_LIMIT;
  if (/^code:\d{8}$/.test(key)) return CODE_NUMBER_LIMIT;
  if (key.startsWith('sms:')) return { max: smsPerNumber, windowMs: SMS_WINDOW };
  if (key.startsWith('reset:')) return { max: 1, windowMs: RESET_CODE_INTERVAL };
  // An unknown key has no limit to compare with, so `describeLimits` leaves its row out.
  return null;
}

function describeLimits(rows: readonly LimitRow[], now: number, smsPerNumber: number) {
  return rows.flatMap((row) => {
    const limit = limitOf(row.key, smsPerNumber);
    // A window ends at the exact instant start plus length: a 15-minute one begun at 10:00 is
    // shown until just before 10:15. Rows already over are dropped, since they no longer hold
    // anyone back.
    if (!limit || row.window_start + limit.windowMs <= now) return [];
    return [
      {
        key: row.key,
        count: row.failures,
        max: limit.max,
        full: row.failures >= limit.max,
        endsAt: row.window_start + limit.windowMs,
      },
    ];
  });
}

/** The counters a lockout consists of: failed sign-ins and failed codes of the number. */
const isLockoutKey = (key: string) => /^(auth|code):\d{8}(@|$)/.test(key);

export function registerSupportRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { savers, store, clock } = context;

  // Both routes find the saver through here: a text that gives no 8-digit number is refused with
  // 400 before any lookup, a well-formed number without an account with 404.
  const accountOf = async (text: string) => {
    const number = nationalNumber(text);
    if (number === null) throw new ConsoleRefusal(400, consoleTexts.badNumber);
    const account = await savers.account(number);
    if (!account) throw new ConsoleRefusal(404, consoleTexts.noSaver);
    return account;
  };

  app.get('/api/savers/:number', async (request, reply) => {
    // Comes before the parsing and the lookup, so a request it throws on learns nothing about
    // whether the number has an account.
    memberFor(request, 'support');
    noStore(reply);
    const account = await accountOf(parse(numberParam, request.params).number);
    const now = clock();
    // The names on the left follow the order of the calls, so a new read must be added at the same
    // place in both lists. One failed read fails the whole answer.
    const [sessions, devices, portfolios, movements, notices, codes, limits] = await Promise.all([
      savers.sessions(account.id),
      savers.devices(account.id),
      savers.portfolios(account.id),
      savers.movements(account.id),
      savers.notices(account.id),
      savers.codes(account.id),
      savers.limits(account.number, account.id),
    ]);
    return {
      account,
      sessions: {
        live: sessions.filter((session) => session.revoked_at === null).length,
        list: sessions.slice(0, 20),
      },
      devices: {
        known: devices.filter((device) => device.revoked_at === null).length,
        list: devices.slice(0, 20),
      },
      limits: describeLimits(limits, now, context.settings.smsPerNumber),
      portfolios: portfolios.map((portfolio: SaverPortfolio) => {
        const expected = expectedBalance(portfolio.id, movements);
        // Strict equality, with no tolerance: a gap of 1 FCFA either way already shows the
        // portfolio as unbalanced.
        return { ...portfolio, expected, balanced: expected === portfolio.balance };
      }),
      movements,
      // The savers' messages (reminders, movements) carry no code; of the codes sent, only when and what for.
      messages: notices,
      codes,
    };
  });

  app.post('/api/savers/:number/actions', async (request) => {
    const member = memberFor(request, 'support');
    const { action, reason } = parse(actionBody, request.body);
    const account = await accountOf(parse(numberParam, request.params).number);
    // One instant serves the whole action, so the changes and their audit entry carry the same
    // time.
    const now = clock();
    // The part of the audit entry common to the four actions; `target` is the account's stored
    // number, not the text typed in the address.
    const entry = {
      staffId: member.id,
      staffName: member.name,
      action: `saver.${action}`,
      target: account.number,
      reason,
    };
    if (action === 'end-sessions') {
      // Sessions, devices and the audit entry go through the same `tx`, so the record belongs to
      // the write it describes. The two counts returned serve as the entry's `before` and in the
      // answer.
      const ended = await context.db.write(async (tx) => {
        const sessions = await savers.revokeSessions(tx, account.id, now);
        const devices = await savers.forgetDevices(tx, account.id, now);
        await audit(
          tx,
          {
            ...entry,
            before: { liveSessions: sessions, knownDevices: devices },
            after: { liveSessions: 0, knownDevices: 0 },
          },
          now,
        );
        return { sessions, devices };
      });
      return { message: `${ended.sessions} session(s) terminée(s), ${ended.devices} appareil(s) oublié(s).` };
    }
    if (action === 'lift-lockout') {
      // Read before clearing, because the audit entry below needs the counts as they stood. The
      // `sms:` and `reset:` counters are filtered out and go on limiting messages.
      const keys = (await savers.limits(account.number, account.id)).filter((row) => isLockoutKey(row.key));
      for (const row of keys) await store.rateLimits.clear(row.key);
      await context.staff.audit(
        { ...entry, before: keys.map((row) => ({ key: row.key, count: row.failures })), after: [] },
        now,
      );
      return { message: 'Limites de connexion et de code levées.' };
    }
    if (action === 'confirm') {
      // `account` was loaded before this call, so its `confirmed` still gives the earlier state
      // for the audit entry.
      await store.users.confirm(account.id);
      await context.staff.audit(
        { ...entry, before: { confirmed: account.confirmed }, after: { confirmed: 1 } },
        now,
      );
      return { message: 'Numéro confirmé.' };
    }
    // Reached by `reset-code` alone, as the three other actions have returned; an action added to
    // `actionBody` without its own branch would end up here and send a code.
    const { code, expiresAt } = await store.codes.issue(account.id, 'reset', now);
    await context.sms.send(account.number, codeTexts.reset(code), expiresAt);
    // Only the expiry is recorded: the code itself goes to the saver's number and appears neither
    // in the audit entry nor in the answer.
    await context.staff.audit({ ...entry, after: { codeExpiresAt: expiresAt } }, now);
    return { message: 'Nouveau code de réinitialisation envoyé.' };
  });
}
