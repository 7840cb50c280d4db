// The simulated operator's payment page: GET shows the deposit, POST pays or cancels it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Clock } from '../domain/time.ts';
import { messages } from '../domain/messages.ts';
import { operatorLimits } from '../domain/money.ts';
import { depositInstalments } from '../domain/portfolio.ts';
import { PENDING, SUCCEEDED, type PaymentOutcome, type TransactionRow } from '../domain/transaction.ts';
import { formGuard, formTokenField } from '../http/formGuard.ts';
import { escapeHtml, page } from '../htmlPages/html.ts';
import type { MovementNotices, Store } from '../store/index.ts';
import type { Settings } from '../settings.ts';

export const PAY_PATH = '/sim/pay/';

const tokenParam = z.object({ token: z.string().regex(/^[\w-]{16,64}$/) });
const payForm = z.object({
  action: z.enum(['pay', 'cancel']),
  operator: z.enum(['OrangeMoney', 'MoovMoney']).default('OrangeMoney'),
});

type OperatorChoice = z.infer<typeof payForm>['operator'];
const operators: OperatorChoice[] = ['OrangeMoney', 'MoovMoney'];

/** Field 0 of the operator's configuration entry: the application disables a card whose deposits are closed. */
const depositsOpen = (settings: Settings, operator: OperatorChoice) =>
  operatorLimits(operator === 'MoovMoney' ? settings.moovMoney : settings.orangeMoney).depositsOpen;

const formatFcfa = (amount: number) =>
  `${amount.toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' ')} FCFA`;

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(title, body));
}

const backToApp = '<p>Vous pouvez fermer cette page et revenir à l’application.</p>';

const expiredPage = (reply: FastifyReply) =>
  sendPage(
    reply,
    200,
    'Lien expiré',
    `<h1>Lien expiré</h1><p>Le délai de paiement est dépassé ; le dépôt a échoué.</p>${backToApp}`,
  );

function outcomePage(reply: FastifyReply, outcome: PaymentOutcome): FastifyReply {
  switch (outcome.kind) {
    case 'paid':
      return sendPage(
        reply,
        200,
        'Paiement accepté',
        `<h1>Paiement accepté</h1><p>${escapeHtml(formatFcfa(outcome.transaction.amount))} versés par ${escapeHtml(outcome.transaction.method)}.</p>${backToApp}`,
      );
    case 'cancelled':
      return sendPage(
        reply,
        200,
        'Paiement annulé',
        `<h1>Paiement annulé</h1><p>Aucun montant n’a été prélevé.</p>${backToApp}`,
      );
    case 'expired':
      return expiredPage(reply);
    case 'refused':
      return sendPage(
        reply,
        200,
        'Paiement refusé',
        `<h1>Paiement refusé</h1><p>${escapeHtml(outcome.message)}</p>${backToApp}`,
      );
    case 'settled':
      return settledPage(reply, outcome.transaction);
    case 'unknown':
      return unknownLink(reply);
  }
}

/**
 * A deposit no longer pending: paid; failed at or after its due time (expired); or failed before it, that is
 * cancelled on this page or in the application (or refused when paid, which leaves it as unpayable).
 */
function settledPage(reply: FastifyReply, deposit: TransactionRow): FastifyReply {
  if (deposit.status === SUCCEEDED)
    return sendPage(
      reply,
      200,
      'Déjà réglé',
      `<h1>Ce dépôt est déjà réglé</h1><p>Il a été payé.</p>${backToApp}`,
    );
  if (deposit.settled_at !== null && deposit.settled_at >= deposit.due_at)
    return outcomePage(reply, { kind: 'expired' });
  return sendPage(
    reply,
    200,
    'Dépôt annulé',
    `<h1>Ce dépôt a été annulé</h1><p>Aucun montant n’a été prélevé.</p>${backToApp}`,
  );
}

const unknownLink = (reply: FastifyReply) =>
  sendPage(reply, 404, 'Lien inconnu', '<h1>Lien de paiement inconnu</h1><p>Vérifiez le lien reçu.</p>');

/** `notices`: the messages of the deposits it pays. */
export function registerPayPage(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
  clock: Clock,
  notices: MovementNotices,
): void {
  const guard = { publicOrigin: () => settings.publicOrigin, cookiePath: PAY_PATH };
  app.get(`${PAY_PATH}:token`, async (request, reply) => {
    const params = tokenParam.safeParse(request.params);
    const deposit = params.success ? await store.transactions.findByPayToken(params.data.token) : undefined;
    if (!deposit) return unknownLink(reply);
    if (deposit.status !== PENDING) return outcomePage(reply, { kind: 'settled', transaction: deposit });
    if (clock() >= deposit.due_at) return outcomePage(reply, { kind: 'expired' });
    const action = `${PAY_PATH}${encodeURIComponent(deposit.pay_token ?? '')}`;
    const open = operators.filter((operator) => depositsOpen(settings, operator));
    const chosen = open.find((operator) => operator === deposit.method) ?? open[0];
    const choices = open
      .map(
        (operator) =>
          `  <label class="choice"><input type="radio" name="operator" value="${operator}"${operator === chosen ? ' checked' : ''}> ${operator}</label>\n`,
      )
      .join('');
    const payButton =
      open.length > 0
        ? '\n    <button class="pay" type="submit" name="action" value="pay">Payer</button>'
        : '';
    const body = `<h1>Paiement mobile</h1>
<p>Dépôt sur le portefeuille nº ${deposit.portfolio_id}</p>
<p class="amount">${escapeHtml(formatFcfa(deposit.amount))}</p>
${open.length > 0 ? '' : `<p>${escapeHtml(messages.depositsClosed)}</p>\n`}<form method="post" action="${escapeHtml(action)}">
${formTokenField(request, reply, guard)}
${choices}  <div class="buttons">
    <button class="cancel" type="submit" name="action" value="cancel">Annuler</button>${payButton}
  </div>
</form>
<p class="muted">Opérateur simulé : aucun argent réel n’est prélevé.</p>`;
    return sendPage(reply, 200, 'Paiement mobile', body);
  });

  app.post(`${PAY_PATH}:token`, { preHandler: formGuard(guard) }, async (request, reply) => {
    const params = tokenParam.safeParse(request.params);
    if (!params.success) return unknownLink(reply);
    const form = payForm.safeParse(request.body ?? {});
    if (!form.success) {
      return sendPage(
        reply,
        400,
        'Requête invalide',
        '<h1>Requête invalide</h1><p>Choisissez « Payer » ou « Annuler ».</p>',
      );
    }
    const now = clock();
    // Paying with an operator whose deposits are closed is refused; the deposit stays payable with the other.
    if (form.data.action === 'pay' && !depositsOpen(settings, form.data.operator))
      return outcomePage(reply, { kind: 'refused', message: messages.depositsClosed });
    const outcome =
      form.data.action === 'cancel'
        ? await store.transactions.cancelDeposit(params.data.token, now)
        : await store.transactions.payDeposit(
            params.data.token,
            form.data.operator,
            now,
            (portfolio, deposit) =>
              depositInstalments(portfolio, deposit.amount, operatorLimits(settings.orangeMoney), now),
            (paid, balance) => notices('deposit', paid, balance),
          );
    return outcomePage(reply, outcome);
  });
}
