// The signed-in user's lists fetched from the service: the payload of a list, and a list fetched again.
import { signedInUser } from '../state/index.ts';
import { portfolioList } from './portfolioList.ts';
import { parsePortfolios, parseTransactions, tryParse } from './parsers.ts';
import { send, succeeded } from './send.ts';
import { transactionList } from './transactionList.ts';

/** Fetches the user's portfolios or transactions: the payload on "200", "" on anything else. */
export async function getRemainingData(command: 'portfolios' | 'transactions'): Promise<string> {
  const user = signedInUser();
  if (!user) return '';
  const reply = await send(command, { id: user.id });
  return succeeded(reply) ? reply.payload : '';
}

/**
 * Replaces the portfolios or the transactions with the service's, so that a new record whose reply could
 * not be read shows all the same. A failed or unreadable fetch changes nothing and answers false.
 */
export async function reloadList(command: 'portfolios' | 'transactions'): Promise<boolean> {
  const payload = await getRemainingData(command);
  if (payload === '') return false;
  if (command === 'portfolios') {
    const parsed = tryParse(parsePortfolios, payload);
    if (parsed.ok) portfolioList.setAll(parsed.value);
    return parsed.ok;
  }
  const parsed = tryParse(parseTransactions, payload);
  if (parsed.ok) transactionList.setAll(parsed.value);
  return parsed.ok;
}
