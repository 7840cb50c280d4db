// CSV of the day's movements: one line a movement, cells quoted, none read by a spreadsheet as a formula.
import type { MovementLine } from './financeQueries.ts';

const HEADER = [
  'transaction',
  'cree_le',
  'regle_le',
  'type',
  'statut',
  'montant_fcfa',
  'frais_fcfa',
  'moyen',
  'numero_destinataire',
  'portefeuille',
  'numero_epargnant',
  'reference_paiement',
];

const kinds: Record<number, string> = { 1: 'depot', 2: 'retrait' };
const statuses: Record<number, string> = { 0: 'en_attente', 1: 'reussi', 2: 'echoue' };

function cell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  // A cell a spreadsheet would run (=, +, -, @, a tab or a return first) is kept as text.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r;]/.test(text) || text !== String(value) ? `"${text.replaceAll('"', '""')}"` : text;
}

const isoOrEmpty = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function movementsCsv(lines: readonly MovementLine[]): string {
  const rows = lines.map((line) =>
    [
      line.id,
      isoOrEmpty(line.created_at),
      isoOrEmpty(line.settled_at),
      kinds[line.kind] ?? String(line.kind),
      statuses[line.status] ?? String(line.status),
      line.amount,
      line.fee,
      line.method,
      line.address,
      line.portfolio_id,
      line.number,
      line.reference,
    ]
      .map(cell)
      .join(','),
  );
  return [HEADER.join(','), ...rows].join('\r\n') + '\r\n';
}
