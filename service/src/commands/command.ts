// What a command handler sees and answers.
import { z } from 'zod';
import {
  okStatus,
  type ListCommand,
  type Reply as WireReply,
  type ReplyRecords,
} from '../../../src/protocol/index.ts';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import type { Clock } from '../domain/time.ts';
import type { Operator } from '../payments/operator.ts';
import type { TrustedProxies } from '../security/clientAddress.ts';
import type { KeyedLock } from '../security/keyedLock.ts';
import type { PasswordPool } from '../security/passwordPool.ts';
import type { RecentSignIns } from '../security/recentSignIns.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import type { Store } from '../store/index.ts';

export interface CommandContext {
  settings: Settings;
  store: Store;
  sms: SmsGateway;
  operator: Operator;
  clock: Clock;
  /** Asks for a settlement pass after this delay (a new withdrawal's payout). */
  schedulePayout: (delayMs: number) => void;
  /** A valid password hash that matches nothing, checked for unknown numbers so both paths cost the same. */
  decoyHash: () => Promise<string>;
  /** Password hashing and checking, on worker threads of their own. */
  passwords: PasswordPool;
  /** Sign-ins accepted lately in this process, for a fast repeat sign-in. */
  recentSignIns: RecentSignIns;
  /** The request's client address, which per-address limits count against. */
  clientAddress: string;
  /** The peers whose client-address header is believed. */
  trustedProxies: TrustedProxies;
  /** The request's device cookie, as sent (checked against a number by `knownDevice`). */
  deviceCookie: string | null;
  /** Sign-ins of one number (or device) are judged one at a time in this process. */
  signInLock: KeyedLock;
}

/** A reply as the wire carries it, with the Set-Cookie header to send beside it, if any. */
export interface Reply extends WireReply {
  readonly setCookie?: string;
}

export interface Command<Shape extends z.ZodRawShape = z.ZodRawShape> {
  /** The field map it accepts; its keys are checked against the wire's field list. */
  readonly fields: z.ZodObject<Shape>;
  /** The reply, at once for a command that waits for nothing; throws or rejects with a `Refusal`. */
  handle(data: Record<string, unknown>, context: CommandContext): Promise<Reply> | Reply;
}

/** A command whose field map is checked by `fields` before `run` sees it. */
export function defineCommand<Shape extends z.ZodRawShape>(
  fields: z.ZodObject<Shape>,
  run: (fields: z.infer<z.ZodObject<Shape>>, context: CommandContext) => Promise<Reply> | Reply,
): Command<Shape> {
  return {
    fields,
    handle(data, context) {
      const parsed = fields.safeParse(data);
      if (!parsed.success) throw new Refusal(messages.invalidFields);
      return run(parsed.data, context);
    },
  };
}

export const ok = (payload = ''): Reply => ({ status: okStatus, payload });
/** A list of the records a command answers, as the protocol types them. */
export const okRecords = (records: readonly ReplyRecords[ListCommand][]): Reply =>
  ok(JSON.stringify(records));

// Field forms shared by the commands.
export const token = z.string().min(1).max(64);
/** A portfolio or transaction id: the text of an integer, or the integer itself. */
export const recordId = z
  .union([z.string().regex(/^\d{1,15}$/), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)])
  .transform(Number);
export const dialCode = z.string().max(8);
export const phoneText = z.string().max(32);
export const password = z.string().max(128);
export const name = z.string().max(60);
