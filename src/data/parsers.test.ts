import { describe, expect, it } from 'vitest';
import { ParseError } from '../records/json.ts';
import { parseConfig, parsePortfolios, parseTransactions, parseUser, tryParse } from './parsers.ts';

const portfolio = {
  id: '12',
  a: '5000',
  r: '7',
  p: '84',
  b: '2500.99',
  d: '01/02/2026',
  s: '3',
  ss: '1',
  m: '0',
  l: 'false',
};
const transaction = {
  id: '9',
  a: '5000',
  f: '100',
  md: 'OrangeMoney',
  ad: '',
  sts: '0',
  tt: '1',
  d: '2026-02-01 10:00',
  l: 'https://pay.example/9',
  pid: '12',
  tid: 'x',
};
const user = {
  id: 'k',
  firstname: 'Awa',
  lastname: 'Ouédraogo',
  conf: '1',
  number: '70112233',
  wtTime: 0,
  account_verification_required: '0',
  uuid: 'u',
};

const payload = (...elements: object[]) => JSON.stringify(elements);

describe('parsePortfolios', () => {
  it('converts every field once, keeping the text of those shown as received', () => {
    expect(parsePortfolios(payload(portfolio))).toEqual([
      {
        id: 12,
        idText: '12',
        amount: 5000,
        recurrence: 7,
        recurrenceText: '7',
        period: 84,
        periodText: '84',
        balance: 2500,
        createdAt: '01/02/2026',
        stepsDone: 3,
        stepsDoneText: '3',
        status: 1,
        cardTexts: true,
        depositBlocked: 0,
        locked: false,
      },
    ]);
  });

  it.each([
    ['id "03"', { id: '03' }, { id: 3, idText: '03' }],
    ['id as a number', { id: 12 }, { id: 12, idText: '12' }],
    ['r "0"', { r: '0' }, { recurrence: 0, recurrenceText: '0' }],
    ['r not an integer', { r: 'x' }, { recurrence: Number.NaN, recurrenceText: 'x' }],
    ['s absent', { s: undefined }, { stepsDone: Number.NaN, stepsDoneText: '' }],
    ['p as a number', { p: 84 }, { period: 84, periodText: '84', cardTexts: false }],
    ['d as a number', { d: 5 }, { createdAt: '5', cardTexts: false }],
    ['ss as a number', { ss: 1 }, { status: 1, cardTexts: false }],
  ])('keeps going on %s', (_, change, expected) => {
    const [record] = parsePortfolios(payload({ ...portfolio, ...change }));
    expect(record).toMatchObject(expected);
  });

  it.each([
    ['b 2500.99', { b: '2500.99' }, { balance: 2500 }],
    ['b -0.5', { b: '-0.5' }, { balance: 0 }],
    ['b -7.9', { b: '-7.9' }, { balance: -7 }],
    ['b as a number', { b: 300 }, { balance: 300 }],
    ['m absent', { m: undefined }, { depositBlocked: 0 }],
    ['m null', { m: null }, { depositBlocked: 0 }],
    ['m "1"', { m: '1' }, { depositBlocked: 1 }],
    ['l "true"', { l: 'true' }, { locked: true }],
    ['a "1" (free amount)', { a: '1' }, { amount: 1 }],
  ])('%s', (_, change, expected) => {
    const [record] = parsePortfolios(payload({ ...portfolio, ...change }));
    expect(record).toMatchObject(expected);
  });

  it.each([
    ['l "True"', { l: 'True' }],
    ['l absent', { l: undefined }],
    ['l true as a flag', { l: true }],
    ['a not an integer', { a: '50.5' }],
    ['a absent', { a: undefined }],
    ['b not a number', { b: 'abc' }],
    ['b empty', { b: '' }],
    ['b out of range', { b: '1e400' }],
    ['m not an integer', { m: 'x' }],
  ])('fails on %s', (_, change) => {
    expect(() => parsePortfolios(payload({ ...portfolio, ...change }))).toThrow(ParseError);
  });
});

describe('parseTransactions', () => {
  it('keeps the fields, drops tid', () => {
    const [record] = parseTransactions(payload(transaction));
    expect({ ...record }).toEqual({
      id: '9',
      idText: '9',
      amount: '5000',
      fee: '100',
      method: 'OrangeMoney',
      address: '',
      status: '0',
      type: 1,
      date: '2026-02-01 10:00',
      link: 'https://pay.example/9',
      portfolioId: 12,
      portfolioIdText: '12',
    });
  });

  it.each([
    ['numbers', { id: 9, a: 5000, pid: 12, tt: 2 }, { id: 9, idText: '9', amount: '5000', portfolioIdText: '12', type: 2 }],
    ['tt not an integer', { tt: 'x' }, { type: Number.NaN }],
    ['pid absent', { pid: undefined }, { portfolioId: Number.NaN, portfolioIdText: '' }],
  ])('reads %s', (_, change, expected) => {
    expect(parseTransactions(payload({ ...transaction, ...change }))[0]).toMatchObject(expected);
  });

  it.each([
    ['f and l absent', { f: undefined, l: undefined }],
    ['f and l null', { f: null, l: null }],
  ])('%s give ""', (_, change) => {
    expect(parseTransactions(payload({ ...transaction, ...change }))[0]).toMatchObject({ fee: '', link: '' });
  });

  it.each([
    ['sts a number', { sts: 1 }],
    ['sts absent', { sts: undefined }],
    ['l a number', { l: 3 }],
  ])('fails on %s', (_, change) => {
    expect(() => parseTransactions(payload({ ...transaction, ...change }))).toThrow(ParseError);
  });

  it('keeps a status change as a new record of the same class', () => {
    const [record] = parseTransactions(payload(transaction));
    const settled = record?.withStatus('1');
    expect(settled).toBeInstanceOf(record?.constructor ?? Object);
    expect(settled).toMatchObject({ id: '9', status: '1', link: 'https://pay.example/9' });
    expect(record?.status).toBe('0');
  });
});

