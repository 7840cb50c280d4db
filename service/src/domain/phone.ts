// Burkina Faso mobile numbers: 8 national digits after +226.

/** The operators that pay out to a mobile-money number. */
export type OperatorName = 'OrangeMoney' | 'MoovMoney';

const payoutOperators: readonly OperatorName[] = ['OrangeMoney', 'MoovMoney'];

/** The 8 national digits of a typed number (spaces, dots, dashes and a +226/00226 prefix allowed), or null. */
export function nationalNumber(text: string): string | null {
  const digits = text.replace(/[\s.-]/g, '').replace(/^(\+226|00226)(?=\d{8}$)/, '');
  return /^\d{8}$/.test(digits) ? digits : null;
}

/**
 * The mobile networks' number ranges, by two-digit prefix: the network's name, an operator that pays out
 * for OrangeMoney and MoovMoney. A prefix absent is a fixed line or unallocated: no SMS reaches it.
 */
export type MobileRanges = ReadonlyMap<string, string>;

/** The national numbering's mobile ranges; the networks other than the two operators pay nothing out here. */
export const DEFAULT_MOBILE_RANGES =
  'OrangeMoney:05-07,54-57,64-67,74-77;MoovMoney:01-03,50-53,60-63,70-73;Telecel:58,68-69,78-79';

/** Parses "Network:01-03,50;Other:58"; throws with what is wrong. */
export function parseMobileRanges(text: string): MobileRanges {
  const ranges = new Map<string, string>();
  for (const entry of text.split(';')) {
    const match = /^\s*([A-Za-z][A-Za-z0-9 ]{0,31}):([\d,\s-]+)$/.exec(entry);
    if (!match?.[1] || !match[2]) throw new Error(`expected Network:01-03,50 in "${entry.trim()}"`);
    const network = match[1].trim();
    for (const span of match[2].split(',')) {
      const bounds = /^\s*(\d{2})(?:\s*-\s*(\d{2}))?\s*$/.exec(span);
      if (!bounds?.[1]) throw new Error(`expected a prefix such as 05 or 05-07 in "${span.trim()}"`);
      const first = Number(bounds[1]);
      const last = Number(bounds[2] ?? bounds[1]);
      if (last < first) throw new Error(`range ${span.trim()} runs backwards`);
      for (let prefix = first; prefix <= last; prefix += 1) {
        const key = String(prefix).padStart(2, '0');
        const known = ranges.get(key);
        if (known !== undefined && known !== network)
          throw new Error(`prefix ${key} is both ${known} and ${network}`);
        ranges.set(key, network);
      }
    }
  }
  return ranges;
}

/** The mobile network of a national number, or null for a fixed line or an unallocated range. */
export function mobileNetwork(ranges: MobileRanges, national: string): string | null {
  return ranges.get(national.slice(0, 2)) ?? null;
}

/** The operator that pays out to a national number, or null when none does. */
export function payoutOperator(ranges: MobileRanges, national: string): OperatorName | null {
  const network = mobileNetwork(ranges, national);
  return payoutOperators.find((operator) => operator === network) ?? null;
}
