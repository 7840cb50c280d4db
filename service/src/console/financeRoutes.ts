// Settling what the machines could not, and reconciling a day. Outcomes are recorded only through the store's
// settlement method, the one the settlement pass uses, and only by a second member after a first proposed it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DAY } from '../domain/time.ts';
import { TimeZone } from '../notices/localTime.ts';
import { movementNotice } from '../notices/planned.ts';
import type { Store } from '../store/index.ts';
import { memberFor } from './consoleHttp.ts';
import { idParam, noStore, parse, reasonField, type ConsoleContext } from './context.ts';
import { movementsCsv } from './csv.ts';
import { operatorPaid, payoutDifferences } from './reconciliation.ts';
import { ConsoleRefusal } from './staffAuth.ts';
import { audit } from './staffQueries.ts';
import { consoleTexts } from './texts.ts';

/**
 * Only a final outcome can be proposed. The "absent" and "none" answers of the ask route have no
 * place here, because neither settles a payout.
 */
const proposeBody = z.object({ outcome: z.enum(['paid', 'refused']), reason: reasonField });
const decideBody = z.object({ reason: reasonField });
/**
 * The pattern checks only the shape of the day: 2024-13-01 passes here and is refused later by
 * dayRange. Left out, the day means today.
 */
const dayQuery = z.object({
  day: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .optional(),
});
/**
 * Days on the reconciliation chart, today included. The chart route runs one dayFigures query per
 * day, so raising this lengthens that request in proportion.
 */
export const CHART_DAYS = 30;

/** Records a payout's outcome as the settlement pass does: the store's one method, with the saver's message. */
function settlePayout(store: Store, transactionId: number, paid: boolean, now: number): Promise<boolean> {
  // The callback builds the saver's message from the settled movement and the balance the store
  // hands it: a payout notice when paid, a refund notice otherwise. The result is false when the
  // payout already had an outcome.
  return store.payouts.settle(transactionId, paid, now, (settled, balance) =>
    movementNotice(paid ? 'payout' : 'refund', settled, balance),
  );
}

