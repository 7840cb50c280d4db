import type { Http, HttpReply } from './definitions.ts';

/** A reply given as text is sent as UTF-8 with this content type. */
export const fakeTextContentType = 'text/plain; charset=utf-8';

export type FakeReply = string | { readonly contentType: string | null; readonly body: Uint8Array };

/** Answers one command with its field map. */
export type FakeHandler = (
  command: string,
  fields: Record<string, unknown>,
) => FakeReply | Promise<FakeReply>;

export interface FakeRequest {
  readonly url: string;
  /** The `uri` form field. */
  readonly command: string;
  /** The `data` form field decoded as a JSON object; empty when it is not one. */
  readonly fields: Record<string, unknown>;
  /** The `data` form field as sent. */
  readonly data: string;
}

export interface FakeHttp extends Http {
  /** Every post, in order, including those that were made to fail. */
  readonly requests: FakeRequest[];
  /** Answers the following posts with the handler (and ends a fail()). */
  script(handler: FakeHandler): void;
  /** Makes the following posts reject, as when the network is down, until script() is called again. */
  fail(error?: unknown): void;
}

function decodeFields(data: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return {};
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

function toReply(reply: FakeReply): HttpReply {
  if (typeof reply === 'string')
    return { contentType: fakeTextContentType, body: new TextEncoder().encode(reply) };
  return { contentType: reply.contentType, body: reply.body };
}

/** A scripted server at the HTTP level: posts are parsed as the form fields `uri` and `data`. */
export function createFakeHttp(): FakeHttp {
  type Mode = { kind: 'none' } | { kind: 'script'; handler: FakeHandler } | { kind: 'fail'; error: unknown };
  let mode: Mode = { kind: 'none' };
  const requests: FakeRequest[] = [];
  return {
    requests,
    script(handler) {
      mode = { kind: 'script', handler };
    },
    fail(error = new TypeError('Failed to fetch')) {
      mode = { kind: 'fail', error };
    },
    async post(url, body) {
      const form = new URLSearchParams(body);
      const data = form.get('data') ?? '';
      const command = form.get('uri') ?? '';
      requests.push({ url, command, fields: decodeFields(data), data });
      // Read the mode before the first await, so a script change after the post does not affect it.
      const current = mode;
      await Promise.resolve();
      if (current.kind === 'none') throw new Error(`fake http: no script for "${command}"`);
      if (current.kind === 'fail') throw current.error;
      return toReply(await current.handler(command, decodeFields(data)));
    },
  };
}
