// Texts of refusals, shown to the user as they stand. A no-break space stands before each colon, so that a
// toast never begins a line with the colon.
export const messages = {
  badRequest: 'Requête invalide.',
  tooLarge: 'Requête trop volumineuse.',
  unknownCommand: 'Commande inconnue.',
  invalidFields: 'Données invalides.',
  serviceError: 'Erreur du service. Veuillez réessayer.',
  wrongGuard: 'Application non reconnue.',
  onlyBurkina: 'Seuls les numéros du Burkina Faso (+226) sont acceptés.',
  invalidNumber: 'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.',
  notMobile: 'Ce numéro n’est pas un numéro mobile\u00a0: entrez un numéro qui reçoit les SMS.',
  notPayoutNumber:
    'Ce numéro ne peut pas recevoir de retrait\u00a0: entrez un numéro Orange Money ou Moov Money.',
  emptyName: 'Veuillez remplir tous les champs.',
  nameCharacter: 'Le prénom, le nom et la ville ne doivent contenir que des caractères visibles.',
  shortPassword: 'Le mot de passe doit contenir au moins 8 caractères.',
  controlCharacter: 'Le mot de passe ne doit pas contenir de caractère de contrôle.',
  invalidCharacter: 'Le mot de passe contient un caractère invalide.',
  doubleUnderscore: 'Le mot de passe ne doit pas contenir deux tirets bas à la suite (__).',
  numberTaken: 'Ce numéro a déjà un compte.',
  badCredentials: 'Numéro ou mot de passe incorrect.',
  tooManyAttempts: 'Trop de tentatives. Réessayez dans quelques minutes.',
  busy: 'Service occupé, veuillez réessayer.',
  stopping: 'Service en cours d’arrêt, veuillez réessayer dans un instant.',
  tooManyMessages: 'Trop de messages envoyés. Réessayez plus tard.',
  sessionExpired: 'Session expirée. Veuillez vous reconnecter.',
  badCode: 'Code incorrect ou expiré.',
  alreadyConfirmed: 'Ce numéro est déjà confirmé.',
  waitForCode: 'Veuillez patienter avant de demander un nouveau code.',
  badPortfolioOptions: 'Veuillez choisir les options du portefeuille.',
  tooManyPortfolios: 'Nombre maximal de portefeuilles atteint.',
  portfolioNotFound: 'Portefeuille introuvable.',
  transactionNotFound: 'Transaction introuvable.',
  movementKept: 'Une opération réglée ou en cours de paiement reste dans l’historique.',
  invalidAmount: 'Montant invalide.',
  wholeFcfa: 'Le montant doit être un nombre entier de FCFA.',
  depositsClosed: 'Les dépôts sont momentanément fermés.',
  withdrawalsClosed: 'Les retraits sont momentanément fermés pour cet opérateur.',
  noMoreDeposits: 'Ce portefeuille n’accepte plus de dépôt.',
  tooManyInstalments: 'Le montant dépasse les versements restants.',
  lockedPortfolio: 'Ce portefeuille est bloqué jusqu’à son échéance.',
  insufficientBalance: 'Votre solde est insuffisant.',
  closingAboveMaximum: 'Le solde dépasse le maximum d’un retrait\u00a0: retirez-en d’abord une partie.',
  verificationRequired: 'Veuillez vérifier votre compte pour continuer.',
  unconfirmed: 'Veuillez d’abord confirmer votre numéro de téléphone.',
  tooManyPending: 'Trop d’opérations en attente. Veuillez patienter.',
} as const;

/** A code out of attempts: when a new one can be asked, in whole minutes rounded up ("dans 9 minutes"). */
export function codeExhausted(secondsBeforeNewCode: number): string {
  const refused = 'Trop d’essais pour ce code. Demandez un nouveau code';
  if (secondsBeforeNewCode <= 0) return `${refused}.`;
  const minutes = Math.ceil(secondsBeforeNewCode / 60);
  return `${refused} dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** "Veuillez entrer un montant compris entre 500.00 et 1000000.00." as the application writes it. */
export function amountOutOfRange(min: number, max: number): string {
  return `Veuillez entrer un montant compris entre ${min.toFixed(2)} et ${max.toFixed(2)}.`;
}

export function notMultipleOf(instalment: number): string {
  return `Le montant doit être un multiple de ${instalment} FCFA.`;
}
