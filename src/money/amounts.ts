// Exact decimal arithmetic for amounts, fees and limits: BigInt units with a power-of-ten scale, so a fee
// of 1.5 % or a limit of 500 is compared without binary floating-point rounding.

/** The number `units` × 10^-`scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const decimalForm = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** Exponents beyond this have no meaning for money and would build huge integers. */
const maxExponent = 400;

/**
 * Reads a decimal text exactly ("1.5", "500", ".5", "2e3"; surrounding spaces ignored). Null for anything
 * else, including "NaN", "Infinity" and a value outside the double range.
 */
export function readDecimal(text: string): Decimal | null {
  const trimmed = text.trim();
  const match = decimalForm.exec(trimmed);
  if (!match?.[1] || !Number.isFinite(Number(trimmed))) return null;
  const exponent = match[2] === undefined ? 0 : Number(match[2].slice(1));
  if (Math.abs(exponent) > maxExponent) return null;
  const [whole = '', fraction = ''] = match[1].split('.');
  const digits = BigInt(`${whole}${fraction}` || '0');
  const units = trimmed.startsWith('-') ? -digits : digits;
  return normalise({ units, scale: fraction.length - exponent });
}

/** A whole number as a decimal. */
export function wholeDecimal(value: number | bigint): Decimal {
  return { units: BigInt(value), scale: 0 };
}

/** The shortest decimal that reads back as this finite double (what `String(value)` writes). */
export function decimalOf(value: number): Decimal {
  const exact = readDecimal(String(value));
  if (!exact) throw new RangeError(`not a finite number: ${value}`);
  return exact;
}

function normalise(d: Decimal): Decimal {
  if (d.scale < 0) return { units: d.units * 10n ** BigInt(-d.scale), scale: 0 };
  return d;
}

function atScale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale });
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** a ÷ 10^n, exactly. */
export function shiftDown(a: Decimal, n: number): Decimal {
  return { units: a.units, scale: a.scale + n };
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const scale = Math.max(a.scale, b.scale);
  const x = atScale(a, scale);
  const y = atScale(b, scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The value with exactly `digits` digits after the point, halves rounded away from zero ("500" → "500.00"). */
export function fixedText(d: Decimal, digits: number): string {
  let units: bigint;
  if (d.scale <= digits) {
    units = atScale(d, digits);
  } else {
    const divisor = 10n ** BigInt(d.scale - digits);
    const magnitude = d.units < 0n ? -d.units : d.units;
    const rounded = (magnitude * 2n + divisor) / (divisor * 2n);
    units = d.units < 0n ? -rounded : rounded;
  }
  const negative = units < 0n;
  const text = (negative ? -units : units).toString().padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  const fraction = digits > 0 ? `.${text.slice(text.length - digits)}` : '';
  return `${negative ? '-' : ''}${whole}${fraction}`;
}
