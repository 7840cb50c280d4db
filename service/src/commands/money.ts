// deposit, and withdraw (the wire's `account`).
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { parseWholeFcfa } from '../domain/amount.ts';
import { messages } from '../domain/messages.ts';
import { MAX_PENDING, operatorLimits, planWithdrawal } from '../domain/money.ts';
import { nationalNumber, payoutOperator } from '../domain/phone.ts';
import { checkWithdrawable, depositInstalments } from '../domain/portfolio.ts';
import { Refusal } from '../domain/refusal.ts';
import { wireTransaction } from '../domain/wire.ts';
import type { SignedInUser } from '../store/index.ts';
import { defineCommand, okRecords, phoneText, recordId, token, type CommandContext } from './command.ts';
import { requireUser } from './identity.ts';

const amountText = z.string().max(24);
const methodDigit = z.enum(['1', '2']);

async function requireMoneyUser(context: CommandContext, id: string): Promise<SignedInUser> {
  const user = await requireUser(context, id);
  if (user.confirmed !== 1) throw new Refusal(messages.unconfirmed);
  return user;
}

export const deposit = defineCommand(
  z.object({ id: token, m: methodDigit, a: amountText, pid: recordId }),
  async (fields, context) => {
    const user = await requireMoneyUser(context, fields.id);
    const amount = parseWholeFcfa(fields.a);
    const { settings, store } = context;
    const portfolio = await store.portfolios.findOwned(user.id, fields.pid);
    if (!portfolio) throw new Refusal(messages.portfolioNotFound);
    // The application checks every deposit against entry 1, whichever operator the user picks.
    const limits = operatorLimits(settings.orangeMoney);
    if (!limits.depositsOpen && !operatorLimits(settings.moovMoney).depositsOpen) {
      throw new Refusal(messages.depositsClosed);
    }
    const now = context.clock();
    const steps = depositInstalments(portfolio, amount, limits, now);
    const row = await store.transactions.createDeposit(
      {
        userId: user.id,
        portfolioId: portfolio.id,
        amount,
        steps,
        // Replaced by the operator the payment page is paid with.
        method: fields.m === '2' ? 'MoovMoney' : 'OrangeMoney',
        payToken: randomBytes(16).toString('base64url'),
        dueAt: now + settings.depositTimeoutMs,
        maxPending: MAX_PENDING,
      },
      now,
    );
    return okRecords([wireTransaction(row, (payToken) => context.operator.paymentLink(payToken))]);
  },
);

/**
 * A withdrawal to a mobile-money number. One that would leave less than the close threshold empties the
 * portfolio (the application has asked "Tout retirer et fermer le portefeuille ?"): see `planWithdrawal`.
 */
export const withdraw = defineCommand(
  z.object({ id: token, retreet: amountText, method: methodDigit, n_retreet: phoneText, pid: recordId }),
  async (fields, context) => {
    const { settings, store } = context;
    const user = await requireMoneyUser(context, fields.id);
    if (settings.verificationRequired !== '0') throw new Refusal(messages.verificationRequired);
    const asked = parseWholeFcfa(fields.retreet);
    // The application always sends method 1; the receiving number tells the operator.
    const national = nationalNumber(fields.n_retreet);
    if (national === null) throw new Refusal(messages.invalidNumber);
    const operator = payoutOperator(settings.mobileRanges, national);
    if (operator === null) throw new Refusal(messages.notPayoutNumber);
    const limits = operatorLimits(operator === 'MoovMoney' ? settings.moovMoney : settings.orangeMoney);
    if (!limits.withdrawalsOpen) throw new Refusal(messages.withdrawalsClosed);
    const now = context.clock();
    const row = await store.transactions.reserveWithdrawal(
      {
        userId: user.id,
        portfolioId: fields.pid,
        method: operator,
        address: national,
        dueAt: now + settings.payoutDelayMs,
        reference: randomBytes(16).toString('base64url'),
        maxPending: MAX_PENDING,
        plan: (portfolio) => {
          checkWithdrawable(portfolio, now);
          return planWithdrawal(portfolio.balance, asked, {
            feePercent: settings.feePercent,
            closeThreshold: settings.closeThreshold,
            limits,
          });
        },
      },
      now,
    );
    context.schedulePayout(settings.payoutDelayMs);
    return okRecords([wireTransaction(row, () => '')]);
  },
);
