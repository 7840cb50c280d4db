/*
 * Follows money through the service: deposits paid on the simulator page, withdrawals with their
 * fee and reserve, payouts sent to the operator, and the sums behind them. Most tests send
 * commands through the harness `h` as the user behind `token`, both made anew before each test,
 * then compare replies, balances and rows. Timers are off there, so a payout moves only when a
 * test advances the clock and calls `settleDue`. Tests about crashes, restarts and slow operators
 * build further services on the same settings, some on a database of their own. The pure rules
 * `feeFor` and `planWithdrawal` are also tested directly, without a service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { feeFor, operatorLimits, planWithdrawal } from '../src/domain/money.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { parseMobileRanges } from '../src/domain/phone.ts';
import { DAY } from '../src/domain/time.ts';
import { SimulatedOperator } from '../src/payments/simulator.ts';
import { NO_WALLET, pay, rangesWithNoWallet, records, startHarness, type Harness } from './harness.ts';
import { sqlOf } from './sql.ts';
import { freshDatabase } from './testDatabase.ts';
import { captureLog } from './logLines.ts';

/**
 * Every field travels as text, amounts and ids included, so tests compare with `'4000'` and
 * convert an id with `Number` before asking the store.
 */
type Transaction = Record<'id' | 'a' | 'f' | 'md' | 'ad' | 'sts' | 'tt' | 'd' | 'l' | 'pid', string>;

let h: Harness;
let token: string;
beforeEach(async () => {
  // These ranges let `NO_WALLET` pass as an Orange number. A withdrawal to it is accepted, and its
  // payout then fails, which is how the tests reach the refund path.
  h = await startHarness({ mobileRanges: rangesWithNoWallet });
  token = await h.user('70111111');
});
afterEach(async () => {
  await h.close();
});

/**
 * The payload is the bare state: `'0'` pending, `'1'` succeeded, `'2'` failed.
 */
const status = async (tid: string) => (await h.send('update_transaction', { id: token, tid })).payload;
/**
 * Moves the clock to where a withdrawal made just now falls due, then runs one settlement pass.
 */
const settleLater = async () => {
  h.advance(h.settings.payoutDelayMs);
  await h.settlement.settleDue();
};
const NOT_PAYOUT =
  'Ce numéro ne peut pas recevoir de retrait\u00a0: entrez un numéro Orange Money ou Moov Money.';
/**
 * The default number is on MoovMoney by its prefix 70 and has a wallet, so its payout succeeds.
 */
const withdraw = (pid: string, retreet: string, n_retreet = '70111111') =>
  h.send('account', { id: token, retreet, method: '1', n_retreet, pid });

describe('deposit', () => {
  it.each([
    ['a whole number of instalments', { a: '6000' }, '200'],
    ['one instalment', { a: '2000' }, '200'],
    ['MoovMoney (m 2)', { m: '2', a: '2000' }, '200'],
    ['not a multiple of the instalment', { a: '3000' }, 'Le montant doit être un multiple de 2000 FCFA.'],
    ['more instalments than remain', { a: '10000' }, 'Le montant dépasse les versements restants.'],
    ['a fraction', { a: '2000.5' }, 'Le montant doit être un nombre entier de FCFA.'],
    ['a text that is no amount', { a: 'deux mille' }, 'Montant invalide.'],
    ['zero', { a: '0' }, 'Montant invalide.'],
    ['an amount as a JSON number', { a: 2000 }, 'Données invalides.'],
    ['an unknown method', { m: '3' }, 'Données invalides.'],
    ['an unknown portfolio', { pid: '999' }, 'Portefeuille introuvable.'],
  ])('%s', async (_case, change, expected) => {
    // 2000 every 7 days over 30 days: 4 instalments.
    const pid = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    // `change` is spread last, so each case overrides only the field it is about. The portfolio
    // takes 4 × 2000 = 8000 in all: 6000 fits, 10000 does not.
    const reply = await h.send('deposit', { id: token, m: '1', a: '2000', pid, ...change });
    expect(reply.status).toBe(expected);
    // A refused deposit leaves no row behind. An accepted one leaves a row but no money yet, since
    // only the payment credits the portfolio.
    expect((await h.rowCounts()).transactions).toBe(expected === '200' ? 1 : 0);
    expect(await h.balance(pid)).toBe(0);
  });

  // Both limits are inclusive: 500 and 1000000 pass, and one FCFA beyond either is refused.
  it.each([
    ['below the minimum', '499', 'Veuillez entrer un montant compris entre 500.00 et 1000000.00.'],
    ['the minimum', '500', '200'],
    ['the maximum', '1000000', '200'],
    ['above the maximum', '1000001', 'Veuillez entrer un montant compris entre 500.00 et 1000000.00.'],
  ])('a free amount %s', async (_case, a, expected) => {
    const pid = await h.portfolio(token);
    expect((await h.send('deposit', { id: token, m: '1', a, pid })).status).toBe(expected);
  });

  it('answers a pending deposit with a payment link on the simulator', async () => {
    const pid = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    const [deposit] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '4000', pid }));
    expect(deposit).toEqual({
      id: '1',
      a: '4000',
      f: '',
      md: 'OrangeMoney',
      ad: '',
      sts: '0',
      tt: '1',
      d: '2026-01-12 08:00:00',
      l: expect.stringMatching(new RegExp(`^${h.settings.publicOrigin}/sim/pay/[\\w-]{22}$`)) as unknown,
      pid,
    });
  });

  it('is refused when deposits are closed, or the number is not confirmed', async () => {
    const pid = await h.portfolio(token);
    // The service holds this same settings object and reads it at each request, so a change made
    // here takes effect without a restart. A first field of 0 closes an operator's deposits.
    h.settings.orangeMoney = '0_1_0_0_500_1000000';
    h.settings.moovMoney = '0_1_0_0_500_1000000';
    expect((await h.send('deposit', { id: token, m: '1', a: '1000', pid })).status).toBe(
      'Les dépôts sont momentanément fermés.',
    );
    // Registers without entering the code sent by SMS, unlike `h.user`, so the account exists but
    // its number stays unconfirmed.
    await h.send('ins', {
      prenom: 'Issa',
      nom: 'Kaboré',
      c: '+226',
      v: 'Bobo',
      email: '70222222',
      mdp: 'motdepasse2',
    });
    const [fresh] = records<{ id: string }>(
      await h.send('auth', { c: '+226', number: '70222222', password: 'motdepasse2' }),
    );
    // Signing in and listing portfolios work without confirmation; moving money does not.
    expect((await h.send('portfolios', { id: fresh?.id })).status).toBe('200');
    // Deposits are still closed here and `pid` belongs to the first user, so this reply also shows
    // that the confirmation check comes before both of those.
    expect((await h.send('deposit', { id: fresh?.id, m: '1', a: '1000', pid })).status).toBe(
      'Veuillez d’abord confirmer votre numéro de téléphone.',
    );
  });
});

