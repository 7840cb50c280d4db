import { describe, expect, it } from 'vitest';
import { amountText } from '../data/amountText.ts';
import { compare, fixedText, readDecimal, wholeDecimal } from './amounts.ts';
import { totalWithFee } from './checks.ts';

const read = (text: string) => {
  const value = readDecimal(text);
  if (!value) throw new Error(`not a decimal: ${text}`);
  return value;
};

describe('readDecimal', () => {
  it.each([
    ['1.5', '1.50'],
    [' 500 ', '500.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['2e3', '2000.00'],
    ['-0.25', '-0.25'],
  ])('reads "%s" exactly', (text, fixed) => {
    expect(fixedText(read(text), 2)).toBe(fixed);
  });

  it.each(['', '.', '1.2.3', '1,5', '5 000', 'abc', 'NaN', 'Infinity', '1e400', '0x10'])(
    'refuses "%s"',
    (text) => {
      expect(readDecimal(text)).toBeNull();
    },
  );
});

describe('fixedText', () => {
  it.each([
    ['250000.5', 2, '250000.50'],
    ['2.005', 2, '2.01'],
    ['2.004', 2, '2.00'],
    ['-2.005', 2, '-2.01'],
    ['0.0001', 2, '0.00'],
  ])('writes %s with %i digits as %s', (text, digits, fixed) => {
    expect(fixedText(read(text), digits)).toBe(fixed);
  });
});

describe('amountText', () => {
  it.each([
    [5000, '5000.0'],
    [2500.5, '2500.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as "%s"', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('totalWithFee', () => {
  it('adds 1.5 % of 3333 as exactly 49.995, so 3383 covers it and 3382 does not', () => {
    const total = totalWithFee(wholeDecimal(3333), read('1.5'));
    expect(fixedText(total, 3)).toBe('3382.995');
    expect(compare(wholeDecimal(3383), total)).toBe(1);
    expect(compare(wholeDecimal(3382), total)).toBe(-1);
  });

  it('keeps decimal amounts exact where doubles drift: 0.1 + 2 % of 0.1 is 0.102', () => {
    expect(compare(totalWithFee(read('0.1'), read('2')), read('0.102'))).toBe(0);
  });
});
