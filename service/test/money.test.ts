import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DAY } from '../src/domain/time.ts';
import { pay, records, startHarness, type Harness } from './harness.ts';

type Transaction = Record<'id' | 'a' | 'f' | 'md' | 'ad' | 'sts' | 'tt' | 'd' | 'l' | 'pid', string>;

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness();
  token = await h.user('70111111');
});
afterEach(async () => {
  await h.close();
});

const status = async (tid: string) => (await h.send('update_transaction', { id: token, tid })).payload;
const settleLater = async () => {
  h.advance(h.settings.payoutDelayMs);
  await h.settlement.settleDue();
};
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
    const reply = await h.send('deposit', { id: token, m: '1', a: '2000', pid, ...change });
    expect(reply.status).toBe(expected);
    expect(h.rowCounts().transactions).toBe(expected === '200' ? 1 : 0);
    expect(h.balance(pid)).toBe(0);
  });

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
    h.settings.orangeMoney = '0_1_0_0_500_1000000';
    h.settings.moovMoney = '0_1_0_0_500_1000000';
    expect((await h.send('deposit', { id: token, m: '1', a: '1000', pid })).status).toBe(
      'Les dépôts sont momentanément fermés.',
    );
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
    expect((await h.send('portfolios', { id: fresh?.id })).status).toBe('200');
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
    expect(response.body).not.toContain('<script');
  });

  it('paying credits the portfolio once; update_transaction and update_portfolio show it', async () => {
    expect(await pay(h.app, deposit.l, 'pay', 'MoovMoney')).toContain('Paiement accepté');
    expect(await status(deposit.id)).toBe('1');
    const [portfolio] = records(await h.send('update_portfolio', { id: token, pid }));
    expect(portfolio).toMatchObject({ b: '4000', s: '2' });
    const [listed] = records<Transaction>(await h.send('transactions', { id: token }));
    expect(listed).toMatchObject({ id: deposit.id, sts: '1', md: 'MoovMoney' });
    expect(await pay(h.app, deposit.l, 'pay')).toContain('déjà réglé');
    expect(h.balance(pid)).toBe(4000);
  });

  it('cancelling fails the deposit and credits nothing', async () => {
    expect(await pay(h.app, deposit.l, 'cancel')).toContain('Paiement annulé');
    expect(await status(deposit.id)).toBe('2');
    expect(await pay(h.app, deposit.l, 'pay')).toContain('déjà réglé');
    expect(h.balance(pid)).toBe(0);
  });

  it('an unpaid deposit fails once its time is over', async () => {
    h.advance(h.settings.depositTimeoutMs - 1);
    await h.settlement.settleDue();
    expect(await status(deposit.id)).toBe('0');
    h.advance(1);
    expect(await pay(h.app, deposit.l, 'pay')).toContain('Lien expiré');
    expect(await status(deposit.id)).toBe('2');
    expect(h.balance(pid)).toBe(0);
  });

  it('the sweep fails expired deposits', async () => {
    h.advance(h.settings.depositTimeoutMs);
    expect(await h.settlement.settleDue()).toMatchObject({ expiredDeposits: 1 });
    expect(await status(deposit.id)).toBe('2');
  });

  it('a deposit its portfolio no longer takes is refused on payment', async () => {
    const [other] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '6000', pid }));
    await pay(h.app, deposit.l, 'pay');
    expect(await pay(h.app, other?.l ?? '', 'pay')).toContain('Le montant dépasse les versements restants.');
    expect(await status(other?.id ?? '')).toBe('2');
    expect(h.balance(pid)).toBe(4000);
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
    await h.fund(token, pid, 10200);
  });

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
    expect(h.balance(pid)).toBe(balance);
  });

  it('answers the pending withdrawal with fee, operator by prefix and receiving number', async () => {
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
    expect(row?.f).toBe('21');
    expect(h.balance(pid)).toBe(10200 - 1022);
  });

  it('uses the limits of the receiving number’s operator, and entry 1 for an unknown one', async () => {
    h.settings.moovMoney = '1_1_0_0_2000_3000';
    expect((await withdraw(pid, '1000', '70111111')).status).toBe(
      'Veuillez entrer un montant compris entre 2000.00 et 3000.00.',
    );
    expect((await withdraw(pid, '1000', '76111111')).status).toBe('200');
    expect((await withdraw(pid, '1000', '20301234')).status).toBe('200');
    h.settings.moovMoney = '1_0_0_0_500_1000000';
    expect((await withdraw(pid, '1000', '70111111')).status).toBe(
      'Les retraits sont momentanément fermés pour cet opérateur.',
    );
  });

  it('is refused when account verification is required', async () => {
    h.settings.verificationRequired = '1';
    expect((await withdraw(pid, '1000')).status).toBe('Veuillez vérifier votre compte pour continuer.');
    expect(h.balance(pid)).toBe(10200);
  });

  it('is refused from a locked portfolio that still runs, allowed once it has ended', async () => {
    const locked = await h.portfolio(token, { a: '1', r: '1', p: '7', l: '1' });
    await h.fund(token, locked, 5000);
    expect((await withdraw(locked, '1000')).status).toBe('Ce portefeuille est bloqué jusqu’à son échéance.');
    h.advance(7 * DAY);
    expect((await withdraw(locked, '1000')).status).toBe('200');
  });

  it('settles after the payout delay; success keeps the reserve spent', async () => {
    const [row] = records<Transaction>(await withdraw(pid, '5000'));
    h.advance(h.settings.payoutDelayMs - 1);
    await h.settlement.settleDue();
    expect(await status(row?.id ?? '')).toBe('0');
    await settleLater();
    expect(await status(row?.id ?? '')).toBe('1');
    expect(h.balance(pid)).toBe(5100);
  });

  it.each(['20301234', '58123456', '123', ''])(
    'a failed payout to %j gives the reserve back',
    async (number) => {
      const [row] = records<Transaction>(await withdraw(pid, '5000', number));
      expect(h.balance(pid)).toBe(5100);
      await settleLater();
      expect(await status(row?.id ?? '')).toBe('2');
      expect(h.balance(pid)).toBe(10200);
      await h.settlement.settleDue();
      expect(h.balance(pid)).toBe(10200);
    },
  );

  it('never takes more than the balance holds under concurrent requests', async () => {
    // 20 × (1000 + 20) asked against 10200: exactly 10 fit.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(pid, '1000.0')));
    const accepted = replies.filter((reply) => reply.status === '200');
    expect(accepted).toHaveLength(10);
    expect(replies.filter((reply) => reply.status === 'Votre solde est insuffisant.')).toHaveLength(10);
    expect(h.balance(pid)).toBe(0);
    const reserved = Number(
      h.store.db
        .prepare('SELECT sum(amount + fee) FROM transactions WHERE kind = 2 AND status = 0')
        .pluck()
        .get(),
    );
    expect(reserved).toBe(10200);
  });
});