describe('the payment page', () => {
  let pid: string;
  let deposit: Transaction;
  beforeEach(async () => {
    pid = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    [deposit] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '4000', pid })) as [
      Transaction,
    ];
  });

  it('shows the amount, the portfolio, both operators and the two buttons', async () => {
    // The link is absolute, on the public origin, while `inject` wants only the path.
    const response = await h.app.inject({ method: 'GET', url: new URL(deposit.l).pathname });
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const text of [
      '4 000 FCFA',
      `portefeuille nº ${pid}`,
      'OrangeMoney',
      'MoovMoney',
      '>Payer<',
      '>Annuler<',
      'name="viewport"',
    ]) {
      expect(response.body).toContain(text);
    }
    // The page has to work without JavaScript.
    expect(response.body).not.toContain('<script');
  });

  it('paying credits the portfolio once; update_transaction and update_portfolio show it', async () => {
    expect(await pay(h.app, deposit.l, 'pay', 'MoovMoney')).toContain('Paiement accepté');
    expect(await status(deposit.id)).toBe('1');
    const [portfolio] = records(await h.send('update_portfolio', { id: token, pid }));
    expect(portfolio).toMatchObject({ b: '4000', s: '2' });
    const [listed] = records<Transaction>(await h.send('transactions', { id: token }));
    // The deposit was asked for with method 1, which is listed as OrangeMoney while pending. The
    // operator chosen on the page replaces it on payment.
    expect(listed).toMatchObject({ id: deposit.id, sts: '1', md: 'MoovMoney' });
    // Posting the form a second time must not credit again: the balance stays at 4000, not 8000.
    expect(await pay(h.app, deposit.l, 'pay')).toContain('déjà réglé');
    expect(await h.balance(pid)).toBe(4000);
  });

  it('cancelling fails the deposit and credits nothing', async () => {
    expect(await pay(h.app, deposit.l, 'cancel')).toContain('Paiement annulé');
    expect(await status(deposit.id)).toBe('2');
    // A cancelled deposit is settled too, but its page must say so and not claim that it was paid.
    const again = await pay(h.app, deposit.l, 'pay');
    expect(again).toContain('Ce dépôt a été annulé');
    expect(again).not.toContain('déjà réglé');
    const opened = await h.app.inject({ method: 'GET', url: new URL(deposit.l).pathname });
    expect(opened.body).toContain('Ce dépôt a été annulé');
    expect(await h.balance(pid)).toBe(0);
  });

  it('an unpaid deposit fails once its time is over', async () => {
    // One millisecond before the limit the deposit is still pending; at the limit itself it has
    // expired.
    h.advance(h.settings.depositTimeoutMs - 1);
    await h.settlement.settleDue();
    expect(await status(deposit.id)).toBe('0');
    h.advance(1);
    // No pass runs between the expiry and this payment, so the payment page checks the time itself
    // and marks the deposit as failed.
    expect(await pay(h.app, deposit.l, 'pay')).toContain('Lien expiré');
    expect(await status(deposit.id)).toBe('2');
    const opened = await h.app.inject({ method: 'GET', url: new URL(deposit.l).pathname });
    expect(opened.body).toContain('Lien expiré');
    expect(await h.balance(pid)).toBe(0);
  });

  it('the sweep fails expired deposits', async () => {
    h.advance(h.settings.depositTimeoutMs);
    expect(await h.settlement.settleDue()).toMatchObject({ expiredDeposits: 1 });
    expect(await status(deposit.id)).toBe('2');
  });

  it('a deposit its portfolio no longer takes is refused on payment', async () => {
    // Pending deposits do not use up instalments, so 4000 and 6000 can both be open against 8000.
    // The limit is checked again on payment, where 4000 + 6000 would exceed it.
    const [other] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '6000', pid }));
    await pay(h.app, deposit.l, 'pay');
    expect(await pay(h.app, other?.l ?? '', 'pay')).toContain('Le montant dépasse les versements restants.');
    expect(await status(other?.id ?? '')).toBe('2');
    expect(await h.balance(pid)).toBe(4000);
  });

  it('offers only the operators whose deposits are open, and refuses paying with a closed one', async () => {
    // Closed after the deposit was created: the page goes by the settings of the moment it is
    // shown, not by those at creation.
    h.settings.moovMoney = '0_1_0_0_500_1000000';
    const page = (await h.app.inject({ method: 'GET', url: new URL(deposit.l).pathname })).body;
    expect(page).toContain('value="OrangeMoney" checked');
    expect(page).not.toContain('value="MoovMoney"');
    // `pay` posts the operator it is given even when the page does not offer it, so this tests the
    // check on the server's side.
    expect(await pay(h.app, deposit.l, 'pay', 'MoovMoney')).toContain(
      'Les dépôts sont momentanément fermés.',
    );
    // The refusal leaves the deposit pending, so the same link can still be paid with the open
    // operator.
    expect([await status(deposit.id), await h.balance(pid)]).toEqual(['0', 0]);
    expect(await pay(h.app, deposit.l, 'pay', 'OrangeMoney')).toContain('Paiement accepté');
    expect(await h.balance(pid)).toBe(4000);
  });

  it('answers an unknown link with 404', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/sim/pay/AAAAAAAAAAAAAAAAAAAAAA' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Lien de paiement inconnu');
  });
});

