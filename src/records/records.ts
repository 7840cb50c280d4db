import { ParseError, parseIntStrict, textOf, type Json, type JsonObject } from './json.ts';

export { ConfigModel, type Configuration, type OperatorSettings } from './config.ts';

function decimal(value: Json | undefined, key: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) {
    throw new ParseError(`${key}: not a decimal number`);
  }
  const n = Number(text);
  // "1e400" has the form of a number but no integer value.
  if (!Number.isFinite(n)) throw new ParseError(`${key}: out of range`);
  return n;
}

function integer(value: Json | undefined, key: string): number {
  const n = parseIntStrict(value);
  if (Number.isNaN(n)) throw new ParseError(`${key}: not an integer`);
  return n;
}

/** An integer field as the screens compute with it: its value, NaN when it is no integer. */
function integerOrNaN(value: Json | undefined): number {
  return parseIntStrict(value);
}

// Each record is parsed once into the forms the screens use: integers (NaN when a field is no integer, for
// the screens to treat as they must), flags, and texts. A value the screens show as received is kept as
// its text (`textOf`: a JSON text as it is, a number in decimal) beside its integer value.

/** The signed-in user. */
export class UserModel {
  /** As received: sent back as `id` in most commands. */
  readonly id: Json;
  readonly firstName: string;
  readonly lastName: string;
  /** `conf` reads "1": the phone number is confirmed. */
  readonly confirmed: boolean;
  /** The phone number without its country code. */
  readonly number: string;
  readonly waitTime: number;
  /** `account_verification_required` is anything but "0": withdrawals are blocked. */
  readonly verificationRequired: boolean;

  constructor(o: JsonObject) {
    this.id = o.id ?? null;
    this.firstName = textOf(o.firstname);
    this.lastName = textOf(o.lastname);
    this.confirmed = textOf(o.conf) === '1';
    this.number = textOf(o.number);
    const wt = o.wtTime;
    if (typeof wt !== 'number' || !Number.isInteger(wt)) throw new ParseError('wtTime: not an integer');
    this.waitTime = wt;
    this.verificationRequired = textOf(o.account_verification_required) !== '0';
  }
}

/** A savings portfolio. */
export class PortfolioModel {
  /** The id's integer value: portfolios are compared by it. */
  readonly id: number;
  /** The id as received: shown after "Portefeuille nº" and sent as `pid`. */
  readonly idText: string;
  /** Instalment in FCFA; 1 means a free amount. */
  readonly amount: number;
  /** Days between instalments. */
  readonly recurrence: number;
  readonly recurrenceText: string;
  /** Duration in days. */
  readonly period: number;
  readonly periodText: string;
  /** Balance in whole FCFA, truncated toward zero. */
  readonly balance: number;
  readonly createdAt: string;
  /** Instalments paid. */
  readonly stepsDone: number;
  readonly stepsDoneText: string;
  /** 1 while the portfolio runs; above 1 ended. */
  readonly status: number;
  /** The date, duration and state came as JSON texts, the forms a portfolio card is drawn from. */
  readonly cardTexts: boolean;
  readonly depositBlocked: number;
  readonly locked: boolean;

  constructor(o: JsonObject) {
    this.id = integerOrNaN(o.id);
    this.idText = textOf(o.id);
    this.amount = integer(o.a, 'a');
    this.recurrence = integerOrNaN(o.r);
    this.recurrenceText = textOf(o.r);
    this.period = integerOrNaN(o.p);
    this.periodText = textOf(o.p);
    this.balance = Math.trunc(decimal(o.b, 'b')) || 0;
    this.createdAt = textOf(o.d);
    this.stepsDone = integerOrNaN(o.s);
    this.stepsDoneText = textOf(o.s);
    this.status = integerOrNaN(o.ss);
    this.cardTexts = typeof o.d === 'string' && typeof o.p === 'string' && typeof o.ss === 'string';
    this.depositBlocked = o.m === undefined || o.m === null ? 0 : integer(o.m, 'm');
    if (o.l !== 'true' && o.l !== 'false') throw new ParseError('l: not "true" or "false"');
    this.locked = o.l === 'true';
  }
}

/** A deposit or a withdrawal. */
export class TransactionModel {
  /** As received: the card's refresh sends it as `tid` as it is; transactions are matched by it. */
  readonly id: Json;
  /** The id as shown after "Transaction n°" and sent as `tid` by the other commands. */
  readonly idText: string;
  /** The amount in FCFA as received. */
  readonly amount: string;
  /** The fee of a withdrawal as received; "" when absent. */
  readonly fee: string;
  readonly method: string;
  /** The number that receives a withdrawal; "" for a deposit. */
  readonly address: string;
  /** "0" pending, "1" succeeded, anything else failed. */
  readonly status: string;
  /** `tt` as an integer: 1 a deposit, anything else a withdrawal. */
  readonly type: number;
  /** Date and time, the date first, as received. */
  readonly date: string;
  readonly link: string;
  /** The portfolio's id as an integer, and as received (shown, and sent as `pid`). */
  readonly portfolioId: number;
  readonly portfolioIdText: string;

  constructor(o: JsonObject) {
    this.id = o.id ?? null;
    this.idText = textOf(o.id);
    this.amount = textOf(o.a);
    this.fee = textOf(o.f);
    this.method = textOf(o.md);
    this.address = textOf(o.ad);
    if (typeof o.sts !== 'string') throw new ParseError('sts: not a text');
    this.status = o.sts;
    this.type = integerOrNaN(o.tt);
    this.date = textOf(o.d);
    const link = o.l ?? '';
    if (typeof link !== 'string') throw new ParseError('l: not a text');
    this.link = link;
    this.portfolioId = integerOrNaN(o.pid);
    this.portfolioIdText = textOf(o.pid);
  }

  /** The same transaction with another status. */
  withStatus(status: string): TransactionModel {
    return Object.assign(Object.create(TransactionModel.prototype) as TransactionModel, this, { status });
  }
}

/** One choice of the deposit screen's amount list. */
export class StepsRemainingModel {
  readonly amount: number;
  readonly label: string;

  constructor(amount: number, label: string) {
    this.amount = amount;
    this.label = label;
  }
}
