import {
  okStatus,
  signInCommandFields,
  splitReply,
  type CommandFields,
  type Reply,
  type SignInCommandName,
} from '../protocol/index.ts';
import { bridgeSend } from './bridge.ts';
import type { Json } from '../records/json.ts';

/**
 * Sends a command with its fields written in the given order, whatever the order of the object, and yields
 * the reply split into status and payload. Never rejects: a failure gives the status "401".
 */
export async function sendInOrder(
  name: string,
  order: readonly string[],
  fields: Readonly<Record<string, Json>>,
): Promise<Reply> {
  const ordered: Record<string, Json> = {};
  for (const field of order) ordered[field] = fields[field] ?? null;
  return splitReply(await bridgeSend(name, ordered));
}

/**
 * `send` for the commands of a start and of a sign-in: the first screen carries their fields' order only,
 * not the other commands'.
 */
export function sendSignIn<Name extends SignInCommandName>(name: Name, fields: CommandFields<Name>): Promise<Reply> {
  return sendInOrder(name, signInCommandFields[name], fields);
}

/** True when the reply's status is "200". */
export function succeeded(reply: Reply): boolean {
  return reply.status === okStatus;
}
