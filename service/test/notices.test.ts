/*
 * Follows notices from the event that causes them to the text a saver receives, through the
 * service, its database and an outbox in place of a real gateway. Each test calls `start`, which
 * sets the shared harness `h`, then moves the simulated clock and runs the pass by hand; nothing
 * is sent between passes. `told` reads what went out, while `states` shows what became of each
 * recorded notice, including those not sent. Amounts and references in the expected texts follow
 * from the movements made earlier in the same test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE } from '../src/domain/time.ts';
import { NoticePass, noticeRules } from '../src/notices/pass.ts';
import type { Settings } from '../src/settings.ts';
import { NO_WALLET, rangesWithNoWallet, startHarness, type Harness } from './harness.ts';

// START is a Monday at 08:00 in Ouagadougou (UTC all year), the reminders' default hour.
const SAVER = '70111111';
/**
 * Replaced by every `start`, and read by all the helpers below, so none of them can be used before
 * it.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Opens the service at START with the given settings and answers the session token of SAVER, whose
 * number is confirmed.
 */
async function start(overrides: Partial<Settings> = {}) {
  h = await startHarness(overrides);
  return h.user(SAVER);
}

/** Messages to savers (not codes) sent to a number from `since` on, oldest first. */
const told = async (number = SAVER, since = Number.NEGATIVE_INFINITY) =>
  (await h.store.outbox.byNumber(number))
    .filter((row) => row.created_at >= since && !row.text.startsWith('Banvelo'))
    .map((row) => row.text)
    .reverse();

/** Runs the pass at 08:00 of every day from START to `days`, answering the messages each day brought. */
async function dayByDay(days: number, onDay: (day: number) => Promise<void> = async () => {}) {
  const byDay: [number, string[]][] = [];
  for (let day = 0; day <= days; day += 1) {
    // Before the pass, so that a deposit made here is told on the same day and already counts
    // against that day's reminder.
    await onDay(day);
    const since = h.now();
    await h.notices.run();
    const fresh = await told(SAVER, since);
    // Silent days are left out, so an expected list names exactly the days that brought a message.
    if (fresh.length > 0) byDay.push([day, fresh]);
    // Moved at the end, so the first pass runs on day 0 itself; afterwards the clock stands at day
    // `days + 1`.
    h.advance(DAY);
  }
  return byDay;
}

/**
 * The amount is what the saver is to receive; the fee is taken on top. `number` is the wallet
 * paid, which may differ from the account's own.
 */
const withdraw = (token: string, pid: string, amount: string, number = SAVER) =>
  h.client.first('account', { id: token, retreet: amount, method: '1', n_retreet: number, pid });

/**
 * A payout is settled only once its delay has passed, hence the clock is moved first.
 */
async function settlePayouts() {
  h.advance(h.settings.payoutDelayMs);
  await h.settlement.settleDue();
}

/**
 * Ordered by kind before id, so the rows are in order of recording only within one kind.
 */
const states = () =>
  h.sql.rows<{ key: string; state: string }>('SELECT key, state FROM notices ORDER BY kind, id');

