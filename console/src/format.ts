// Amounts and dates as the staff read them.
const amountFormat = new Intl.NumberFormat('fr-FR');
const dateTimeFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'medium' });

export const fcfa = (amount: number): string => `${amountFormat.format(amount)} FCFA`;
export const dateTime = (ms: number | null): string => (ms === null ? '—' : dateTimeFormat.format(ms));

/** A duration such as "2 j 3 h", "45 min", "12 s". */
export function age(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days} j ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes} min`;
  if (minutes > 0) return `${minutes} min`;
  return `${seconds} s`;
}

export const kindText = (kind: number): string => (kind === 1 ? 'Dépôt' : 'Retrait');
export const statusText = (status: number): string =>
  status === 0 ? 'En attente' : status === 1 ? 'Réussi' : 'Échoué';