describe('account (withdrawal)', () => {
  let pid: string;
  beforeEach(async () => {
    pid = await h.portfolio(token);
    // 10200 is exactly 10000 plus its 2 % fee of 200, the most that can be withdrawn.
    await h.fund(token, pid, 10200);
  });

  // At 10001 the fee is 200.02, rounded up to 201, and 10202 exceeds the balance. The 25-digit
  // text is refused as malformed data before it is read as an amount.
  it.each([
    ['a whole amount written with .0', '5000.0', '200', 10200 - 5100],
    ['a whole amount', '5000', '200', 10200 - 5100],
    ['amount plus fee equal to the balance', '10000.0', '200', 0],
    ['amount plus fee above the balance', '10001.0', 'Votre solde est insuffisant.', 10200],
    ['a fraction', '5000.5', 'Le montant doit être un nombre entier de FCFA.', 10200],
    ['below the minimum', '499.0', 'Veuillez entrer un montant compris entre 500.00 et 1000000.00.', 10200],
    ['not a number', '5 000', 'Montant invalide.', 10200],
    ['an oversized amount text', '1'.repeat(25), 'Données invalides.', 10200],
  ])('%s', async (_case, retreet, expected, balance) => {
    expect((await withdraw(pid, retreet)).status).toBe(expected);
    // The balance drops as soon as the request is accepted: amount and fee are reserved at once,
    // long before the payout.
    expect(await h.balance(pid)).toBe(balance);
  });

  it('answers the pending withdrawal with fee, operator by prefix and receiving number', async () => {
    // The number is sent with spaces and answered without them, and its prefix 76 decides the
    // operator. The id is 2 because funding the portfolio made transaction 1.
    expect(records<Transaction>(await withdraw(pid, '5000.0', '76 12 34 56'))).toEqual([
      {
        id: '2',
        a: '5000',
        f: '100',
        md: 'OrangeMoney',
        ad: '76123456',
        sts: '0',
        tt: '2',
        d: '2026-01-12 08:00:00',
        l: '',
        pid,
      },
    ]);
  });

  it('rounds the fee up to a whole FCFA', async () => {
    const [row] = records<Transaction>(await withdraw(pid, '1001'));
    // 2 % of 1001 is 20.02, so the fee is 21 and the portfolio gives up 1022.
    expect(row?.f).toBe('21');
    expect(await h.balance(pid)).toBe(10200 - 1022);
  });

  it.each([
    ['an empty number', '', 'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.'],
    ['7 digits', '7011111', 'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.'],
    ['letters', 'abcdefgh', 'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.'],
    ['a fixed line', '25301234', NOT_PAYOUT],
    ['a mobile network that pays nothing out', '58123456', NOT_PAYOUT],
  ])('is refused at once to %s, the balance untouched', async (_case, number, expected) => {
    expect(await withdraw(pid, '1000', number)).toEqual({ status: expected, payload: '' });
    expect(await h.balance(pid)).toBe(10200);
    // The one row is the deposit that funded the portfolio; no withdrawal was recorded.
    expect((await h.rowCounts()).transactions).toBe(1);
  });

  it('takes its ranges from the setting, and the simulated operator pays by them', async () => {
    // Swaps the roles of the prefixes: 58 is now paid by OrangeMoney, and 76 belongs to no
    // network. The payout succeeds only if the simulated operator reads the changed ranges as
    // well.
    h.settings.mobileRanges = parseMobileRanges('MoovMoney:70;OrangeMoney:58');
    const [row] = records<Transaction>(await withdraw(pid, '1000', '58123456'));
    expect(row?.md).toBe('OrangeMoney');
    expect((await withdraw(pid, '1000', '76123456')).status).toBe(NOT_PAYOUT);
    await settleLater();
    expect(await status(row?.id ?? '')).toBe('1');
    expect(await h.balance(pid)).toBe(10200 - 1020);
  });

  it('uses the limits of the receiving number’s operator', async () => {
    // The last two fields are the minimum and maximum. 1000 is too little for MoovMoney now, while
    // the same amount to an Orange number still passes.
    h.settings.moovMoney = '1_1_0_0_2000_3000';
    expect((await withdraw(pid, '1000', '70111111')).status).toBe(
      'Veuillez entrer un montant compris entre 2000.00 et 3000.00.',
    );
    expect((await withdraw(pid, '1000', '76111111')).status).toBe('200');
    // A second field of 0 closes the operator's withdrawals.
    h.settings.moovMoney = '1_0_0_0_500_1000000';
    expect((await withdraw(pid, '1000', '70111111')).status).toBe(
      'Les retraits sont momentanément fermés pour cet opérateur.',
    );
  });

  it('is refused when account verification is required', async () => {
    h.settings.verificationRequired = '1';
    expect((await withdraw(pid, '1000')).status).toBe('Veuillez vérifier votre compte pour continuer.');
    expect(await h.balance(pid)).toBe(10200);
  });

  it('is refused from a locked portfolio that still runs, allowed once it has ended', async () => {
    const locked = await h.portfolio(token, { a: '1', r: '1', p: '7', l: '1' });
    await h.fund(token, locked, 5000);
    expect((await withdraw(locked, '1000')).status).toBe('Ce portefeuille est bloqué jusqu’à son échéance.');
    // The period is 7 days, and at exactly 7 days the lock is already gone.
    h.advance(7 * DAY);
    expect((await withdraw(locked, '1000')).status).toBe('200');
  });

  it('settles after the payout delay; success keeps the reserve spent', async () => {
    const [row] = records<Transaction>(await withdraw(pid, '5000'));
    // One millisecond early, the pass must leave the payout alone.
    h.advance(h.settings.payoutDelayMs - 1);
    await h.settlement.settleDue();
    expect(await status(row?.id ?? '')).toBe('0');
    await settleLater();
    expect(await status(row?.id ?? '')).toBe('1');
    // 10200 less 5000 and its fee of 100. Success changes the balance no further, as the reserve
    // was taken at the request.
    expect(await h.balance(pid)).toBe(5100);
  });

  it('a failed payout gives the reserve back', async () => {
    const [row] = records<Transaction>(await withdraw(pid, '5000', NO_WALLET));
    expect(await h.balance(pid)).toBe(5100);
    await settleLater();
    expect(await status(row?.id ?? '')).toBe('2');
    expect(await h.balance(pid)).toBe(10200);
    // A further pass must not give the reserve back a second time.
    await h.settlement.settleDue();
    expect(await h.balance(pid)).toBe(10200);
  });

  it('never takes more than the balance holds under concurrent requests', async () => {
    // 20 × (1000 + 20) asked against 10200: exactly 10 fit.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(pid, '1000.0')));
    const accepted = replies.filter((reply) => reply.status === '200');
    expect(accepted).toHaveLength(10);
    // The others must be turned away for lack of money and for no other reason, such as a database
    // conflict.
    expect(replies.filter((reply) => reply.status === 'Votre solde est insuffisant.')).toHaveLength(10);
    expect(await h.balance(pid)).toBe(0);
    // Sums what the pending withdrawals hold, to show that the money gone from the balance is
    // fully accounted for in the rows.
    const reserved = Number(
      await h.sql.value('SELECT sum(amount + fee) FROM transactions WHERE kind = 2 AND status = 0'),
    );
    expect(reserved).toBe(10200);
  });
});

