// The user's portfolios as one model: the list (`portfolios`), its total (`totalBalance`, which the system
// recomputes through `calculateTotalBalance`; here a computed value, always the current sum) and the
// actions that change the list, `updatePortfolio` and `savePortfolio` among them.
import { computed, signal } from '@preact/signals';
import { action, createModel } from './model.ts';
import { currentUserId, signedInUser } from '../state/index.ts';
import { applyCreated, type Created } from './created.ts';
import { parseIntStrict } from '../records/json.ts';
import { getRemainingData } from './listFetch.ts';
import { parsePortfolios, tryParse } from './parsers.ts';
import type { PortfolioModel } from '../records/records.ts';
import { send, succeeded } from './send.ts';

/** Position of the first portfolio whose id has the integer value `id`, or -1: the one id rule. */
function positionIn(list: readonly PortfolioModel[], id: number): number {
  return Number.isNaN(id) ? -1 : list.findIndex((portfolio) => portfolio.id === id);
}

// Every function of a model runs as an action: batched and untracked. What a render reads (the lists,
// positions in them) is read from the signals, outside the model's functions.
/** The terms of a new portfolio, as the new portfolio screen has checked them. */
export interface PortfolioTerms {
  /** Instalment in FCFA; 1 is a free amount. */
  readonly amount: number;
  /** Days between instalments. */
  readonly recurrence: number;
  /** Duration in days. */
  readonly period: number;
  readonly locked: boolean;
}

export const PortfolioList = createModel(() => {
  const list = signal<readonly PortfolioModel[]>([]);

  const setAll = action((records: readonly PortfolioModel[]) => {
    list.value = records;
  });
  const replaceAt = action((index: number, record: PortfolioModel) => {
    list.value = list.value.map((p, i) => (i === index ? record : p));
  });
  const insertFirst = action((record: PortfolioModel) => {
    list.value = [record, ...list.value];
  });
  /** Replaces the list with the service's; a failed or unreadable fetch changes nothing and answers false. */
  const reload = action(async (): Promise<boolean> => {
    const payload = await getRemainingData('portfolios');
    if (payload === '') return false;
    const parsed = tryParse(parsePortfolios, payload);
    if (parsed.ok) setAll(parsed.value);
    return parsed.ok;
  });

  return {
    /** The user's portfolios in the order delivered; new ones go first. */
    portfolios: computed(() => list.value),
    /** Sum of the balances of all portfolios, in FCFA. */
    totalBalance: computed(() => list.value.reduce((sum, portfolio) => sum + portfolio.balance, 0)),
    setAll,
    replaceAt,
    insertFirst,
    reload,
    /** `savePortfolio`'s command: sends `save_portfolio`; a new portfolio goes first in the list. */
    savePortfolio: action(async (terms: PortfolioTerms): Promise<Created<PortfolioModel>> => {
      const reply = await send('save_portfolio', {
        id: currentUserId(),
        a: String(terms.amount),
        r: String(terms.recurrence),
        p: String(terms.period),
        l: terms.locked ? '1' : '0',
      });
      return applyCreated('save_portfolio', reply, parsePortfolios, { insertFirst, reload });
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
