// The terms of use (/eula/) and help (/help/) pages.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { page } from './html.ts';

/**
 * Built once when the module loads, so requests share one finished string. `page` escapes the
 * title but inserts the body as it stands, so any text added here must already be valid HTML. The
 * sentence on « Bloqué » portfolios restates the rule `checkWithdrawable` enforces; change both
 * together.
 */
const terms = page(
  "Conditions d'utilisation",
  `<h1>Conditions d'utilisation</h1>
<p>Banvelo vous aide à épargner par petits versements dans des portefeuilles que vous créez vous-même.</p>
<h2>Votre compte</h2>
<p>Un compte est lié à un numéro de téléphone du Burkina Faso (+226), confirmé par un code reçu par SMS.
Gardez votre mot de passe pour vous : toute opération faite avec votre compte est réputée faite par vous.</p>
<h2>Dépôts et retraits</h2>
<p>Les dépôts et retraits passent par OrangeMoney ou MoovMoney. Chaque retrait supporte des frais, affichés
avant sa validation. Un portefeuille « Bloqué » ne permet aucun retrait avant la fin de sa durée.</p>
<h2>Vos données</h2>
<p>Nous gardons votre nom, votre ville, votre numéro et l'historique de vos opérations, uniquement pour faire
fonctionner le service. Ils ne sont ni vendus ni cédés.</p>
<h2>Responsabilité</h2>
<p>Le service peut être interrompu pour maintenance. Une opération en attente est réglée dès son retour.</p>`,
);

/**
 * The six digits and 10 minutes are plain text, not read from any setting, so a change to the
 * code's length or lifetime must be repeated here by hand.
 */
const help = page(
  'Aide',
  `<h1>Aide</h1>
<h2>Créer un portefeuille</h2>
<p>Choisissez un montant par versement (ou « Libre »), une récurrence et une durée, puis « Commencer ».</p>
<h2>Faire un dépôt</h2>
<p>Ouvrez le portefeuille, touchez « Dépôt », choisissez l'opérateur et le montant. Une page de paiement
s'ouvre : validez-y le paiement. Le dépôt apparaît comme réussi quelques secondes plus tard.</p>
<h2>Faire un retrait</h2>
<p>Touchez « Retrait », saisissez le montant et le numéro qui recevra l'argent. Les frais sont déduits du
solde en plus du montant. Le retrait est réglé en quelques secondes.</p>
<h2>Code de confirmation</h2>
<p>Le code à six chiffres arrive par SMS et reste valable 10 minutes. Un nouveau code peut être demandé
après l'attente affichée.</p>
<h2>Mot de passe oublié</h2>
<p>Sur l'écran de connexion, touchez « Mot de passe oublié » : un code de réinitialisation vous est envoyé
par SMS.</p>`,
);

export function registerLegalPages(app: FastifyInstance): void {
  // A further static page needs only another pair here; the loop gives it both of its routes.
  for (const [path, html] of [
    ['/eula', terms],
    ['/help', help],
  ] as const) {
    // Cached copies stay fresh for 3600 seconds, so an edited text can take an hour to reach a
    // returning reader.
    const send = (_request: unknown, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html);
    // `/eula` answers with a permanent redirect to `/eula/`, which browsers may remember; a query
    // string is not carried over.
    app.get(path, (_request, reply) => reply.redirect(`${path}/`, 301));
    app.get(`${path}/`, send);
  }
}
