/*
 * Checks the pure helpers under the service: amount parsing, phone numbers and their networks,
 * date formats and the reading of a code out of a message. Tables of inputs run through `it.each`,
 * so a new case is a new row and the assertion below it stays the same. No database or clock is
 * involved; the one value shared between tests is the parsed default ranges, which the tests only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeFcfa } from '../src/domain/amount.ts';
import {
  DEFAULT_MOBILE_RANGES,
  mobileNetwork,
  nationalNumber,
  parseMobileRanges,
  payoutOperator,
} from '../src/domain/phone.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { formatDate, formatDateTime } from '../src/domain/time.ts';
import { codeIn } from '../src/sms/outboxGateway.ts';

describe('parseWholeFcfa', () => {
  it.each([
    ['5000', 5000],
    ['5000.0', 5000],
    ['5000.00', 5000],
    [' 750 ', 750],
  ])('reads %j as %i', (text, amount) => {
    expect(parseWholeFcfa(text)).toBe(amount);
  });

  // A fraction gets a message of its own. Zero, a sign, an exponent, an empty text and ten digits
  // share the general one.
  it.each([
    ['5000.5', 'Le montant doit être un nombre entier de FCFA.'],
    ['0.01', 'Le montant doit être un nombre entier de FCFA.'],
    ['0', 'Montant invalide.'],
    ['-5000', 'Montant invalide.'],
    ['5e3', 'Montant invalide.'],
    ['', 'Montant invalide.'],
    ['1234567890', 'Montant invalide.'],
  ])('refuses %j', (text, message) => {
    // `toThrow` given an error object compares its message, so the French wording shown to users
    // is pinned here too.
    expect(() => parseWholeFcfa(text)).toThrow(new Refusal(message));
  });
});

describe('phone numbers', () => {
  it.each([
    ['70123456', '70123456'],
    ['70 12 34 56', '70123456'],
    ['+22670123456', '70123456'],
    ['0022670123456', '70123456'],
    ['7012345', null],
    ['701234567', null],
    ['7012345x', null],
  ])('national number of %j is %j', (text, national) => {
    expect(nationalNumber(text)).toBe(national);
  });

  // Parsed while the tests are collected, so default ranges that do not parse fail the whole file
  // instead of one case.
  const ranges = parseMobileRanges(DEFAULT_MOBILE_RANGES);

  it.each([
    ['76123456', 'OrangeMoney'],
    ['05123456', 'OrangeMoney'],
    ['70123456', 'MoovMoney'],
    ['61123456', 'MoovMoney'],
    ['58123456', null],
    ['25301234', null],
  ])('operator of %s by the default ranges is %j', (number, operator) => {
    expect(payoutOperator(ranges, number)).toBe(operator);
  });
  // Recognising a network and paying out to it are separate answers: 58 and 79 belong to Telecel,
  // yet the operator is null.
  it.each([
    ['76123456', 'OrangeMoney', 'OrangeMoney'],
    ['05123456', 'OrangeMoney', 'OrangeMoney'],
    ['70123456', 'MoovMoney', 'MoovMoney'],
    ['01123456', 'MoovMoney', 'MoovMoney'],
    ['58123456', 'Telecel', null],
    ['79123456', 'Telecel', null],
    ['25301234', null, null],
    ['20301234', null, null],
    ['04123456', null, null],
  ])('%s is on %j, paid out by %j', (number, network, operator) => {
    expect(mobileNetwork(ranges, number)).toBe(network);
    expect(payoutOperator(ranges, number)).toBe(operator);
  });

  it.each([
    ['no separator', 'OrangeMoney 05-07', /expected Network:01-03,50/],
    ['a one-digit prefix', 'OrangeMoney:5', /expected a prefix/],
    ['a backward range', 'OrangeMoney:07-05', /runs backwards/],
    [
      'a prefix on two networks',
      'OrangeMoney:05-07;MoovMoney:07',
      /prefix 07 is both OrangeMoney and MoovMoney/,
    ],
  ])('refuses ranges with %s', (_case, text, message) => {
    expect(() => parseMobileRanges(text)).toThrow(message);
  });
});

describe('formats', () => {
  it('writes dates in UTC', () => {
    const ms = Date.UTC(2024, 4, 1, 10, 22, 33);
    expect([formatDate(ms), formatDateTime(ms)]).toEqual(['2024-05-01', '2024-05-01 10:22:33']);
  });

  it('agrees with the ISO form over two centuries, leap days included', () => {
    // Leap day rules at their edges: 29 February exists in 2024 and in 2000 (divisible by 400),
    // while 2100 goes from 28 February to 1 March. 0 is the epoch itself.
    const instants = [Date.UTC(2024, 1, 29, 23, 59, 59), Date.UTC(2000, 1, 29), Date.UTC(2100, 2, 1), 0];
    // Each step is three days, one hour and one second, so the time of day drifts too and hours,
    // minutes and seconds take many values.
    for (let ms = 0; ms < Date.UTC(2170, 0, 1); ms += 86_400_000 * 3 + 3_601_000) instants.push(ms);
    const mismatches = instants.filter((ms) => {
      const iso = new Date(ms).toISOString();
      return (
        formatDateTime(ms) !== `${iso.slice(0, 10)} ${iso.slice(11, 19)}` ||
        formatDate(ms) !== iso.slice(0, 10)
      );
    });
    expect(mismatches).toEqual([]);
  });

  it('finds the 6-digit code of a message', () => {
    expect(codeIn('Banvelo : votre code de confirmation est 012345. Il expire dans 10 minutes.')).toBe(
      '012345',
    );
    // Seven digits in a row must not be cut down to a six-digit code.
    expect(codeIn('Aucun code, 1234567 chiffres.')).toBeNull();
  });
});