describe('delete_transaction', () => {
  // Answers the status text alone, as a deletion is judged by its message here.
  const remove = async (tid: string | undefined) =>
    (await h.send('delete_transaction', { id: token, tid })).status;
  // The ids as the application lists them, newest first.
  const listed = async () =>
    records<Transaction>(await h.send('transactions', { id: token })).map((t) => t.id);
  const KEPT = 'Une opération réglée ou en cours de paiement reste dans l’historique.';

  it('cancels a pending deposit: hidden, its link pays nothing, the row stays as failed', async () => {
    const pid = await h.portfolio(token);
    const [deposit] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '3000', pid }));
    expect(await remove(deposit?.id)).toBe('200');
    expect(await listed()).toEqual([]);
    // The row is kept as failed so that the payment link, which the user may still have open,
    // finds a cancelled deposit.
    expect(await pay(h.app, deposit?.l ?? '', 'pay')).toContain('Ce dépôt a été annulé');
    expect(await h.balance(pid)).toBe(0);
    expect((await h.store.transactions.findById(Number(deposit?.id)))?.status).toBe(2);
    // Once hidden, a transaction is treated as if it did not exist.
    expect(await remove(deposit?.id)).toBe('Transaction introuvable.');
  });

  it('hides a failed movement, which changed no balance', async () => {
    const pid = await h.portfolio(token);
    const [deposit] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '3000', pid }));
    await pay(h.app, deposit?.l ?? '', 'cancel');
    expect(await remove(deposit?.id)).toBe('200');
    expect(await listed()).toEqual([]);
  });

  it('keeps a succeeded deposit and a withdrawal on its way, which still settles', async () => {
    const pid = await h.portfolio(token);
    const funded = await h.fund(token, pid, 3000);
    const [withdrawal] = records<Transaction>(await withdraw(pid, '1000', NO_WALLET));
    // A settled deposit explains the balance, and a pending withdrawal still holds a reserve of
    // 1020, so neither may leave the history.
    expect([await remove(funded), await remove(withdrawal?.id)]).toEqual([KEPT, KEPT]);
    expect(await listed()).toEqual([withdrawal?.id, funded]);
    await settleLater();
    expect((await h.store.transactions.findById(Number(withdrawal?.id)))?.status).toBe(2);
    // The payout to `NO_WALLET` failed, so the 1020 came back and the balance is again the 3000
    // paid in.
    expect(await h.balance(pid)).toBe(3000);
    // Failed now, it may go.
    expect(await remove(withdrawal?.id)).toBe('200');
    expect(await listed()).toEqual([funded]);
  });

  it('refuses a movement of another user', async () => {
    const pid = await h.portfolio(token);
    const [deposit] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '3000', pid }));
    const other = await h.user('70222222');
    // The same answer as for an id that does not exist, so a user learns nothing about the
    // transactions of others.
    expect((await h.send('delete_transaction', { id: other, tid: deposit?.id })).status).toBe(
      'Transaction introuvable.',
    );
    expect((await h.store.transactions.findById(Number(deposit?.id)))?.status).toBe(0);
  });
});

describe('after a restart', () => {
  it('settles at start the payouts left pending', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 5000);
    const [good] = records<Transaction>(await withdraw(pid, '1000', '70111111'));
    const [bad] = records<Transaction>(await withdraw(pid, '1000', NO_WALLET));
    // Stops the first service before the payouts are due, so only the restarted one can settle
    // them.
    await h.app.close();
    h.advance(h.settings.payoutDelayMs);
    // With the timers on, the service starts a settlement pass by itself; `drain` waits for it to
    // finish.
    const restarted = await buildApp(h.settings, { clock: h.now, timers: true });
    try {
      await restarted.settlement.drain();
      expect((await restarted.store.transactions.findById(Number(good?.id)))?.status).toBe(1);
      expect((await restarted.store.transactions.findById(Number(bad?.id)))?.status).toBe(2);
      // Only the successful withdrawal stays spent. The failed one gave its 1020 back.
      expect((await restarted.store.portfolios.findById(Number(pid)))?.balance).toBe(5000 - 1020);
    } finally {
      await restarted.app.close();
    }
  });
});