describe('instalment reminders', () => {
  it('a weekly portfolio left unpaid is reminded on each due day after the first, never after its end', async () => {
    const token = await start();
    const pid = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    // Nothing is paid, so each reminder asks for all instalments so far: 4000 covers days 0 and 7.
    // The 40 days go ten past the end, where silence is expected.
    expect(await dayByDay(40)).toEqual([
      [7, [`À verser aujourd’hui sur votre portefeuille nº${pid} : 4000 FCFA.`]],
      [14, [`À verser aujourd’hui sur votre portefeuille nº${pid} : 6000 FCFA.`]],
      [21, [`À verser aujourd’hui sur votre portefeuille nº${pid} : 8000 FCFA.`]],
    ]);
  });

  it('a saver paid ahead is reminded only once behind again, and not at all once paid up', async () => {
    const token = await start();
    const pid = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    const deposits: string[] = [];
    const byDay = await dayByDay(30, async (day) => {
      // 6000 pays the instalments of days 0, 7 and 14, which keeps the first two reminder days
      // silent. On day 21 the fourth is missing, and the 2000 of day 22 completes the 8000 of the
      // whole period.
      if (day === 0) deposits.push(await h.fund(token, pid, 6000));
      if (day === 22) deposits.push(await h.fund(token, pid, 2000));
    });
    const [first, second] = deposits;
    expect(byDay).toEqual([
      [0, [`Dépôt de 6000 FCFA reçu sur nº${pid}. Solde : 6000 FCFA. Réf. ${first}.`]],
      [21, [`À verser aujourd’hui sur votre portefeuille nº${pid} : 2000 FCFA.`]],
      [22, [`Dépôt de 2000 FCFA reçu sur nº${pid}. Solde : 8000 FCFA. Réf. ${second}.`]],
    ]);
  });

  it('several portfolios due the same day make one message; free-amount and paid ones are left out', async () => {
    const token = await start();
    const weekly = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    // By day 7 this one has eight instalments due, days 0 to 7: 8 × 500 = 4000, by chance the same
    // sum as the two weekly ones of 2000.
    const daily = await h.portfolio(token, { a: '500', r: '1', p: '14' });
    await h.portfolio(token, { a: '1', r: '1', p: '30' });
    const paid = await h.portfolio(token, { a: '1000', r: '7', p: '14' });
    // 14 days at one instalment a week make two, so 2000 pays this portfolio in full.
    await h.fund(token, paid, 2000);
    h.advance(7 * DAY);
    await h.notices.run();
    // The first message is the one for the deposit on the paid portfolio, so it is skipped.
    expect((await told()).slice(1)).toEqual([
      `À verser aujourd’hui : nº${weekly} 4000 FCFA, nº${daily} 4000 FCFA.`,
    ]);
  });

  it('reminds no number its account never confirmed', async () => {
    await start();
    const stranger = { number: '70333333', password: 'motdepasse1', firstName: 'Ali', lastName: 'Kaboré' };
    // Registered and signed in, but without confirming the number, which is what makes this saver
    // different from SAVER.
    await h.client.register(stranger);
    const { id } = await h.client.signIn(stranger.number, stranger.password);
    await h.portfolio(id, { a: '2000', r: '1', p: '7' });
    h.advance(DAY);
    // 0 and not null: the day was decided and nobody qualified, although this saver's second daily
    // instalment is due.
    expect((await h.notices.run()).reminders).toBe(0);
    expect(await told('70333333')).toEqual([]);
  });

  it('goes out from the reminder hour of the time zone, once a day however often the pass runs', async () => {
    // Paris is UTC+1 in winter: reminders at 09:00 there go out at 08:00 UTC, START's hour.
    const token = await start({ timeZone: 'Europe/Paris', reminderMinute: 9 * 60 });
    const pid = await h.portfolio(token, { a: '2000', r: '1', p: '7' });
    // 07:59 UTC on day 1 is 08:59 in Paris, one minute before the reminder hour set above.
    h.advance(DAY - MINUTE);
    await h.notices.run();
    expect(await told()).toEqual([]);
    h.advance(MINUTE);
    await h.notices.run();
    // The second pass finds the day already decided and must add nothing.
    await h.notices.run();
    expect(await told()).toEqual([`À verser aujourd’hui sur votre portefeuille nº${pid} : 4000 FCFA.`]);
  });

  it('a clock moved back and forth again sends no second copy', async () => {
    const token = await start();
    await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    h.advance(7 * DAY);
    await h.notices.run();
    // Back on day 5, which is no due day; the return to day 7 at 09:00 then meets a day that was
    // already decided.
    h.advance(-2 * DAY);
    await h.notices.run();
    h.advance(2 * DAY + HOUR);
    await h.notices.run();
    expect(await told()).toHaveLength(1);
  });

  it('a clock moved a month ahead, the history purged there, and back sends no second copy', async () => {
    const token = await start();
    await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    h.advance(7 * DAY);
    await h.notices.run();
    // On day 38 the reminder of day 7 is 31 days old and is purged. Its key can then no longer
    // stop a duplicate, so on the way back only the remembered decided day does.
    h.advance(31 * DAY);
    await h.notices.run();
    h.advance(-31 * DAY);
    await h.notices.run();
    expect(await told()).toHaveLength(1);
  });

  it('a day whose reminders could not go out by its end has them dropped', async () => {
    // These quiet hours run from 08:30 round to 07:00, leaving only 07:00 to 08:30 for sending.
    const token = await start({ quietHours: { start: 8 * 60 + 30, end: 7 * 60 } });
    await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    // Decided at 08:40, inside the quiet hours; the next morning they are a day late.
    h.advance(7 * DAY + 40 * MINUTE);
    // Deciding and sending are separate steps: the reminder is recorded in the quiet hours, but
    // held.
    expect((await h.notices.run()).reminders).toBe(1);
    // 07:40 on day 8 is outside the quiet hours, so what stops the message now is its age alone.
    h.advance(23 * HOUR);
    await h.notices.run();
    expect(await told()).toEqual([]);
    expect((await states()).map((row) => row.state)).toEqual(['expired']);
  });
});

