// portfolios, save_portfolio, update_portfolio.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import {
  FREE_AMOUNT,
  portfolioAmounts,
  portfolioPeriods,
  portfolioRecurrences,
} from '../domain/portfolio.ts';
import { Refusal } from '../domain/refusal.ts';
import { wirePortfolio } from '../domain/wire.ts';
import { defineCommand, ok, okRecords, recordId, token } from './command.ts';
import { requireUser } from './identity.ts';
import { portfolioListText } from './portfolioList.ts';

export const MAX_PORTFOLIOS = 100;

const choice = z
  .string()
  .regex(/^\d{1,6}$/)
  .transform(Number);

export const portfolios = defineCommand(z.object({ id: token }), async (fields, context) => {
  const user = await requireUser(context, fields.id);
  return ok(await portfolioListText(context.store, user.id, context.clock(), user.portfolioVersion));
});

export const savePortfolio = defineCommand(
  z.object({ id: token, a: choice, r: choice, p: choice, l: z.enum(['0', '1']) }),
  async (fields, context) => {
    const user = await requireUser(context, fields.id);
    const { a: amount, r: recurrence, p: period } = fields;
    const valid =
      portfolioAmounts.includes(amount) &&
      portfolioRecurrences.includes(recurrence) &&
      portfolioPeriods.includes(period) &&
      recurrence <= period &&
      (amount !== FREE_AMOUNT || recurrence === 1);
    if (!valid) throw new Refusal(messages.badPortfolioOptions);
    const { store } = context;
    if ((await store.portfolios.countByUser(user.id)) >= MAX_PORTFOLIOS)
      throw new Refusal(messages.tooManyPortfolios);
    const now = context.clock();
    const row = await store.portfolios.create(
      { userId: user.id, amount, recurrence, period, locked: fields.l === '1' },
      now,
    );
    return okRecords([wirePortfolio(row, now)]);
  },
);

export const updatePortfolio = defineCommand(
  z.object({ id: token, pid: recordId }),
  async (fields, context) => {
    const user = await requireUser(context, fields.id);
    const row = await context.store.portfolios.findOwned(user.id, fields.pid);
    if (!row) throw new Refusal(messages.portfolioNotFound);
    return okRecords([wirePortfolio(row, context.clock())]);
  },
);
