import { PortfolioModel, TransactionModel, UserModel } from '../records/records.ts';
import { parseList } from '../records/parseList.ts';

export { parseConfig } from '../records/config.ts';
export { tryParse, type ParseResult } from '../records/parseList.ts';

export function parseUser(payload: string): UserModel[] {
  return parseList(payload, (o) => new UserModel(o));
}

export function parsePortfolios(payload: string): PortfolioModel[] {
  return parseList(payload, (o) => new PortfolioModel(o));
}

export function parseTransactions(payload: string): TransactionModel[] {
  return parseList(payload, (o) => new TransactionModel(o));
}