export function registerFinanceRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { finance, store, clock, operator } = context;
  const zone = new TimeZone(context.settings.timeZone);

  /** The local day asked for (today by default) as [from, to) instants. */
  const dayRange = (text: string | undefined) => {
    // Days are whole numbers counted from 1970-01-01, so neighbours are day - 1 and day + 1. A
    // given date is read as UTC midnight purely to get that number: 1970-02-01 gives 31. The time
    // zone comes in only when the number is turned back into instants.
    let day = zone.local(clock()).day;
    if (text !== undefined) {
      const ms = Date.parse(`${text}T00:00:00Z`);
      if (Number.isNaN(ms)) throw new ConsoleRefusal(400, consoleTexts.badDay);
      day = Math.floor(ms / DAY);
    }
    // The end is the next day's local midnight, not the start plus 24 hours, so one day's end is
    // exactly the next one's start even where a clock change makes a day shorter or longer.
    return { day, text: TimeZone.dayText(day), from: zone.instant(day, 0), to: zone.instant(day + 1, 0) };
  };

  app.get('/api/payouts', async (request, reply) => {
    memberFor(request, 'finance');
    noStore(reply);
    // Read once, so that the ages and the `now` sent with them agree. A payout not yet due gets a
    // negative age.
    const now = clock();
    const [payouts, proposals] = await Promise.all([finance.openPayouts(), finance.openProposals()]);
    return { now, payouts: payouts.map((payout) => ({ ...payout, ageMs: now - payout.due_at })), proposals };
  });

  // One member is enough here, unlike a proposal: the outcome comes from the operator's own
  // answer, and the member gives only the reason for asking.
  app.post('/api/payouts/:id/ask', async (request) => {
    const member = memberFor(request, 'finance');
    const { reason } = parse(decideBody, request.body);
    // This id is the payout's transaction id, the one settlePayout and askAgain take. In the
    // /api/proposals routes the id is the proposal's, and the transaction is reached through it.
    const { id } = parse(idParam, request.params);
    const payout = await finance.openPayout(id);
    if (!payout) throw new ConsoleRefusal(409, consoleTexts.noPayout);
    // "absent" is a real answer, that the operator does not know the reference; "none" means no
    // answer came, through a timeout or an error. Neither settles anything.
    let answer: 'paid' | 'refused' | 'absent' | 'none';
    let timer: NodeJS.Timeout | undefined;
    try {
      // Whichever ends first decides, so a silent operator holds the request for payoutTimeoutMs
      // at most. The race does not cancel the call to the operator; an answer that comes too late
      // is ignored.
      answer = await Promise.race([
        operator.payoutStatus(payout.reference),
        new Promise<'none'>((resolve) => {
          timer = setTimeout(() => resolve('none'), context.settings.payoutTimeoutMs);
        }),
      ]);
    } catch {
      // A failed call proves nothing about the payment, so it counts as silence and never as a
      // refusal, which would give the money back.
      answer = 'none';
    } finally {
      // Without this, the timer would stay pending after a quick answer. Clearing an undefined
      // timer does nothing.
      clearTimeout(timer);
    }
    // Read after the wait, so the settlement and the audit carry the time of the answer and not
    // that of the request.
    const now = clock();
    // A known outcome settles the payout as the settlement pass would; otherwise the pass asks (and, if the
    // operator never received it, sends it with its reference) at its next round.
    const settled =
      answer === 'paid' || answer === 'refused'
        ? await settlePayout(store, id, answer === 'paid', now)
        : false;
    // Also reached when the operator gave an outcome but settlePayout answered false.
    if (!settled) await finance.askAgain(id, now);
    await context.staff.audit(
      {
        staffId: member.id,
        staffName: member.name,
        action: 'payout.ask',
        target: `retrait ${id}`,
        reason,
        before: { state: payout.state },
        after: { operator: answer, settled },
      },
      now,
    );
    const messages = {
      paid: 'L’opérateur dit : payé. Le paiement est réglé.',
      refused: 'L’opérateur dit : refusé. Le montant est rendu au portefeuille.',
      absent:
        'L’opérateur ne connaît pas ce paiement : il lui sera envoyé de nouveau, avec la même référence.',
      none: 'L’opérateur ne répond pas : il sera interrogé de nouveau.',
    } as const;
    return { answer, settled, message: messages[answer] };
  });

  app.post('/api/payouts/:id/propose', async (request) => {
    const member = memberFor(request, 'finance');
    const { outcome, reason } = parse(proposeBody, request.body);
    const { id } = parse(idParam, request.params);
    const now = clock();
    if (!(await finance.openPayout(id))) throw new ConsoleRefusal(409, consoleTexts.noPayout);
    // The proposal and its audit line share one transaction. A null from propose throws before the
    // audit call, so a refused proposal leaves no line.
    const proposal = await context.db.write(async (tx) => {
      const created = await finance.propose(tx, id, outcome, reason, member.id, now);
      if (created === null) throw new ConsoleRefusal(409, consoleTexts.proposalWaiting);
      await audit(
        tx,
        {
          staffId: member.id,
          staffName: member.name,
          action: 'payout.propose',
          target: `retrait ${id}`,
          reason,
          after: { outcome, proposal: created },
        },
        now,
      );
      return created;
    });
    return { proposal, message: 'Proposition enregistrée : un autre membre doit l’approuver.' };
  });

  app.post('/api/proposals/:id/approve', async (request) => {
    const member = memberFor(request, 'finance');
    const { reason } = parse(decideBody, request.body);
    const { id } = parse(idParam, request.params);
    const proposal = await finance.proposal(id);
    if (!proposal || proposal.decided_at !== null) throw new ConsoleRefusal(409, consoleTexts.noProposal);
    // The rule of two members: the proposer can neither approve nor, in the reject route, turn
    // down their own proposal.
    if (proposal.proposed_by === member.id) throw new ConsoleRefusal(403, consoleTexts.ownProposal);
    const now = clock();
    // The check above worked on a row read earlier. If another member decided in between, decide
    // answers false, and this request stops here before any money moves.
    if (!(await context.db.write((tx) => finance.decide(tx, id, member.id, 'approved', now))))
      throw new ConsoleRefusal(409, consoleTexts.noProposal);
    // Anything but "paid" settles as a refusal, which returns the amount to the saver; proposeBody
    // lets in just the two outcomes.
    const paid = proposal.outcome === 'paid';
    // The transaction as it stands just before settling, read for its status in the audit. It is
    // read again afterwards, so the line shows what really changed, even when settled is false.
    const portfolioBefore = await store.transactions.findById(proposal.transaction_id);
    const settled = await settlePayout(store, proposal.transaction_id, paid, now);
    const after = await store.transactions.findById(proposal.transaction_id);
    await context.staff.audit(
      {
        staffId: member.id,
        staffName: member.name,
        action: 'payout.approve',
        target: `retrait ${proposal.transaction_id}`,
        reason,
        before: {
          status: portfolioBefore?.status,
          proposal: id,
          proposedBy: proposal.proposer,
          outcome: proposal.outcome,
        },
        after: { status: after?.status, settled },
      },
      now,
    );
    return {
      settled,
      message: settled
        ? paid
          ? 'Paiement marqué payé.'
          : 'Paiement marqué échoué : le montant et les frais sont rendus au portefeuille.'
        : 'Le paiement avait déjà une issue : rien n’a changé.',
    };
  });

  app.post('/api/proposals/:id/reject', async (request) => {
    const member = memberFor(request, 'finance');
    const { reason } = parse(decideBody, request.body);
    const { id } = parse(idParam, request.params);
    const now = clock();
    const proposal = await finance.proposal(id);
    if (!proposal || proposal.decided_at !== null) throw new ConsoleRefusal(409, consoleTexts.noProposal);
    if (proposal.proposed_by === member.id) throw new ConsoleRefusal(403, consoleTexts.ownProposal);
    // Only the proposal is decided; settlePayout is not called, so the payout keeps its state.
    // When decide answers false, the throw comes before the audit line.
    await context.db.write(async (tx) => {
      if (!(await finance.decide(tx, id, member.id, 'rejected', now)))
        throw new ConsoleRefusal(409, consoleTexts.noProposal);
      await audit(
        tx,
        {
          staffId: member.id,
          staffName: member.name,
          action: 'payout.reject',
          target: `retrait ${proposal.transaction_id}`,
          reason,
          before: { proposal: id, outcome: proposal.outcome },
        },
        now,
      );
    });
    return { message: 'Proposition rejetée.' };
  });

  app.get('/api/messages', async (request, reply) => {
    memberFor(request, 'finance');
    noStore(reply);
    return { failed: await finance.failedNotices() };
  });

  app.get('/api/reconciliation', async (request, reply) => {
    memberFor(request, 'finance');
    noStore(reply);
    const range = dayRange(parse(dayQuery, request.query).day);
    // None of these reads needs another's result, so they run together.
    const [figures, ledger, operatorRows, unbalanced] = await Promise.all([
      finance.dayFigures(range.from, range.to),
      finance.ledgerPayouts(range.from, range.to),
      finance.operatorPayouts(range.from, range.to),
      finance.unbalancedPortfolios(),
    ]);
    // Payouts the operator recorded this day that settled on another day (or not yet) on our side.
    const known = new Set(ledger.map((row) => row.reference));
    // Only references missing from the day's ledger are looked up, so no row is added twice. If
    // the operator lists A and B and our ledger has A, B alone is fetched: settled here on another
    // day for the same amount, it is no difference; paid there but not found here, it is reported
    // as absent on our side.
    const others = await finance.ledgerByReference(
      operatorRows.map((row) => row.reference).filter((ref) => !known.has(ref)),
    );
    // balancesNow takes no date and gives the present balances, which would mislead beside a past
    // day's figures; other days get null.
    const isToday = range.day === zone.local(clock()).day;
    return {
      day: range.text,
      figures,
      operator: operatorPaid(operatorRows),
      differences: payoutDifferences([...ledger, ...others], operatorRows),
      balancesNow: isToday ? await finance.balancesNow() : null,
      unbalanced,
    };
  });

  app.get('/api/reconciliation/chart', async (request, reply) => {
    memberFor(request, 'finance');
    noStore(reply);
    const today = zone.local(clock()).day;
    const days = [];
    // Oldest first, today last: if today is day 100, this runs from 71 to 100, which is 30 days.
    // Each query is awaited before the next, which keeps the order and avoids sending them all at
    // once.
    for (let day = today - CHART_DAYS + 1; day <= today; day++) {
      const figures = await finance.dayFigures(zone.instant(day, 0), zone.instant(day + 1, 0));
      days.push({ day: TimeZone.dayText(day), ...figures });
    }
    return { days };
  });

  app.get('/api/reconciliation/movements.csv', async (request, reply) => {
    const member = memberFor(request, 'finance');
    const range = dayRange(parse(dayQuery, request.query).day);
    const lines = await finance.movements(range.from, range.to);
    // An export is audited though it changes nothing, with its day and number of lines. The line
    // is written before the reply, so if that fails no file is sent.
    await context.staff.audit(
      {
        staffId: member.id,
        staffName: member.name,
        action: 'movements.csv',
        target: range.text,
        after: { lines: lines.length },
      },
      clock(),
    );
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="mouvements-${range.text}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(movementsCsv(lines));
  });
}