describe('maturity', () => {
  it('tells once, the day a locked portfolio ends, what can be withdrawn', async () => {
    const token = await start();
    const locked = await h.portfolio(token, { a: '2000', r: '7', p: '7', l: '1' });
    // Neither this unlocked, empty portfolio nor the unlocked one with money below may bring a
    // maturity message.
    await h.portfolio(token, { a: '2000', r: '7', p: '7', l: '0' });
    await h.fund(token, locked, 2000);
    const open = await h.portfolio(token, { a: '2000', r: '7', p: '7', l: '0' });
    await h.fund(token, open, 2000);
    await h.notices.run();
    // The pass above sent the deposit messages at START; starting a minute later keeps them out of
    // the result.
    const since = h.now() + MINUTE;
    // One minute before the end nothing may go out; the passes at the end and an hour later
    // together must give one message.
    h.advance(7 * DAY - MINUTE);
    await h.notices.run();
    h.advance(MINUTE);
    await h.notices.run();
    h.advance(HOUR);
    await h.notices.run();
    expect(await told(SAVER, since)).toEqual([
      `Portefeuille nº${locked} à terme : vous pouvez retirer ses 2000 FCFA.`,
    ]);
  });

  it('is not told a day late, nor for a portfolio emptied before its end', async () => {
    const token = await start();
    const late = await h.portfolio(token, { a: '2000', r: '7', p: '7', l: '1' });
    await h.fund(token, late, 2000);
    await h.portfolio(token, { a: '2000', r: '7', p: '7', l: '1' });
    await h.notices.run();
    // The only pass after the end comes a day and a minute late, so the maturity has gone stale.
    // The second portfolio was never funded and has nothing to tell at any time.
    h.advance(8 * DAY + MINUTE);
    await h.notices.run();
    expect((await told()).filter((text) => text.startsWith('Portefeuille'))).toEqual([]);
  });
});

describe('settled movements', () => {
  it('a credited deposit, a payout sent and a payout given back each make one message', async () => {
    // With these ranges a payout to `NO_WALLET` is accepted at first and fails only when it is
    // settled.
    const token = await start({ mobileRanges: rangesWithNoWallet });
    const pid = await h.portfolio(token);
    const deposit = await h.fund(token, pid, 20000);
    // 5000 plus a fee of 100 leaves 20000 - 5100 = 14900. The refused payout below takes 2040 and
    // gives it back, so both messages end on the same balance.
    const paid = await withdraw(token, pid, '5000');
    await settlePayouts();
    // The operator finds no wallet: the payout fails, amount and fee come back.
    const refused = await withdraw(token, pid, '2000', NO_WALLET);
    await settlePayouts();
    await h.notices.run();
    // A second pass must not repeat any of the three messages.
    await h.notices.run();
    // Messages claimed together are sent side by side, in no set order.
    expect((await told()).sort()).toEqual(
      [
        `Dépôt de 20000 FCFA reçu sur nº${pid}. Solde : 20000 FCFA. Réf. ${deposit}.`,
        `Retrait de 5000 FCFA depuis nº${pid}. Solde : 14900 FCFA. Réf. ${paid.id}.`,
        `Retrait échoué : 2040 FCFA rendus sur nº${pid}. Solde : 14900 FCFA. Réf. ${refused.id}.`,
      ].sort(),
    );
  });

  it('a closing withdrawal tells the empty balance', async () => {
    const token = await start();
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 1000);
    // Asking for 700 closes the portfolio here, so the whole 1000 leaves it: 980 to the saver and
    // a fee of 20. The message has to tell the amount really paid, not the one asked for.
    const closing = await withdraw(token, pid, '700');
    await settlePayouts();
    await h.notices.run();
    expect((await told())[1]).toBe(
      `Retrait de 980 FCFA depuis nº${pid}. Solde : 0 FCFA. Réf. ${closing.id}.`,
    );
  });

  it('a movement settled in the quiet hours is told at their end', async () => {
    const token = await start();
    const pid = await h.portfolio(token);
    // 22:00, inside the default quiet hours. The next step reaches 06:59, still quiet, and the
    // last minute brings 07:00, when sending opens again.
    h.advance(14 * HOUR);
    const deposit = await h.fund(token, pid, 5000);
    await h.notices.run();
    h.advance(8 * HOUR + 59 * MINUTE);
    await h.notices.run();
    expect(await told()).toEqual([]);
    h.advance(MINUTE);
    await h.notices.run();
    expect(await told()).toEqual([
      `Dépôt de 5000 FCFA reçu sur nº${pid}. Solde : 5000 FCFA. Réf. ${deposit}.`,
    ]);
  });
});