describe('money rules in whole FCFA', () => {
  // The threshold is the least that may stay behind: a withdrawal that would leave less takes
  // everything.
  const rules = { feePercent: '2', closeThreshold: 500, limits: operatorLimits('1_1_0_0_500_1000000') };

  // Fees round up to a whole FCFA: 3333 at 1.5 % is 49.995 and 3300 is 49.5, both 50. The last
  // row, 999,899,999.0001 before rounding, shows that no precision is lost on large amounts.
  it.each([
    [3333, '1.5', 50],
    [3300, '1.5', 50],
    [3301, '1.5', 50],
    [999_999_999, '99.99', 999_900_000],
  ])('the fee on %i at %s%% is %i', (amount, percent, fee) => {
    expect(feeFor(amount, percent)).toBe(fee);
  });

  // For 1010 the remainder is 1010 − 510 = 500, not below the threshold; for 1009 it is 499, so
  // all goes. For 562 the largest payout that fits with its fee is 550 + 11 = 561, as 551 would
  // cost 12; the FCFA left over is added to the payout, giving 551 + 11.
  it.each([
    ['a plain withdrawal', 10200, 5000, { amount: 5000, fee: 100, closing: false }],
    ['the remainder equal to the threshold', 1010, 500, { amount: 500, fee: 10, closing: false }],
    ['the remainder one below: everything', 1009, 500, { amount: 989, fee: 20, closing: true }],
    ['the whole balance', 10200, 10000, { amount: 10000, fee: 200, closing: true }],
    ['the FCFA the fee rounding leaves over is paid out', 562, 500, { amount: 551, fee: 11, closing: true }],
  ])('%s', (_case, balance, asked, planned) => {
    expect(planWithdrawal(balance, asked, rules)).toEqual(planned);
    expect(planned.amount + planned.fee).toBeLessThanOrEqual(balance);
  });

  it('a closing withdrawal at 1.5 % takes everything: 3333 + 50 from 3383', () => {
    // 3333 + 50 leaves nothing of 3383, which is below the threshold, so the withdrawal also
    // counts as closing.
    expect(planWithdrawal(3383, 3333, { ...rules, feePercent: '1.5' })).toEqual({
      amount: 3333,
      fee: 50,
      closing: true,
    });
  });

  // In the last case 1,000,000 + 20,000 leaves 400, so everything would go: 1,000,392 plus a fee
  // of 20,008. That payout is above the maximum, although the amount asked for is not.
  it.each([
    ['below the minimum', 10200, 499, 'Veuillez entrer un montant compris entre 500.00 et 1000000.00.'],
    ['amount plus fee above the balance', 10200, 10001, 'Votre solde est insuffisant.'],
    [
      'a closing payout above the maximum',
      1_020_400,
      1_000_000,
      'Le solde dépasse le maximum d’un retrait\u00a0: retirez-en d’abord une partie.',
    ],
  ])('refuses %s', (_case, balance, asked, message) => {
    expect(() => planWithdrawal(balance, asked, rules)).toThrow(new Refusal(message));
  });

  it('empties any balance the minimum allows, leaving nothing at any fee', () => {
    for (const feePercent of ['0', '1.5', '2', '7.25', '99.99']) {
      for (let balance = 500; balance <= 3000; balance += 1) {
        const asked = 500;
        // Balances that cannot cover 500 and its fee are refused, not planned. At 99.99 % the fee
        // is 500, so planning starts at 1000.
        if (asked + feeFor(asked, feePercent) > balance) continue;
        // With the threshold set to the balance itself, whatever would remain is below it, so each
        // plan here is a closing one.
        const planned = planWithdrawal(balance, asked, { ...rules, feePercent, closeThreshold: balance });
        expect(planned.amount + planned.fee).toBe(balance);
        // The fee is the one on the largest payout that fits, so never more than the fee on what is paid.
        expect(planned.fee).toBeLessThanOrEqual(feeFor(planned.amount, feePercent));
        // The FCFA left over by rounding can lift the payout past a fee step: 551 is paid with a
        // fee of 11, while `feeFor(551)` is 12.
        expect(planned.fee).toBeGreaterThanOrEqual(feeFor(planned.amount, feePercent) - 1);
      }
    }
  });
});

describe('a withdrawal that would leave less than the threshold', () => {
  const portfolioOf = async (pid: string) =>
    records<Record<string, string>>(await h.send('update_portfolio', { id: token, pid }))[0];

  // From 1000, asking 500 would leave 490, so 980 and a fee of 20 go out instead. From 1010
  // exactly 500 stays, and the portfolio remains open.
  it.each([
    ['pays out everything and closes the portfolio', 1000, '500', { a: '980', f: '20' }, 0, '3'],
    ['pays the FCFA the fee rounding leaves over', 562, '500', { a: '551', f: '11' }, 0, '3'],
    ['equal to the threshold: only the amount, still open', 1010, '500', { a: '500', f: '10' }, 500, '1'],
  ])('%s', async (_case, funded, retreet, row, left, state) => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, funded);
    const [withdrawal] = records<Transaction>(await withdraw(pid, retreet));
    expect(withdrawal).toMatchObject(row);
    expect(await h.balance(pid)).toBe(left);
    await settleLater();
    expect(await portfolioOf(pid)).toMatchObject({ b: String(left), ss: state });
  });

  it('gives everything back and stays open when the closing payout fails', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 1000);
    await withdraw(pid, '500', NO_WALLET);
    await settleLater();
    // The closing is undone together with the reserve, so the saver finds the portfolio as it was
    // before the request.
    expect(await portfolioOf(pid)).toMatchObject({ b: '1000', ss: '1' });
  });

  it('is refused when everything is more than the operator pays at once', async () => {
    // From 1500, 1000 + 20 would leave 480, so the plan becomes 1470 + 30. That is more than the
    // 1000 allowed at once, and nothing is reserved.
    h.settings.moovMoney = '1_1_0_0_500_1000';
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 1500);
    expect((await withdraw(pid, '1000')).status).toBe(
      'Le solde dépasse le maximum d’un retrait\u00a0: retirez-en d’abord une partie.',
    );
    expect(await h.balance(pid)).toBe(1500);
  });

  it('a refund landing in a portfolio already closed can be taken out as the application allows', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 2000);
    // The due time is fixed when the withdrawal is made. This one waits 2 s, while the one made
    // after the delay is set to 0 is due at once and overtakes it.
    h.settings.payoutDelayMs = 2000;
    await withdraw(pid, '500', NO_WALLET);
    h.settings.payoutDelayMs = 0;
    // The first withdrawal left 2000 − 510 = 1490. Taking 1020 more would leave 470, so all of it
    // goes: 1460 + 30.
    expect(records<Transaction>(await withdraw(pid, '1000'))[0]).toMatchObject({ a: '1460', f: '30' });
    await h.settlement.settleDue();
    expect(await portfolioOf(pid)).toMatchObject({ b: '0', ss: '3' });
    h.advance(2000);
    await h.settlement.settleDue();
    // The first payout has now failed, and its 510 returns to a portfolio that closed in the
    // meantime and stays closed.
    expect(await portfolioOf(pid)).toMatchObject({ b: '510', ss: '3' });
    await takeOutAsTheApplicationWould(pid);
    expect(await h.balance(pid)).toBe(0);
  });

  it('leaves no closed portfolio holding money the application cannot take out (seeded run)', async () => {
    // A fixed seed makes the run the same each time, so a failure can be reproduced.
    const random = seeded(20260112);
    const pick = (n: number) => Math.floor(random() * n);
    const pids: string[] = [];
    for (let index = 0; index < 6; index += 1) {
      const pid = await h.portfolio(token);
      await h.fund(token, pid, 1000 + 500 * pick(20));
      pids.push(pid);
    }
    for (let step = 0; step < 120; step += 1) {
      const pid = pids[pick(pids.length)] ?? '';
      // Delays from 0 to 2500 ms let later withdrawals settle before earlier ones, which is how a
      // refund can reach a closed portfolio.
      h.settings.payoutDelayMs = 500 * pick(6);
      // Asks for 500 up to one less than the balance. `Math.max` keeps the range at one value for
      // small balances. Replies are not checked, as many requests are rightly refused along the
      // way.
      const asked = 500 + pick(Math.max(1, (await h.balance(pid)) - 500));
      await withdraw(pid, String(asked), pick(5) === 0 ? NO_WALLET : '70111111');
      if (pick(3) === 0) {
        h.advance(500 * pick(4));
        await h.settlement.settleDue();
      }
    }
    // Longer than the longest delay of 2500 ms, so nothing is pending after this pass.
    h.advance(10_000);
    await h.settlement.settleDue();
    const closedWithMoney: string[] = [];
    for (const pid of pids) {
      const row = await h.store.portfolios.findById(Number(pid));
      if (row?.closed_at !== null && (row?.balance ?? 0) > 0) closedWithMoney.push(pid);
    }
    // The stored balance must agree with the one recomputed from the transactions, for every
    // portfolio and before any further withdrawal.
    for (const pid of pids) expect(await h.balance(pid)).toBe(await settledBalance(pid));
    for (const pid of closedWithMoney) {
      await takeOutAsTheApplicationWould(pid);
      expect(await h.balance(pid)).toBe(0);
    }
  });

  /** Withdraws as a user of the application can: the smallest amount its checks let through, until empty. */
  async function takeOutAsTheApplicationWould(pid: string) {
    h.settings.payoutDelayMs = 0;
    // The cap on rounds ends the loop even if a withdrawal stops reducing the balance; the
    // caller's check for 0 then fails.
    for (let round = 0; round < 50 && (await h.balance(pid)) > 0; round += 1) {
      const balance = await h.balance(pid);
      // The application's own checks: the minimum, and amount + amount × 2 / 100 within the balance.
      expect(500 + (500 * 2) / 100).toBeLessThanOrEqual(balance);
      expect((await withdraw(pid, '500.0')).status).toBe('200');
      // The delay is 0, so this pass settles the withdrawal just made and no pending ones pile up.
      await h.settlement.settleDue();
    }
  }

  /** Paid deposits less what succeeded or pending withdrawals took. */
  async function settledBalance(pid: string): Promise<number> {
    // Pending withdrawals are subtracted as well, since their reserve leaves the balance at the
    // request. Failed ones count as 0, having been refunded. `coalesce` covers a portfolio without
    // transactions.
    return Number(
      await h.sql.value(
        `SELECT coalesce(sum(CASE WHEN kind = 1 AND status = 1 THEN amount
                                  WHEN kind = 2 AND status IN (0, 1) THEN -(amount + fee) ELSE 0 END), 0)
         FROM transactions WHERE portfolio_id = ?`,
        Number(pid),
      ),
    );
  }
});

