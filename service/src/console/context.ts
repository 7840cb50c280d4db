// What the console's routes work with.
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { hasControlCharacter } from '../domain/password.ts';
import type { Clock } from '../domain/time.ts';
import type { Operator } from '../payments/operator.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import type { Store } from '../store/index.ts';
import type { Executor } from './executor.ts';
import { FinanceQueries } from './financeQueries.ts';
import { SaverQueries } from './saverQueries.ts';
import { StaffAuth, ConsoleRefusal } from './staffAuth.ts';
import { StaffQueries } from './staffQueries.ts';
import { consoleTexts } from './texts.ts';

/**
 * Gathers what the routes share and reads their input. `consoleContext` adds the query classes and
 * the sign-in service to the dependencies given, all on the same `db` executor. Routes then pass
 * bodies, queries and parameters through `parse`, which returns typed data or throws a 400 refusal
 * for the app's error handler.
 */
export interface ConsoleDeps {
  settings: Settings;
  store: Store;
  operator: Operator;
  sms: SmsGateway;
  clock: Clock;
  db: Executor;
}

export interface ConsoleContext extends ConsoleDeps {
  staff: StaffQueries;
  savers: SaverQueries;
  finance: FinanceQueries;
  auth: StaffAuth;
}

export function consoleContext(deps: ConsoleDeps): ConsoleContext {
  // Kept in a variable because the routes and `StaffAuth` share this one instance.
  const staff = new StaffQueries(deps.db);
  return {
    ...deps,
    staff,
    savers: new SaverQueries(deps.db),
    finance: new FinanceQueries(deps.db),
    auth: new StaffAuth(staff, deps.clock, deps.settings.scryptN),
  };
}

/** Why an action is taken: required, one line of reasonable length. */
export const reasonField = z
  .string()
  .trim()
  .min(3, consoleTexts.reasonNeeded)
  .max(500)
  .refine((text) => !hasControlCharacter(text), consoleTexts.badRequest);

/** The body, read by `schema`, or a refusal in French. */
export function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  // A missing body is read as an empty object: a schema whose fields are all optional accepts it,
  // others refuse it.
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) {
    // Only a reason that is present but under three characters once trimmed, such as "ab", carries
    // this text; other failures get the general one.
    const reason = parsed.error.issues.find((issue) => issue.message === consoleTexts.reasonNeeded);
    throw new ConsoleRefusal(400, reason ? consoleTexts.reasonNeeded : consoleTexts.badRequest);
  }
  return parsed.data;
}

/**
 * Route parameters arrive as text, so "42" is turned into 42. Beyond the safe integer limit,
 * neighbouring ids would no longer be distinct numbers.
 */
export const idParam = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

export const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');
