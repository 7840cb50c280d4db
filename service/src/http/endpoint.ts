// POST to the endpoint path: form fields `uri` and `data`; reply "status_____payload".
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpointPath, isCommandName, okStatus, writeReply } from '../../../src/protocol/index.ts';
import type { Command, CommandContext, Reply } from '../commands/command.ts';
import { commands } from '../commands/index.ts';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { clientAddress } from '../security/clientAddress.ts';
import { deviceCookieIn } from '../security/deviceCookies.ts';
import { compressedBody } from './compression.ts';
import { noSniff } from './securityHeaders.ts';
import { isStoreUnavailable } from '../store/index.ts';
import { logFailure, type Log } from '../log.ts';

export const formatReply = writeReply;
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

/**
 * The reply to a request's body: at once when the command waits for nothing (most commands), so that those
 * cost no promise; a refusal or an unexpected failure becomes a reply either way.
 */
export function runCommand(body: unknown, context: CommandContext, log: Log): Reply | Promise<Reply> {
  if (typeof body !== 'object' || body === null) return refusal(messages.badRequest);
  const { uri, data } = body as Record<string, unknown>;
  // A repeated field arrives as an array and is refused like a missing one.
  if (typeof uri !== 'string' || typeof data !== 'string') return refusal(messages.badRequest);
  if (!isCommandName(uri)) return refusal(messages.unknownCommand);
  const command: Command = commands[uri];
  const fields = parseFieldMap(data);
  if (!fields) return refusal(messages.badRequest);
  try {
    const result = command.handle(fields, context);
    return result instanceof Promise
      ? result.catch((error: unknown) => failureReply(error, uri, log))
      : result;
  } catch (error) {
    return failureReply(error, uri, log);
  }
}

// Functions of the request path are made once, not per request: each closure made costs, and more so with the
// name that the TypeScript loader gives every named one.

/**
 * A refusal's reply; the busy reply when the database cannot be reached now; for anything else the short
 * failure reply. The error is logged but for a refusal.
 */
function failureReply(error: unknown, command: string, log: Log): Reply {
  if (error instanceof Refusal) return refusal(error.message);
  logFailure(log, 'command failed', error, { command });
  return refusal(isStoreUnavailable(error) ? messages.busy : messages.serviceError);
}

/** The command a body names, when it is one of the wire's: never any other text the request carried. */
function commandNameOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return 'none';
  const { uri } = body as Record<string, unknown>;
  return typeof uri === 'string' && isCommandName(uri) ? uri : 'unknown';
}

/** The request log's words for a reply: the command, then accepted, refused (a reason given) or failed. */
export function commandOutcome(body: unknown, result: Reply): string {
  const outcome =
    result.status === okStatus ? 'accepted' : result.status === messages.serviceError ? 'failed' : 'refused';
  return `${commandNameOf(body)} ${outcome}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `closing` is true once the service has begun to stop: requests still arriving are refused with 503. */
export function registerEndpoint(
  app: FastifyInstance,
  context: CommandContext,
  closing: () => boolean,
): void {
  const send = (reply: FastifyReply, result: Reply) => {
    reply.request.commandOutcome = commandOutcome(reply.request.body, result);
    if (result.status !== okStatus) reply.request.refusalMessage = result.status;
    if (result.setCookie !== undefined) reply.header('set-cookie', result.setCookie);
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(...noSniff);
    const text = formatReply(result);
    if (!context.settings.compressReplies) return reply.send(text);
    const body = compressedBody(reply, text);
    if (!(body instanceof Promise)) return reply.send(body);
    return body.then(
      (compressed) => reply.send(compressed),
      (error: unknown) => {
        logFailure(reply.log, 'reply compression failed', error);
        return reply.removeHeader('content-encoding').send(text);
      },
    );
  };
  app.post(endpointPath, (request, reply) => {
    if (closing()) return send(reply.code(503).header('connection', 'close'), refusal(messages.stopping));
    const header = context.settings.clientAddressHeader;
    const address = clientAddress(
      request.socket.remoteAddress,
      request.headers[header],
      header,
      context.trustedProxies,
    );
    const deviceCookie = deviceCookieIn(request.headers.cookie);
    const result = runCommand(
      request.body,
      { ...context, clientAddress: address, deviceCookie },
      request.log,
    );
    const delayMs = context.settings.replyDelayMs;
    if (!(result instanceof Promise) && delayMs === 0) return send(reply, result);
    return (async () => {
      const settled = await result;
      if (delayMs > 0) await sleep(delayMs);
      return send(reply, settled);
    })();
  });
}
