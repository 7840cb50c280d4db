// POST to the endpoint path: form fields `uri` and `data`; reply "status_____payload".
import type { FastifyInstance } from 'fastify';
import { endpointPath, isCommandName, replySeparator } from '../../../src/protocol/index.ts';
import type { Command, CommandContext, Reply } from '../commands/command.ts';
import { commands } from '../commands/index.ts';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { clientAddress } from '../security/clientAddress.ts';
import { noSniff } from './securityHeaders.ts';

export const formatReply = (reply: Reply) => `${reply.status}${replySeparator}${reply.payload}`;
export const refusal = (message: string): Reply => ({ status: message, payload: '' });

/** The field map of `data`, or null when it is not the text of a JSON object. */
function parseFieldMap(data: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export async function runCommand(
  body: unknown,
  context: CommandContext,
  log: (error: unknown) => void,
): Promise<Reply> {
  if (typeof body !== 'object' || body === null) return refusal(messages.badRequest);
  const { uri, data } = body as Record<string, unknown>;
  // A repeated field arrives as an array and is refused like a missing one.
  if (typeof uri !== 'string' || typeof data !== 'string') return refusal(messages.badRequest);
  if (!isCommandName(uri)) return refusal(messages.unknownCommand);
  const command: Command = commands[uri];
  const fields = parseFieldMap(data);
  if (!fields) return refusal(messages.badRequest);
  try {
    return await command.handle(fields, context);
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.message);
    log(error);
    return refusal(messages.serviceError);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerEndpoint(
  app: FastifyInstance,
  context: CommandContext,
  log: (line: string) => void,
): void {
  app.post(endpointPath, async (request, reply) => {
    const header = context.settings.clientAddressHeader;
    const address = clientAddress(request.socket.remoteAddress, request.headers[header], header);
    const result = await runCommand(request.body, { ...context, clientAddress: address }, (error) =>
      // The error's kind only: its message may carry what the user sent.
      log(`command failed: ${error instanceof Error ? error.name : typeof error}`),
    );
    if (context.settings.replyDelayMs > 0) await sleep(context.settings.replyDelayMs);
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(...noSniff)
      .send(formatReply(result));
  });
}
