import { platform } from '../platform/index.ts';
import { getRemainingData } from './listFetch.ts';
import { portfolioList } from './portfolioList.ts';
import { parsePortfolios, parseTransactions, tryParse } from './parsers.ts';
import { transactionList } from './transactionList.ts';

// The code that only a signed-in session runs, fetched through signedInCode once a sign-in is under way so
// that the first screen does not carry it: the user's and the lists' records, their loader and the walk of
// pending transactions.
export { parseUser } from './parsers.ts';
export { getRemainingData } from './listFetch.ts';

/** The 30-second walk over the pending transactions. */
export function refreshPending(): void {
  transactionList.refreshPending();
}

/** Passes a reply on, or holds it back for good (a screen that has left the stack drops late replies). */
export type ReplyGuard = <T>(reply: Promise<T>) => Promise<T>;

const passOn: ReplyGuard = (reply) => reply;

async function fetchList<T>(
  command: 'portfolios' | 'transactions',
  parser: (payload: string) => T,
  guard: ReplyGuard,
): Promise<T | null> {
  const payload = await guard(getRemainingData(command));
  if (payload === '') return null;
  const parsed = tryParse(parser, payload);
  if (parsed.ok) return parsed.value;
  platform().diagnostics.log(`${command}: ${parsed.error.message}`);
  return null;
}

/**
 * Loads the signed-in user's portfolios, then their transactions, into the app-wide lists. False at the
 * first fetch that fails or cannot be read; the portfolios stored before a failed transaction fetch stay.
 */
export async function loadRemainingData(guard: ReplyGuard = passOn): Promise<boolean> {
  const portfolios = await fetchList('portfolios', parsePortfolios, guard);
  if (!portfolios) return false;
  portfolioList.setAll(portfolios);
  const transactions = await fetchList('transactions', parseTransactions, guard);
  if (!transactions) return false;
  transactionList.setAll(transactions);
  return true;
}
