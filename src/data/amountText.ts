// Kept out of src/protocol, whose module the first screen carries whole: only a withdrawal writes it.

/**
 * A withdrawal's amount as `retreet` carries it: the shortest decimal text that reads back as the number,
 * with ".0" added to a whole number (5000 → "5000.0", 2500.5 → "2500.5").
 */
export function amountText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
