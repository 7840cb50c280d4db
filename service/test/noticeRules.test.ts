import { describe, expect, it } from 'vitest';
import type { PortfolioRow } from '../src/domain/portfolio.ts';
import { DAY, HOUR, MINUTE } from '../src/domain/time.ts';
import { TimeZone, isQuiet, isTimeZone, parseClockTime } from '../src/notices/localTime.ts';
import { instalmentDueOn, maturityDue, reminderFor } from '../src/notices/schedule.ts';
import {
  depositText,
  maturityText,
  payoutText,
  refundText,
  reminderText,
  smsCost,
} from '../src/notices/texts.ts';

describe('local time', () => {
  const ouaga = new TimeZone('Africa/Ouagadougou');
  const paris = new TimeZone('Europe/Paris');
  const dayOf = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / DAY;

  it.each([
    ['Ouagadougou, UTC all year', ouaga, '2026-07-01T23:30:00Z', '2026-07-01', 23 * 60 + 30],
    ['Paris in winter, UTC+1', paris, '2026-01-12T23:30:00Z', '2026-01-13', 30],
    ['Paris in summer, UTC+2', paris, '2026-07-01T06:00:00Z', '2026-07-01', 8 * 60],
    ['Paris just after the spring shift', paris, '2026-03-29T01:00:00Z', '2026-03-29', 3 * 60],
  ])('%s', (_case, zone, iso, day, minute) => {
    expect(zone.local(Date.parse(iso))).toEqual({ day: dayOf(day), minute });
  });

  it.each([
    ['08:00 in Ouagadougou', ouaga, '2026-07-01', 8 * 60, '2026-07-01T08:00:00.000Z'],
    ['08:00 in Paris in summer', paris, '2026-07-01', 8 * 60, '2026-07-01T06:00:00.000Z'],
    [
      '07:00 in Paris on the day of the autumn shift',
      paris,
      '2026-10-25',
      7 * 60,
      '2026-10-25T06:00:00.000Z',
    ],
    ['00:00 in Paris on the day of the spring shift', paris, '2026-03-29', 0, '2026-03-28T23:00:00.000Z'],
  ])('the instant of %s', (_case, zone, day, minute, iso) => {
    expect(new Date(zone.instant(dayOf(day), minute)).toISOString()).toBe(iso);
  });

  it('knows a zone from a misspelt one', () => {
    expect([isTimeZone('Africa/Ouagadougou'), isTimeZone('Africa/Ouagadougu'), isTimeZone('')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['08:00', 480],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['8:00', null],
    ['08:60', null],
  ])('clock time %j is minute %j', (text, minute) => {
    expect(parseClockTime(text)).toBe(minute);
  });

  it.each([
    ['21:00-07:00 at 20:59', 21 * 60, 7 * 60, 20 * 60 + 59, false],
    ['21:00-07:00 at 21:00', 21 * 60, 7 * 60, 21 * 60, true],
    ['21:00-07:00 at midnight', 21 * 60, 7 * 60, 0, true],
    ['21:00-07:00 at 06:59', 21 * 60, 7 * 60, 6 * 60 + 59, true],
    ['21:00-07:00 at 07:00', 21 * 60, 7 * 60, 7 * 60, false],
    ['12:00-14:00 at 13:00', 12 * 60, 14 * 60, 13 * 60, true],
    ['12:00-14:00 at 14:00', 12 * 60, 14 * 60, 14 * 60, false],
    ['none (equal ends)', 7 * 60, 7 * 60, 7 * 60, false],
  ])('quiet hours %s', (_case, start, end, minute, quiet) => {
    expect(isQuiet(minute, { start, end })).toBe(quiet);
  });
});

describe('instalment schedule', () => {
  const created = Date.UTC(2026, 0, 12, 10, 0);
  const createdDay = Math.floor(created / DAY);
  const portfolio = (change: Partial<PortfolioRow> = {}): PortfolioRow => ({
    id: 5,
    user_id: 1,
    amount: 2000,
    recurrence: 7,
    period: 30,
    locked: 0,
    balance: 0,
    steps: 0,
    closed_at: null,
    created_at: created,
    ...change,
  });
  /** Days after the creation day with a reminder, and what each asks for, at 08:00 of that day. */
  const reminders = (row: PortfolioRow, paidBy: (day: number) => number = () => row.steps) =>
    Array.from({ length: 40 }, (_, day) => day).flatMap((day) => {
      const due = reminderFor(
        { ...row, steps: paidBy(day) },
        createdDay,
        createdDay + day,
        (createdDay + day) * DAY + 8 * HOUR,
      );
      return due ? [[day, due.owed]] : [];
    });

  it.each([
    // 30 days every 7: 4 instalments, on days 0, 7, 14, 21; none on day 28, the period's last whole week.
    ['weekly over 30 days', 7, 30, [0, 7, 14, 21]],
    ['daily over a week', 1, 7, [0, 1, 2, 3, 4, 5, 6]],
    ['every two weeks over two weeks: one', 14, 14, [0]],
    ['monthly over 90 days', 30, 90, [0, 30, 60]],
  ])('instalments %s fall due on days %j', (_case, recurrence, period, days) => {
    const due = Array.from({ length: 100 }, (_, day) => day).filter(
      (day) => instalmentDueOn(createdDay, recurrence, period, createdDay + day) !== null,
    );
    expect(due).toEqual(days);
    expect(instalmentDueOn(createdDay, recurrence, period, createdDay - recurrence)).toBeNull();
  });

  it('reminds a saver who pays nothing on each due day after the first, of all that is owed', () => {
    expect(reminders(portfolio())).toEqual([
      [7, 4000],
      [14, 6000],
      [21, 8000],
    ]);
  });

  it('reminds only on the days the saver is behind', () => {
    // One instalment paid at creation, two more on day 10, then nothing more.
    expect(reminders(portfolio(), (day) => (day < 10 ? 1 : 3))).toEqual([
      [7, 2000],
      [21, 2000],
    ]);
  });

  it.each([
    ['paid ahead', portfolio({ steps: 3 }), [[21, 2000]]],
    ['paid in full', portfolio({ steps: 4 }), []],
    ['a free amount', portfolio({ amount: 1, recurrence: 1 }), []],
    ['closed', portfolio({ closed_at: created + DAY }), []],
  ])('%s', (_case, row, expected) => {
    expect(reminders(row)).toEqual(expected);
  });

  it('reminds nothing once the portfolio has ended, even on a due day', () => {
    // 7 days, daily: day 6 is the last due day and the portfolio ends on day 7 at 10:00.
    const row = portfolio({ recurrence: 1, period: 7 });
    expect(reminderFor(row, createdDay, createdDay + 6, created + 6 * DAY + 12 * HOUR)?.owed).toBe(14000);
    expect(reminderFor(row, createdDay, createdDay + 6, created + 7 * DAY)).toBeNull();
  });

  it.each([
    ['a locked portfolio at its end', { locked: 1, balance: 12500 }, 30 * DAY, true],
    ['one minute before its end', { locked: 1, balance: 12500 }, 30 * DAY - MINUTE, false],
    ['an open portfolio', { locked: 0, balance: 12500 }, 30 * DAY, false],
    ['an empty one', { locked: 1, balance: 0 }, 30 * DAY, false],
    ['a closed one', { locked: 1, balance: 900, closed_at: created + DAY }, 30 * DAY, false],
  ])('maturity of %s: %j', (_case, change, after, due) => {
    expect(maturityDue(portfolio(change), created + after)).toBe(due);
  });
});

describe('message texts', () => {
  // Portfolio numbers are written "nº5", and º has no GSM-7 septet: every message goes as UCS-2, whose single
  // part holds 70 characters. Each text fits one part with amounts and numbers as large as they get here.
  it.each([
    ['a reminder', reminderText([{ portfolioId: 12345, owed: 1350000 }]), 67],
    [
      'a reminder of three portfolios',
      reminderText([
        { portfolioId: 12, owed: 2000 },
        { portfolioId: 15, owed: 500 },
        { portfolioId: 17, owed: 10000 },
      ]),
      70,
    ],
    ['a maturity', maturityText(12345, 4500000), 68],
    // A movement's reference makes it longer: one part with six-digit references and amounts up to 50000 FCFA.
    ['a deposit', depositText(1234, 50000, 150000, 123456), 70],
    ['a payout', payoutText(1234, 50000, 98000, 123456), 69],
  ])('%s costs one UCS-2 part', (_case, text, units) => {
    expect(smsCost(text)).toEqual({ encoding: 'UCS-2', units, parts: 1 });
  });

  it('a refund, rarer, may take two parts', () => {
    expect(smsCost(refundText(1234, 51000, 150000, 123456))).toEqual({
      encoding: 'UCS-2',
      units: 80,
      parts: 2,
    });
  });

  it('writes amounts and numbers as the application does', () => {
    expect([
      reminderText([{ portfolioId: 5, owed: 2000 }]),
      reminderText([
        { portfolioId: 5, owed: 2000 },
        { portfolioId: 7, owed: 500 },
      ]),
      maturityText(5, 12500),
      depositText(5, 2000, 12500, 41),
      payoutText(5, 2000, 10460, 42),
      refundText(5, 2040, 12500, 43),
    ]).toEqual([
      'À verser aujourd’hui sur votre portefeuille nº5 : 2000 FCFA.',
      'À verser aujourd’hui : nº5 2000 FCFA, nº7 500 FCFA.',
      'Portefeuille nº5 à terme : vous pouvez retirer ses 12500 FCFA.',
      'Dépôt de 2000 FCFA reçu sur nº5. Solde : 12500 FCFA. Réf. 41.',
      'Retrait de 2000 FCFA depuis nº5. Solde : 10460 FCFA. Réf. 42.',
      'Retrait échoué : 2040 FCFA rendus sur nº5. Solde : 12500 FCFA. Réf. 43.',
    ]);
  });

  it.each([
    ['plain GSM-7', 'Solde : 12500 FCFA.', { encoding: 'GSM-7', units: 19, parts: 1 }],
    ['an extension character counts twice', 'Solde : 12500 €', { encoding: 'GSM-7', units: 16, parts: 1 }],
    ['161 septets take two parts', 'a'.repeat(161), { encoding: 'GSM-7', units: 161, parts: 2 }],
    ['ç is no GSM-7 character', 'reçu', { encoding: 'UCS-2', units: 4, parts: 1 }],
    ['71 UCS-2 characters take two parts', 'º'.repeat(71), { encoding: 'UCS-2', units: 71, parts: 2 }],
  ])('cost of %s', (_case, text, cost) => {
    expect(smsCost(text)).toEqual(cost);
  });
});
