import { messages } from './messages.ts';
import { Refusal } from './refusal.ts';

/** Reads "5000", "5000.0" or "5000.00" as 5000 FCFA; fractions and other texts are refused. */
export function parseWholeFcfa(text: string): number {
  const match = /^\s*(\d{1,9})(?:\.(\d{1,6}))?\s*$/.exec(text);
  if (!match?.[1]) throw new Refusal(messages.invalidAmount);
  if (match[2] !== undefined && /[1-9]/.test(match[2])) throw new Refusal(messages.wholeFcfa);
  const amount = Number(match[1]);
  if (amount <= 0) throw new Refusal(messages.invalidAmount);
  return amount;
}
