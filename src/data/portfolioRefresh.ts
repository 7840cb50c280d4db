import { setTotalBalance } from '../state/index.ts';
import { bridgeSend, splitReply } from './bridge.ts';
import { parseIntStrict, textOf, type Json } from './json.ts';
import { portfolios, replacePortfolioAt, signedInUser } from '../state/index.ts';
import { parsePortfolios, tryParse } from './parsers.ts';

/** Sets totalBalance to the sum of the balances of all portfolios. */
export function calculateTotalBalance(): void {
  setTotalBalance(portfolios.value.reduce((sum, portfolio) => sum + portfolio.balance, 0));
}

/**
 * Fetches one portfolio again and puts it in place of the first one whose id has the same integer
 * value. Completes once the reply is applied; a failed or unreadable reply, or no match, changes nothing.
 */
export async function updatePortfolio(pid: Json): Promise<void> {
  const user = signedInUser();
  if (!user) return;
  const { status, payload } = splitReply(
    await bridgeSend('update_portfolio', { id: user.id, pid: textOf(pid) }),
  );
  if (status !== '200') return;
  const parsed = tryParse(parsePortfolios, payload);
  const record = parsed.ok ? parsed.value[0] : undefined;
  if (!record) return;
  const wanted = parseIntStrict(pid);
  const index = portfolios.value.findIndex((portfolio) => parseIntStrict(portfolio.id) === wanted);
  if (index < 0) return;
  replacePortfolioAt(index, record);
  calculateTotalBalance();
}
