// Replies to requests that never reach a route: a URL Fastify cannot decode, and what Node's parser refuses
// before Fastify sees a request (a malformed request line, headers too large, a request that took too long).
// They carry the headers every reply of the service has, say nothing of what was sent, and end the connection:
// destroyed a moment later even when the client neither reads nor closes.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../domain/messages.ts';
import { endThenDestroy } from './connectionBudget.ts';
import { formatReply, refusal } from './endpoint.ts';
import { noSniff, pagePolicy, permissionsPolicy } from './securityHeaders.ts';

/** The headers of a reply that is no page and no command's: nothing cached, sniffed, framed or allowed. */
export const bareReplyHeaders: Record<string, string> = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  [noSniff[0]]: noSniff[1],
  'content-security-policy': pagePolicy,
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'permissions-policy': permissionsPolicy,
};

/** Fastify's own refusals (a URL it cannot decode, an unsupported media type seen by the router). */
export function frameworkError(_error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(400)
    .headers(bareReplyHeaders)
    .send(formatReply(refusal(messages.badRequest)));
}

interface ClientError extends Error {
  code?: string;
}

const statusOf = (code: string | undefined) =>
  code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;

/** What Node's parser refused, answered on the socket with the service's headers, then closed. */
export function clientError(error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = statusOf(error.code);
  const body = Buffer.from(
    formatReply(refusal(status === 431 ? messages.tooLarge : messages.badRequest)),
    'utf8',
  );
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}`,
    ...Object.entries(bareReplyHeaders).map(([name, value]) => `${name}: ${value}`),
    `content-length: ${body.length}`,
    'connection: close',
    '',
    '',
  ].join('\r\n');
  // A client that never reads nor closes does not keep the socket for it.
  endThenDestroy(socket, Buffer.concat([Buffer.from(head, 'latin1'), body]));
}

/**
 * Ends, with a 408, a request whose body has not arrived whole within `timeoutMs` of its headers, whether its
 * sender trickles it or went silent: Node's own request timeout does not reach a request the router already
 * took and whose body it waits for.
 */
const timedOutRequests = new WeakSet<IncomingMessage>();

/** True for a request whose body `slowBodyGuard` stopped waiting for. */
export const wasTimedOut = (request: IncomingMessage): boolean => timedOutRequests.has(request);

export function slowBodyGuard(timeoutMs: number): (request: IncomingMessage) => void {
  return (request) => {
    const hasBody =
      request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;
    if (request.complete || !hasBody) return;
    const timer = setTimeout(() => {
      if (request.complete || request.socket.destroyed) return;
      timedOutRequests.add(request);
      const timedOut: ClientError = new Error('request timed out');
      timedOut.code = 'ERR_HTTP_REQUEST_TIMEOUT';
      clientError(timedOut, request.socket);
    }, timeoutMs);
    timer.unref();
    // A kept-alive socket carries many requests: each one takes its listener off again.
    const clear = () => {
      clearTimeout(timer);
      request.off('end', clear);
      request.socket.off('close', clear);
    };
    request.once('end', clear);
    request.socket.once('close', clear);
  };
}
