import {
  commandFields,
  okStatus,
  splitReply,
  type CommandFields,
  type CommandName,
  type Reply,
} from '../protocol/index.ts';
import { bridgeSend } from './bridge.ts';
import type { Json } from './json.ts';

/**
 * Sends a command with its fields written in the protocol's order, whatever the order of the object, and
 * yields the reply split into status and payload. Never rejects: a failure gives the status "401".
 */
export async function send<Name extends CommandName>(
  name: Name,
  fields: CommandFields<Name>,
): Promise<Reply> {
  const byName: Readonly<Record<string, Json>> = fields;
  const ordered: Record<string, Json> = {};
  for (const field of commandFields[name]) ordered[field] = byName[field] ?? null;
  return splitReply(await bridgeSend(name, ordered));
}

/** True when the reply's status is "200". */
export function succeeded(reply: Reply): boolean {
  return reply.status === okStatus;
}
