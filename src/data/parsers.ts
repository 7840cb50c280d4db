import { PortfolioModel, TransactionModel, UserModel } from './records.ts';
import { parseList } from './parseList.ts';

export { parseConfig } from './config.ts';
export { tryParse, type ParseResult } from './parseList.ts';

export function parseUser(payload: string): UserModel[] {
  return parseList(payload, (o) => new UserModel(o));
}

export function parsePortfolios(payload: string): PortfolioModel[] {
  return parseList(payload, (o) => new PortfolioModel(o));
}

export function parseTransactions(payload: string): TransactionModel[] {
  return parseList(payload, (o) => new TransactionModel(o));
}
