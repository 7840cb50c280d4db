// The user's portfolios as one model: the list (`portfolios`), its total (`totalBalance`, which the system
// recomputes through `calculateTotalBalance`; here a computed value, always the current sum) and the
// actions that change the list, `updatePortfolio` among them.
import { computed, signal } from '@preact/signals';
import { action, createModel } from './model.ts';
import { signedInUser } from '../state/index.ts';
import { parseIntStrict } from './json.ts';
import { parsePortfolios, tryParse } from './parsers.ts';
import type { PortfolioModel } from './records.ts';
import { send, succeeded } from './send.ts';

/** Position of the first portfolio whose id has the integer value `id`, or -1: the one id rule. */
function positionIn(list: readonly PortfolioModel[], id: number): number {
  return Number.isNaN(id) ? -1 : list.findIndex((portfolio) => portfolio.id === id);
}

// Every function of a model runs as an action: batched and untracked. What a render reads (the lists,
// positions in them) is read from the signals, outside the model's functions.
export const PortfolioList = createModel(() => {
  const list = signal<readonly PortfolioModel[]>([]);

  const setAll = action((records: readonly PortfolioModel[]) => {
    list.value = records;
  });
  const replaceAt = action((index: number, record: PortfolioModel) => {
    list.value = list.value.map((p, i) => (i === index ? record : p));
  });

  return {
    /** The user's portfolios in the order delivered; new ones go first. */
    portfolios: computed(() => list.value),
    /** Sum of the balances of all portfolios, in FCFA. */
    totalBalance: computed(() => list.value.reduce((sum, portfolio) => sum + portfolio.balance, 0)),
    setAll,
    replaceAt,
    insertFirst: action((record: PortfolioModel) => {
      list.value = [record, ...list.value];
    }),
    /**
     * Fetches one portfolio again and puts it in place of the first one whose id has the same integer
     * value. Completes once the reply is applied; a failed or unreadable reply, or no match, changes nothing.
     */
    updatePortfolio: action(async (pid: string): Promise<void> => {
      const user = signedInUser();
      if (!user) return;
      const reply = await send('update_portfolio', { id: user.id, pid });
      if (!succeeded(reply)) return;
      const parsed = tryParse(parsePortfolios, reply.payload);
      const record = parsed.ok ? parsed.value[0] : undefined;
      if (!record) return;
      const index = positionIn(list.value, parseIntStrict(pid));
      if (index >= 0) replaceAt(index, record);
    }),
    reset: action(() => setAll([])),
  };
});

/** The application's portfolio list. */
export const portfolioList = new PortfolioList();

/** Position in `portfolios` of the portfolio whose id has the integer value `id`, or -1 (tracked). */
export function portfolioPosition(id: number): number {
  return positionIn(portfolioList.portfolios.value, id);
}