describe('delete_transaction', () => {
  it('hides the transaction from its owner but keeps the row', async () => {
    const pid = await h.portfolio(token);
    const tid = await h.fund(token, pid, 1000);
    expect((await h.send('delete_transaction', { id: token, tid })).status).toBe('200');
    expect((await h.send('transactions', { id: token })).payload).toBe('[]');
    expect((await h.send('update_transaction', { id: token, tid })).status).toBe('Transaction introuvable.');
    expect((await h.send('delete_transaction', { id: token, tid })).status).toBe('Transaction introuvable.');
    expect(h.store.transactions.findById(Number(tid))?.status).toBe(1);
  });

  it('a deleted pending deposit still settles', async () => {
    const pid = await h.portfolio(token);
    const [deposit] = records<Transaction>(await h.send('deposit', { id: token, m: '1', a: '3000', pid }));
    await h.send('delete_transaction', { id: token, tid: deposit?.id });
    expect(await pay(h.app, deposit?.l ?? '', 'pay')).toContain('Paiement accepté');
    expect(h.balance(pid)).toBe(3000);
  });

  it('a deleted pending withdrawal still settles', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 3000);
    const [row] = records<Transaction>(await withdraw(pid, '1000', '20301234'));
    await h.send('delete_transaction', { id: token, tid: row?.id });
    await settleLater();
    expect(h.store.transactions.findById(Number(row?.id))?.status).toBe(2);
    expect(h.balance(pid)).toBe(3000);
  });
});

describe('after a restart', () => {
  it('settles at start the payouts left pending', async () => {
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 5000);
    const [good] = records<Transaction>(await withdraw(pid, '1000', '70111111'));
    const [bad] = records<Transaction>(await withdraw(pid, '1000', '20301234'));
    await h.app.close();
    h.advance(h.settings.payoutDelayMs);
    const restarted = await buildApp(h.settings, { clock: h.now, timers: true });
    try {
      expect(restarted.store.transactions.findById(Number(good?.id))?.status).toBe(1);
      expect(restarted.store.transactions.findById(Number(bad?.id))?.status).toBe(2);
      expect(restarted.store.portfolios.findById(Number(pid))?.balance).toBe(5000 - 1020);
    } finally {
      await restarted.app.close();
    }
  });
});

describe('settlement passes', () => {
  it('run one after another, so a payout goes to the operator once', async () => {
    const payouts: string[] = [];
    let clock = h.now();
    const built = await buildApp(
      { ...h.settings, dbFile: `${h.settings.dbFile}-operator` },
      {
        clock: () => clock,
        timers: false,
        operator: {
          paymentLink: (payToken) => `${h.settings.publicOrigin}/sim/pay/${payToken}`,
          payout: async (address) => {
            payouts.push(address);
            await new Promise((resolve) => setTimeout(resolve, 5));
            return true;
          },
        },
      },
    );
    try {
      const userId = built.store.users.create(
        { number: '70111111', firstname: 'A', lastname: 'B', city: 'C', passwordHash: 'x' },
        clock,
      );
      const portfolio = built.store.portfolios.create(
        { userId: userId ?? 0, amount: 1, recurrence: 1, period: 30, locked: false },
        clock,
      );
      built.store.db.prepare('UPDATE portfolios SET balance = 5000 WHERE id = ?').run(portfolio.id);
      built.store.transactions.reserveWithdrawal(
        {
          userId: userId ?? 0,
          portfolioId: portfolio.id,
          amount: 1000,
          fee: 20,
          method: 'MoovMoney',
          address: '70111111',
          dueAt: clock,
          check: () => undefined,
        },
        clock,
      );
      clock += 1;
      const results = await Promise.all([
        built.settlement.settleDue(),
        built.settlement.settleDue(),
        built.settlement.settleDue(),
      ]);
      expect(payouts).toEqual(['70111111']);
      expect(results.map((result) => result.payoutsSucceeded)).toEqual([1, 0, 0]);
    } finally {
      await built.app.close();
    }
  });
});
