import { ParseError, parseIntStrict, type Json, type JsonObject } from './json.ts';

export { ConfigModel } from './config.ts';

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

/** The signed-in user. */
export class UserModel {
  readonly id: Json;
  readonly firstName: Json;
  readonly lastName: Json;
  readonly confirmed: Json;
  readonly number: Json;
  readonly waitTime: number;
  readonly verificationRequired: Json;

  constructor(o: JsonObject) {
    this.id = o.id ?? null;
    this.firstName = o.firstname ?? null;
    this.lastName = o.lastname ?? null;
    this.confirmed = o.conf ?? null;
    this.number = o.number ?? null;
    const wt = o.wtTime;
    if (typeof wt !== 'number' || !Number.isInteger(wt)) throw new ParseError('wtTime: not an integer');
    this.waitTime = wt;
    this.verificationRequired = o.account_verification_required ?? null;
  }
}

/** A savings portfolio. */
export class PortfolioModel {
  readonly id: Json;
  /** Instalment in FCFA; 1 means a free amount. */
  readonly amount: number;
  readonly recurrence: Json;
  readonly period: Json;
  /** Balance in whole FCFA, truncated toward zero. */
  readonly balance: number;
  readonly createdAt: Json;
  readonly stepsDone: Json;
  readonly status: Json;
  readonly depositBlocked: number;
  readonly locked: boolean;

  constructor(o: JsonObject) {
    this.id = o.id ?? null;
    this.amount = integer(o.a, 'a');
    this.recurrence = o.r ?? null;
    this.period = o.p ?? null;
    this.balance = Math.trunc(decimal(o.b, 'b')) || 0;
    this.createdAt = o.d ?? null;
    this.stepsDone = o.s ?? null;
    this.status = o.ss ?? null;
    this.depositBlocked = o.m === undefined || o.m === null ? 0 : integer(o.m, 'm');
    if (o.l !== 'true' && o.l !== 'false') throw new ParseError('l: not "true" or "false"');
    this.locked = o.l === 'true';
  }
}

/** A deposit or a withdrawal. */
export class TransactionModel {
  readonly id: Json;
  readonly amount: Json;
  readonly fee: Json;
  readonly method: Json;
  readonly address: Json;
  /** "0" pending, "1" succeeded, anything else failed. */
  readonly status: string;
  readonly type: Json;
  readonly date: Json;
  readonly link: string;
  readonly portfolioId: Json;

  constructor(o: JsonObject) {
    this.id = o.id ?? null;
    this.amount = o.a ?? null;
    this.fee = o.f ?? '';
    this.method = o.md ?? null;
    this.address = o.ad ?? null;
    if (typeof o.sts !== 'string') throw new ParseError('sts: not a text');
    this.status = o.sts;
    this.type = o.tt ?? null;
    this.date = o.d ?? null;
    const link = o.l ?? '';
    if (typeof link !== 'string') throw new ParseError('l: not a text');
    this.link = link;
    this.portfolioId = o.pid ?? null;
  }

  /** The same transaction with another status. */
  withStatus(status: string): TransactionModel {
    return Object.assign(Object.create(TransactionModel.prototype) as TransactionModel, this, { status });
  }
}

/** One choice of the deposit screen's amount list. */
export class StepsRemainingModel {
  constructor(
    readonly amount: number,
    readonly label: string,
  ) {}
}
