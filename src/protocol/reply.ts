import type { CommandName } from './commands.ts';
import type { WireConfigEntry, WirePortfolio, WireTransaction, WireUser } from './records.ts';
import { replySeparator } from './wire.ts';

/** A reply as read: the status, and the payload that a status "200" carries. */
export interface Reply {
  readonly status: string;
  /** "" when the reply has no separator. */
  readonly payload: string;
}

/**
 * Splits a reply text at every separator: element 0 is the status, element 1 the payload, the rest is
 * ignored. So a payload holding the separator is read up to it, by the application and the tests alike.
 */
export function splitReply(text: string): Reply {
  const parts = text.split(replySeparator);
  return { status: parts[0] ?? '', payload: parts[1] ?? '' };
}

/** The reply text of a status and a payload, as the service writes it. */
export function writeReply(reply: Reply): string {
  return `${reply.status}${replySeparator}${reply.payload}`;
}

/** The record type of each command whose payload on "200" is a JSON array of records. */
export interface ReplyRecords {
  config: WireConfigEntry;
  auth: WireUser;
  autologin: WireUser;
  portfolios: WirePortfolio;
  save_portfolio: WirePortfolio;
  update_portfolio: WirePortfolio;
  transactions: WireTransaction;
  deposit: WireTransaction;
  account: WireTransaction;
}

/** The commands that answer a list of records; each is a command of the endpoint (checked below). */
export type ListCommand = keyof ReplyRecords;

type Holds<Condition extends true> = Condition;
/** Fails to compile when an entry of ReplyRecords names no command. */
export type ListCommandsAreCommands = Holds<ListCommand extends CommandName ? true : false>;