describe('parseUser', () => {
  it.each([
    ['conf "1"', { conf: '1' }, true],
    ['conf the number 1', { conf: 1 }, true],
    ['conf "0"', { conf: '0' }, false],
    ['conf absent', { conf: undefined }, false],
  ])('reads %s', (_, change, confirmed) => {
    const [record] = parseUser(payload({ ...user, ...change }));
    expect(record).toEqual({
      id: 'k',
      firstName: 'Awa',
      lastName: 'Ouédraogo',
      confirmed,
      number: '70112233',
      waitTime: 0,
      verificationRequired: false,
    });
  });

  it.each([
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['absent', undefined, true],
  ])('account_verification_required %s blocks withdrawals: %s', (_, value, blocked) => {
    const [record] = parseUser(payload({ ...user, account_verification_required: value }));
    expect(record?.verificationRequired).toBe(blocked);
  });

  it.each([
    ['wtTime a text', { wtTime: '60' }],
    ['wtTime a fraction', { wtTime: 1.5 }],
    ['wtTime absent', { wtTime: undefined }],
  ])('fails on %s', (_, change) => {
    expect(() => parseUser(payload({ ...user, ...change }))).toThrow(ParseError);
  });
});

describe('parseConfig', () => {
  /** Eleven entries, `values` at their positions and filler elsewhere. */
  const entries = (values: Record<number, unknown>) =>
    Array.from({ length: 11 }, (_, i) => ({
      id: String(i),
      config_name: `c${i}`,
      config_value: i in values ? values[i] : `v${i}`,
    }));

  it('reads each position in use into its field', () => {
    const config = parseConfig(
      payload(
        ...entries({
          0: '1.5',
          1: '1_0_x_x_500_1000000',
          2: '0_1_x_x_200.5_3000',
          5: '2500',
          10: 'https://example.org/maj',
        }),
      ),
    );
    expect(config).toEqual({
      feeText: '1.5',
      orangeMoney: { depositsOpen: true, withdrawalsOpen: false, minimum: '500', maximum: '1000000' },
      moovMoney: { depositsOpen: false, withdrawalsOpen: true, minimum: '200.5', maximum: '3000' },
      closeThreshold: 2500,
      updateLink: 'https://example.org/maj',
    });
  });

  // Values of another form are read as their text, as the screens always did: what is not "1" is closed,
  // a missing field is "", and a threshold that is not an integer is unreadable.
  it.each<[string, Record<number, unknown>, object]>([
    ['numbers', { 0: 2, 5: 500 }, { feeText: '2', closeThreshold: 500 }],
    ['a fractional threshold', { 5: '500.5' }, { closeThreshold: null }],
    ['a threshold in words', { 5: 'cinq cents' }, { closeThreshold: null }],
    ['null values', { 0: null, 5: null, 10: null }, { feeText: '', closeThreshold: null, updateLink: '' }],
    [
      'a short operator entry',
      { 1: '1' },
      { orangeMoney: { depositsOpen: true, withdrawalsOpen: false, minimum: '', maximum: '' } },
    ],
    [
      'an operator entry that is a number',
      { 2: 1 },
      { moovMoney: { depositsOpen: true, withdrawalsOpen: false, minimum: '', maximum: '' } },
    ],
    [
      'open flags other than "1"',
      { 1: ' 1_true_x_x_1_2' },
      { orangeMoney: { depositsOpen: false, withdrawalsOpen: false, minimum: '1', maximum: '2' } },
    ],
  ])('reads %s', (_, values, expected) => {
    expect(parseConfig(payload(...entries(values)))).toMatchObject(expected);
  });

  it('fails with fewer entries than the positions in use', () => {
    expect(() => parseConfig(payload(...entries({}).slice(0, 10)))).toThrow(ParseError);
  });
});

describe('every parser', () => {
  const parsers = { parseUser, parsePortfolios, parseTransactions };

  it.each(Object.entries(parsers))('%s gives an empty list for "[]"', (_, parse) => {
    expect(parse('[]')).toEqual([]);
  });

  it.each([
    ['not JSON', '[{'],
    ['empty', ''],
    ['an object', '{"id":"1"}'],
    ['null', 'null'],
    ['an array holding null', '[null]'],
    ['an array holding an array', '[[]]'],
    ['an array holding a text', '["1"]'],
  ])('fail on a payload that is %s', (_, text) => {
    for (const parse of [...Object.values(parsers), parseConfig])
      expect(() => parse(text)).toThrow(ParseError);
  });
});

describe('tryParse', () => {
  it('gives the value or the failure instead of throwing', () => {
    expect(tryParse(parseTransactions, payload(transaction))).toMatchObject({
      ok: true,
      value: [{ id: '9' }],
    });
    const failed = tryParse(parsePortfolios, payload({ ...portfolio, l: 'True' }));
    expect(failed.ok).toBe(false);
    expect(failed.ok ? null : failed.error).toBeInstanceOf(ParseError);
  });
});
