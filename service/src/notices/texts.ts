// What the savers' messages say, and what a text costs to send.
import { SegmentedMessage } from 'sms-segments-calculator';
import type { DueReminder } from './schedule.ts';

const fcfa = (amount: number) => `${amount} FCFA`;
const portfolio = (id: number) => `nº${id}`;

export function reminderText(due: readonly DueReminder[]): string {
  const [only] = due;
  if (due.length === 1 && only)
    return `À verser aujourd’hui sur votre portefeuille ${portfolio(only.portfolioId)} : ${fcfa(only.owed)}.`;
  const list = due.map((item) => `${portfolio(item.portfolioId)} ${fcfa(item.owed)}`).join(', ');
  return `À verser aujourd’hui : ${list}.`;
}

export function maturityText(portfolioId: number, balance: number): string {
  return `Portefeuille ${portfolio(portfolioId)} à terme : vous pouvez retirer ses ${fcfa(balance)}.`;
}

// A movement's text ends with its transaction's reference: two movements never read the same, even of one
// amount leaving one balance.
const reference = (transactionId: number) => `Réf. ${transactionId}.`;

export function depositText(
  portfolioId: number,
  amount: number,
  balance: number,
  transactionId: number,
): string {
  return `Dépôt de ${fcfa(amount)} reçu sur ${portfolio(portfolioId)}. Solde : ${fcfa(balance)}. ${reference(transactionId)}`;
}

export function payoutText(
  portfolioId: number,
  amount: number,
  balance: number,
  transactionId: number,
): string {
  return `Retrait de ${fcfa(amount)} depuis ${portfolio(portfolioId)}. Solde : ${fcfa(balance)}. ${reference(transactionId)}`;
}

/** `returned`: the withdrawal's amount and fee, back in the portfolio. */
export function refundText(
  portfolioId: number,
  returned: number,
  balance: number,
  transactionId: number,
): string {
  return `Retrait échoué : ${fcfa(returned)} rendus sur ${portfolio(portfolioId)}. Solde : ${fcfa(balance)}. ${reference(transactionId)}`;
}

/**
 * The day's movements a saver was not told of, over the daily count (`day` "YYYY-MM-DD"), and the balances of
 * their portfolios as they are now: the last word on that day is its latest state.
 */
export function summaryText(
  day: string,
  untold: number,
  balances: readonly { portfolioId: number; balance: number }[],
): string {
  const date = `${day.slice(8, 10)}/${day.slice(5, 7)}`;
  const list = balances.map((item) => `${portfolio(item.portfolioId)} ${fcfa(item.balance)}`).join(', ');
  const said = balances.length === 1 ? `Solde actuel : ${list}` : `Soldes actuels : ${list}`;
  return `${untold} autre${untold === 1 ? '' : 's'} opération${untold === 1 ? '' : 's'} le ${date}. ${said}.`;
}

export interface SmsCost {
  encoding: 'GSM-7' | 'UCS-2';
  /** Septets for GSM-7 (an extension character takes two), UTF-16 units for UCS-2. */
  units: number;
  parts: number;
}

/** How a text travels: GSM-7 when every character has a septet, UCS-2 otherwise, and in how many parts. */
export function smsCost(text: string): SmsCost {
  const message = new SegmentedMessage(text, 'auto');
  return {
    encoding: message.encodingName === 'GSM-7' ? 'GSM-7' : 'UCS-2',
    units: message.numberOfCharacters,
    parts: message.segmentsCount,
  };
}