describe('bounds', () => {
  it('sends a saver at most the daily count, sets the rest aside, and still sends codes', async () => {
    // Two codes an hour: the confirmation code and the reset code below, had the messages not been counted apart.
    const token = await start({ smsPerSaverDay: 3, smsPerNumber: 2 });
    const pid = await h.portfolio(token);
    // Four deposits against a daily count of three: the last recorded is the one set aside as
    // `capped`.
    for (const amount of [1000, 2000, 3000, 4000]) await h.fund(token, pid, amount);
    await h.notices.run();
    expect(await told()).toHaveLength(3);
    expect((await states()).map((row) => row.state)).toEqual(['sent', 'sent', 'sent', 'capped']);
    // The code caps are counted apart: a reset code still goes out.
    expect((await h.send('start_reset_process', { c: '+226', number: SAVER })).status).toBe('200');
    expect((await h.store.outbox.byNumber(SAVER))[0]?.text).toMatch(
      /^Banvelo : votre code de réinitialisation/,
    );
    // A new day, a new count: the new deposit, and the day before's untold one summed up with the balance now.
    h.advance(DAY);
    // Made before the pass, so the summary of the day before already shows 15000, the sum of all
    // five deposits, and not the 10000 held when the fourth was set aside.
    const fifth = await h.fund(token, pid, 5000);
    await h.notices.run();
    // Sent side by side: in either order.
    expect((await told()).slice(3).sort()).toEqual([
      `1 autre opération le 12/01. Solde actuel : nº${pid} 15000 FCFA.`,
      `Dépôt de 5000 FCFA reçu sur nº${pid}. Solde : 15000 FCFA. Réf. ${fifth}.`,
    ]);
  });

  it('tells last, the day after, the latest state of the movements over the count, once', async () => {
    // No payout delay, so both withdrawals settle on the same day as the deposits and compete for
    // the same count of two.
    const token = await start({ smsPerSaverDay: 2, payoutDelayMs: 0 });
    const [first, second] = [await h.portfolio(token), await h.portfolio(token)];
    await h.fund(token, first, 5000);
    await h.fund(token, second, 3000);
    // Over the count: a deposit, a withdrawal and a closing withdrawal, on both portfolios.
    await h.fund(token, first, 1000);
    await withdraw(token, first, '1000');
    await withdraw(token, second, '2940');
    await settlePayouts();
    await h.notices.run();
    // Five movements and two messages leave three untold, the number the summary gives the next
    // day.
    expect(await told()).toHaveLength(2);
    const balances = [await h.balance(first), await h.balance(second)];
    // The first holds 5000 + 1000 - 1020 = 4980; the second was closed by its withdrawal.
    expect(balances).toEqual([4980, 0]);
    h.advance(DAY);
    const since = h.now();
    await h.notices.run();
    // The summary marks its movements as told, so another pass on the same day adds nothing.
    await h.notices.run();
    expect(await told(SAVER, since)).toEqual([
      `3 autres opérations le 12/01. Soldes actuels : nº${first} 4980 FCFA, nº${second} 0 FCFA.`,
    ]);
  });

  it('does not count one saver against another', async () => {
    // With a count of one, a count shared between savers would leave one of these two without a
    // message.
    const token = await start({ smsPerSaverDay: 1 });
    const other = await h.user('70222222');
    await h.fund(token, await h.portfolio(token), 1000);
    await h.fund(other, await h.portfolio(other), 1000);
    await h.notices.run();
    expect([(await told()).length, (await told('70222222')).length]).toEqual([1, 1]);
  });

  // Reminders or maturities turned off leave no row at all, while a movement is still recorded and
  // set aside as `off`. That is why only the last case expects something in the fourth column.
  it.each([
    ['reminders', { smsReminders: false }, ['deposit', 'maturity'], []],
    ['maturity', { smsMaturity: false }, ['deposit', 'reminder'], []],
    ['movements', { smsMovements: false }, ['maturity', 'reminder'], ['deposit off']],
  ])('%s turned off are not sent', async (_kind, change, sent, setAside) => {
    const token = await start(change);
    const pid = await h.portfolio(token, { a: '2000', r: '1', p: '7', l: '1' });
    await h.fund(token, pid, 2000);
    // Day 1 at 08:00: one instalment behind; day 7: the end.
    h.advance(DAY);
    await h.notices.run();
    h.advance(6 * DAY);
    await h.notices.run();
    // A key starts with its kind, followed by a colon and what identifies the event.
    const rows = (await states()).map((row) => ({ kind: String(row.key).split(':')[0], state: row.state }));
    expect(rows.filter((row) => row.state === 'sent').map((row) => row.kind)).toEqual(sent.sort());
    expect(rows.filter((row) => row.state !== 'sent').map((row) => `${row.kind} ${row.state}`)).toEqual(
      setAside,
    );
  });
});

