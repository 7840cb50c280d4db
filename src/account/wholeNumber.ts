const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Reads a phone text as a decimal whole number that fits a signed 64-bit integer: an optional sign and
 * digits, nothing else. Null when the text is not such a number (letters, spaces, dashes, too many digits).
 */
export function readWholeNumber(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < int64Min || value > int64Max ? null : value;
}