describe('payouts', () => {
  // How many times the simulated operator was asked to pay each reference; above 1 means that a
  // payout was sent again.
  const sentToOperator = async () => await h.sql.column<number>('SELECT requests FROM simulated_payouts');
  const payoutOf = async (tid: string | undefined) =>
    (
      await h.sql.rows<{ reference: string; state: string }>(
        'SELECT reference, state FROM payouts WHERE transaction_id = ?',
        Number(tid),
      )
    )[0];

  it('two services on one database send each payout to the operator once', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 20000);
    // 15 × 1020 = 15300 of 20000, so no withdrawal becomes a closing one, and 15 stays under the
    // limit of pending operations.
    for (let index = 0; index < 15; index += 1) await withdraw(pid, '1000');
    // The operator's delay of 5 ms keeps this service busy with its calls, so the two passes
    // overlap.
    const other = await buildApp({ ...h.settings, operatorDelayMs: 5 }, { clock: h.now, timers: false });
    try {
      h.advance(h.settings.payoutDelayMs);
      const results = await Promise.all([h.settlement.settleDue(), other.settlement.settleDue()]);
      // Which service settles how many is left to chance; only the total is fixed.
      expect(results.reduce((sum, result) => sum + result.payoutsSucceeded, 0)).toBe(15);
      expect(await sentToOperator()).toEqual(Array.from({ length: 15 }, () => 1));
      // Each was claimed by one pass only: no pass asked the operator about another's payout.
      expect(await h.sql.column('SELECT attempts FROM payouts')).toEqual(Array.from({ length: 15 }, () => 1));
      expect(await h.balance(pid)).toBe(20000 - 15 * 1020);
    } finally {
      await other.app.close();
    }
  });

  it.each([
    ['paid before the crash: asked about, not paid again', '70111111', true, '1', 5100],
    ['refused before the crash: asked about, reserve given back', NO_WALLET, true, '2', 10200],
    ['claimed but never sent: sent once with its reference', '70111111', false, '1', 5100],
  ])('a payout %s', async (_case, number, sent, finalStatus, balance) => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 10200);
    const [row] = records<Transaction>(await withdraw(pid, '5000', number));
    h.advance(h.settings.payoutDelayMs);
    // A process claims the payout, maybe reaches the operator, and dies before recording anything.
    const lease = 2 * h.settings.payoutTimeoutMs;
    // Claims straight from the store, as a pass would, and goes no further. Until the lease ends
    // the payout belongs to this claim.
    const [claimed] = await h.store.payouts.claimDue(h.now(), lease, 10);
    if (!claimed) throw new Error('nothing claimed');
    // A second simulator over the same records: what it pays or refuses here, the service's own
    // operator finds later.
    const simulator = new SimulatedOperator({
      publicOrigin: () => '',
      records: h.store.operatorRecords,
      clock: h.now,
      delayMs: 0,
      ranges: () => h.settings.mobileRanges,
      noWallet: new Set([NO_WALLET]),
    });
    if (sent) await simulator.payout(claimed);
    // The lease still runs, so this pass must not touch the payout, whether or not it was sent.
    await h.settlement.settleDue();
    expect(await status(row?.id ?? '')).toBe('0');
    h.advance(lease);
    await h.settlement.settleDue();
    expect(await status(row?.id ?? '')).toBe(finalStatus);
    // One request in each case: a payout that reached the operator is only asked about, and one
    // that did not is sent a single time.
    expect(await sentToOperator()).toEqual([1]);
    // The reference from the first claim is kept, as it is what lets the operator recognise a
    // payout it already has.
    expect(await payoutOf(row?.id)).toMatchObject({ reference: claimed.reference, state: 'settled' });
    expect(await h.balance(pid)).toBe(balance);
  });

  it('an operator that does not answer leaves the outcome unknown until asking it tells', async () => {
    let clock = h.now();
    const calls = { payout: 0, status: 0 };
    let operatorUp = false;
    const database = await freshDatabase();
    const built = await buildApp(
      { ...h.settings, dbFile: database.dbFile, databaseUrl: database.databaseUrl, payoutTimeoutMs: 100 },
      {
        clock: () => clock,
        timers: false,
        operator: {
          paymentLink: (payToken) => `${h.settings.publicOrigin}/sim/pay/${payToken}`,
          // Never settles, so the pass can end only by its own time-out of 100 ms, which runs in
          // real time because the test's clock stands still.
          payout: () => {
            calls.payout += 1;
            return new Promise<never>(() => undefined);
          },
          payoutStatus: () => {
            calls.status += 1;
            return operatorUp ? Promise.resolve('paid') : Promise.reject(new Error('down'));
          },
        },
      },
    );
    try {
      const { store } = built;
      const sql = sqlOf(store);
      const userId = await store.users.create(
        { number: '70111111', firstname: 'A', lastname: 'B', city: 'C', passwordHash: 'x' },
        clock,
      );
      const portfolio = await store.portfolios.create(
        { userId: userId ?? 0, amount: 1, recurrence: 1, period: 30, locked: false },
        clock,
      );
      // Credits the portfolio directly, which spares this service a deposit and its payment page.
      await sql.run('UPDATE portfolios SET balance = 5000 WHERE id = ?', portfolio.id);
      const row = await store.transactions.reserveWithdrawal(
        {
          userId: userId ?? 0,
          portfolioId: portfolio.id,
          method: 'MoovMoney',
          address: '70111111',
          dueAt: clock,
          reference: 'ref-1',
          maxPending: 20,
          // A fixed plan instead of `planWithdrawal`, since the amounts are not what this test is
          // about.
          plan: () => ({ amount: 1000, fee: 20, closing: false }),
        },
        clock,
      );
      const stateAndStatus = async () => [
        await sql.value('SELECT state FROM payouts'),
        (await store.transactions.findById(row.id))?.status,
      ];

      // No answer is not a refusal: the money may have been paid, so the reserve stays taken and
      // the transaction pending.
      expect(await built.settlement.settleDue()).toMatchObject({ payoutsUnknown: 1, payoutsSucceeded: 0 });
      expect(await stateAndStatus()).toEqual(['unknown', 0]);
      // The clock has not moved, so the payout is not due for another try and the operator gets no
      // call.
      await built.settlement.settleDue();
      expect(calls).toEqual({ payout: 1, status: 0 });
      clock += 100;
      await built.settlement.settleDue();
      // From here on the operator is asked for the status; sending the payout again could pay
      // twice.
      expect(calls).toEqual({ payout: 1, status: 1 });
      expect(await stateAndStatus()).toEqual(['unknown', 0]);
      operatorUp = true;
      // Its second call unanswered: asked again after twice the time.
      clock += 100;
      await built.settlement.settleDue();
      expect(calls).toEqual({ payout: 1, status: 1 });
      // 200 ms after the second call, twice the first wait of 100, the operator is asked again and
      // now answers.
      clock += 100;
      expect(await built.settlement.settleDue()).toMatchObject({ payoutsSucceeded: 1 });
      expect(calls).toEqual({ payout: 1, status: 2 });
      expect(await stateAndStatus()).toEqual(['settled', 1]);
      expect((await store.portfolios.findById(portfolio.id))?.balance).toBe(5000 - 1020);
    } finally {
      await built.app.close();
      await database.drop();
    }
  });

  it('a stop with the timers on lets the pass under way record the answer before the store closes', async () => {
    const clock = h.now();
    const lines: string[] = [];
    const database = await freshDatabase();
    const settings = { ...h.settings, dbFile: database.dbFile, databaseUrl: database.databaseUrl };
    // A service used only to prepare the withdrawal, closed so that the one under test finds it
    // waiting at start.
    const seeded = await buildApp(settings, { clock: () => clock, timers: false });
    const row = await pendingWithdrawal(seeded.store, clock, 'ref-closing');
    await seeded.app.close();
    let calls = 0;
    // The start-up pass sends the payout; the operator answers well within the stop's grace.
    const built = await buildApp(settings, {
      clock: () => clock,
      log: (line) => lines.push(line),
      operator: {
        paymentLink: (payToken) => `${h.settings.publicOrigin}/sim/pay/${payToken}`,
        payout: () => {
          calls += 1;
          return new Promise((resolve) => setTimeout(() => resolve('paid'), 200));
        },
        payoutStatus: () => Promise.resolve('absent'),
      },
    });
    // Yields to the event loop until the operator has been called, so the stop below falls in the
    // middle of the payout.
    while (calls === 0) await new Promise((resolve) => setImmediate(resolve));
    await built.app.close();
    // Opened again only to read what was recorded. Its timers are off, so it settles nothing
    // itself.
    const reopened = await buildApp(settings, { clock: () => clock, timers: false });
    try {
      expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
      expect((await reopened.store.transactions.findById(row.id))?.status).toBe(1);
      expect(calls).toBe(1);
    } finally {
      await reopened.app.close();
      await database.drop();
    }
  });

  it('a stop while the operator hangs ends without waiting for it, and the payout is asked about after', async () => {
    let clock = h.now();
    const calls = { payout: 0, status: 0 };
    const database = await freshDatabase();
    // Both services count into the same `calls`, so the totals cover the time before and after the
    // stop.
    const operator = (answer: 'hang' | 'paid') => ({
      paymentLink: (payToken: string) => `${h.settings.publicOrigin}/sim/pay/${payToken}`,
      payout: () => {
        calls.payout += 1;
        return new Promise<never>(() => undefined);
      },
      payoutStatus: () => {
        calls.status += 1;
        return answer === 'paid' ? Promise.resolve('paid' as const) : new Promise<never>(() => undefined);
      },
    });
    // An operator call left unanswered for ten minutes before it counts as unknown.
    const settings = {
      ...h.settings,
      dbFile: database.dbFile,
      databaseUrl: database.databaseUrl,
      payoutTimeoutMs: 600_000,
    };
    const first = await buildApp(settings, { clock: () => clock, timers: false, operator: operator('hang') });
    const row = await pendingWithdrawal(first.store, clock, 'ref-stop');
    // Not awaited, as it hangs on the operator.
    const pass = first.settlement.settleDue();
    while (calls.payout === 0) await new Promise((resolve) => setImmediate(resolve));
    // Must return long before the ten-minute time-out; a stop that waited for the operator would
    // run the test out of time.
    await first.app.close();
    expect(calls).toEqual({ payout: 1, status: 0 });
    // The abandoned pass may still reject once its store is closed. Handling that here keeps it
    // from surfacing as an unhandled rejection.
    void pass.catch(() => undefined);

    // After the claim ran out, the next start asks the operator and sends nothing again.
    clock += 2 * settings.payoutTimeoutMs;
    const second = await buildApp(settings, {
      clock: () => clock,
      timers: false,
      operator: operator('paid'),
    });
    try {
      expect(await second.settlement.settleDue()).toMatchObject({ payoutsSucceeded: 1 });
      expect(calls).toEqual({ payout: 1, status: 1 });
      expect((await second.store.transactions.findById(row.id))?.status).toBe(1);
    } finally {
      await second.app.close();
      await database.drop();
    }
  });

  it('an operator slower than its time-out is asked again with a growing delay, and the payout reported once late', async () => {
    let clock = h.now();
    const log = captureLog();
    const database = await freshDatabase();
    const built = await buildApp(
      {
        ...h.settings,
        dbFile: database.dbFile,
        databaseUrl: database.databaseUrl,
        payoutTimeoutMs: 100,
        payoutAlertMs: 1000,
      },
      {
        clock: () => clock,
        timers: false,
        log: log.write,
        operator: {
          paymentLink: (payToken) => `${h.settings.publicOrigin}/sim/pay/${payToken}`,
          payout: () => new Promise<never>(() => undefined),
          payoutStatus: () => new Promise<never>(() => undefined),
        },
      },
    );
    try {
      const row = await pendingWithdrawal(built.store, clock, 'ref-slow');
      const nextAt = () => sqlOf(built.store).value('SELECT next_at FROM payouts') as Promise<number>;
      const waits: number[] = [];
      const reported: boolean[] = [];
      for (let attempt = 0; attempt < 6; attempt += 1) {
        // Jumps to the moment the payout may be tried again. `Math.max` keeps the clock from going
        // back.
        clock = Math.max(clock, await nextAt());
        await built.settlement.settleDue();
        waits.push((await nextAt()) - clock);
        // Tells whether a report has been logged by now, so once true it stays true.
        reported.push(log.entries.some((entry) => entry.msg.startsWith('payout without an outcome')));
      }
      // The wait starts at the time-out of 100 ms and doubles with each unanswered call. The calls
      // therefore fall 0, 100, 300, 700, 1500 and 3100 ms after the due time, and the fifth is the
      // first past the alert limit of 1000.
      expect(waits).toEqual([100, 200, 400, 800, 1600, 3200]);
      // Late from the fifth call on, 1,500 ms after it was due.
      expect(reported).toEqual([false, false, false, false, true, true]);
      expect(log.entries.at(-1)).toMatchObject({ level: 40 });
      expect(log.entries.at(-1)?.msg).toMatch(
        new RegExp(
          `^payout without an outcome: transaction ${row.id}, reference ref-slow, \\d+ min after it was due, 6 calls to the operator$`,
        ),
      );
    } finally {
      await built.app.close();
      await database.drop();
    }
  });

  it('the simulated operator answers a repeated reference with the first outcome and pays once', async () => {
    const simulator = new SimulatedOperator({
      publicOrigin: () => '',
      records: h.store.operatorRecords,
      clock: h.now,
      delayMs: 0,
      ranges: () => h.settings.mobileRanges,
      noWallet: new Set([NO_WALLET]),
    });
    const request = { reference: 'ref-1', address: '70111111', amount: 1000 };
    expect(await simulator.payoutStatus('ref-1')).toBe('absent');
    // Sent at the same time, so the second call may arrive before the first has its outcome; both
    // must still get the same one.
    expect(await Promise.all([simulator.payout(request), simulator.payout(request)])).toEqual([
      'paid',
      'paid',
    ]);
    expect(await simulator.payoutStatus('ref-1')).toBe('paid');
    // Both requests are counted under the one reference.
    expect(await sentToOperator()).toEqual([2]);
    // A reference stands for one payout. Reusing it with another amount is an error, not a repeat,
    // and must not be answered with the old outcome.
    await expect(simulator.payout({ ...request, amount: 2000 })).rejects.toThrow();
    expect(await simulator.payout({ reference: 'ref-2', address: NO_WALLET, amount: 1000 })).toBe('refused');
  });
});