describe('history', () => {
  it('forgets messages a month old, and keeps the last decided days', async () => {
    const token = await start();
    await h.fund(token, await h.portfolio(token, { a: '2000', r: '7', p: '30' }), 2000);
    h.advance(7 * DAY);
    await h.notices.run();
    const kept = async () => ({
      keys: (await h.sql.column<string>('SELECT key FROM notices ORDER BY id')).map(
        (key) => key.split(':')[0],
      ),
      days: await h.sql.column<string>('SELECT day FROM reminder_days ORDER BY day'),
    });
    // No row for START: a day is recorded only when a pass decides it, and days skipped by the
    // clock are not filled in.
    expect(await kept()).toEqual({ keys: ['deposit', 'reminder'], days: ['2026-01-19'] });
    // Day 31: the deposit's message is over 30 days old, the reminder of day 7 not yet.
    h.advance(24 * DAY);
    await h.notices.run();
    expect(await kept()).toEqual({ keys: ['reminder'], days: ['2026-01-19', '2026-02-12'] });
    // On day 38 the reminder is 31 days old and goes as well. The days of both late passes are
    // kept although the portfolio had ended and they brought no reminder.
    h.advance(7 * DAY);
    await h.notices.run();
    // Decided days stay while among the last 400, whatever the clock says.
    expect(await kept()).toEqual({ keys: [], days: ['2026-01-19', '2026-02-12', '2026-02-19'] });
  });
});

describe('once, whatever happens', () => {
  it('a message recorded but never claimed, by a process that died, goes out from the next pass', async () => {
    const token = await start();
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 1000);
    // The notice is already stored once the deposit is credited, before any pass, so a process
    // dying at this point loses nothing.
    expect(await states()).toEqual([{ key: 'deposit:1', state: 'due' }]);
    await h.notices.run();
    expect(await told()).toHaveLength(1);
  });

  it('a claim whose process died before the gateway answered is given up, never sent again', async () => {
    const token = await start();
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 1000);
    // What a process killed right after its claim leaves behind.
    const { claimed } = await h.store.notices.claimDue({
      now: h.now(),
      leaseMs: 2 * MINUTE,
      limit: 10,
      throughId: Number.MAX_SAFE_INTEGER,
      day: '2026-01-12',
      perSaverDay: 3,
      kinds: new Set(['deposit']),
    });
    expect(claimed).toHaveLength(1);
    // Still within the two-minute lease: the claim may belong to a live process, so the pass
    // leaves it alone.
    await h.notices.run();
    // Exactly at the end of the lease the claim counts as abandoned, and the next pass marks it
    // `lost`.
    h.advance(2 * MINUTE);
    await h.notices.run();
    expect(await told()).toEqual([]);
    expect(await states()).toEqual([{ key: 'deposit:1', state: 'lost' }]);
    // A late answer of the dead claim changes nothing once it is given up.
    const [notice] = claimed;
    // The late answer reports success, yet `lost` stands: `markSent` applies only to a claim still
    // held.
    if (notice) await h.store.notices.markSent([{ notice, sent: true }], h.now());
    expect(await states()).toEqual([{ key: 'deposit:1', state: 'lost' }]);
  });

  it('a gateway that refuses a message has it marked failed, not sent again', async () => {
    const token = await start();
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 1000);
    // A second pass over the same store, differing only in its gateway. The rejection must be
    // recorded on the notice and not break off the run.
    const refusing = new NoticePass(
      h.store,
      { send: () => Promise.reject(new Error('gateway down')) },
      noticeRules(h.settings),
      h.now,
    );
    expect(await refusing.run()).toMatchObject({ sent: 0, failed: 1 });
    // This pass has a working gateway, so zero sent shows that a failed notice is not taken up
    // again.
    expect(await h.notices.run()).toMatchObject({ sent: 0, failed: 0 });
    expect(await states()).toEqual([{ key: 'deposit:1', state: 'failed' }]);
  });
});
