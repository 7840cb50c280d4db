// Burkina Faso mobile numbers: 8 national digits after +226.

/**
 * Operator of a national number, by its first two digits. This is the simulator's rule:
 * OrangeMoney 05-07, 54-57, 64-67, 74-77; MoovMoney 01-03, 50-53, 60-63, 70-73.
 * Any other number (fixed lines, other networks) has no mobile-money wallet here.
 */
export type OperatorName = 'OrangeMoney' | 'MoovMoney';

const orangePrefixes = new Set([
  '05',
  '06',
  '07',
  '54',
  '55',
  '56',
  '57',
  '64',
  '65',
  '66',
  '67',
  '74',
  '75',
  '76',
  '77',
]);
const moovPrefixes = new Set([
  '01',
  '02',
  '03',
  '50',
  '51',
  '52',
  '53',
  '60',
  '61',
  '62',
  '63',
  '70',
  '71',
  '72',
  '73',
]);

/** The 8 national digits of a typed number (spaces, dots, dashes and a +226/00226 prefix allowed), or null. */
export function nationalNumber(text: string): string | null {
  const digits = text.replace(/[\s.-]/g, '').replace(/^(\+226|00226)(?=\d{8}$)/, '');
  return /^\d{8}$/.test(digits) ? digits : null;
}

export function operatorOf(national: string): OperatorName | null {
  const prefix = national.slice(0, 2);
  if (orangePrefixes.has(prefix)) return 'OrangeMoney';
  if (moovPrefixes.has(prefix)) return 'MoovMoney';
  return null;
}