describe('the pending limit', () => {
  it('counts pending deposits and withdrawals together, 20 at most', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 100000);
    // 18 pending deposits leave room for two operations. The deposit that funded the portfolio is
    // settled and does not count.
    for (let index = 0; index < 18; index += 1) await h.send('deposit', { id: token, m: '1', a: '500', pid });
    const replies = await Promise.all(Array.from({ length: 4 }, () => withdraw(pid, '1000')));
    // The four requests run together, so which two win is open; sorting makes the comparison
    // independent of it.
    expect(replies.map((reply) => reply.status).sort()).toEqual([
      '200',
      '200',
      'Trop d’opérations en attente. Veuillez patienter.',
      'Trop d’opérations en attente. Veuillez patienter.',
    ]);
    expect((await h.send('deposit', { id: token, m: '1', a: '500', pid })).status).toBe(
      'Trop d’opérations en attente. Veuillez patienter.',
    );
    // Only the two accepted withdrawals reserved money.
    expect(await h.balance(pid)).toBe(100000 - 2 * 1020);
  });
});

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the sequence depends on nothing but the
  // seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits. A plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // n)` stays below `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A user with 5,000 FCFA in a portfolio and a withdrawal of 1,000 whose payout is due at `now`. */
async function pendingWithdrawal(store: BuiltApp['store'], now: number, reference: string) {
  const userId = await store.users.create(
    { number: '70111111', firstname: 'A', lastname: 'B', city: 'C', passwordHash: 'x' },
    now,
  );
  const portfolio = await store.portfolios.create(
    { userId: userId ?? 0, amount: 1, recurrence: 1, period: 30, locked: false },
    now,
  );
  // Sets the balance without a deposit row, so the withdrawal is the only transaction the service
  // has to settle.
  await sqlOf(store).run('UPDATE portfolios SET balance = 5000 WHERE id = ?', portfolio.id);
  // Reserves 1020 at once and leaves 3980. The payout is due at `now`, so the first pass at that
  // time picks it up without moving the clock.
  return store.transactions.reserveWithdrawal(
    {
      userId: userId ?? 0,
      portfolioId: portfolio.id,
      method: 'MoovMoney',
      address: '70111111',
      dueAt: now,
      reference,
      maxPending: 20,
      plan: () => ({ amount: 1000, fee: 20, closing: false }),
    },
    now,
  );
}
