import { commandFields, type CommandFields, type CommandName, type Reply } from '../protocol/index.ts';
import { sendInOrder } from './sendInOrder.ts';

export { succeeded } from './sendInOrder.ts';

/**
 * Sends a command with its fields written in the protocol's order, whatever the order of the object, and
 * yields the reply split into status and payload. Never rejects: a failure gives the status "401".
 */
export function send<Name extends CommandName>(name: Name, fields: CommandFields<Name>): Promise<Reply> {
  return sendInOrder(name, commandFields[name], fields);
}
