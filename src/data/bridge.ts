import { serviceOrigin } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { decodeBody } from './charset.ts';
import type { Json } from '../records/json.ts';
import { maskUserIds } from './maskIds.ts';
import { endpointPath, failureResult } from '../protocol/index.ts';

const formContentType = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Commands whose reply carries the user's id, the account's key. */
const commandsWithUserId = new Set(['auth', 'autologin']);

/** Refuses what JSON.stringify would drop or turn into null instead of failing. */
function strictJson(key: string, value: unknown): unknown {
  const kind = typeof value;
  if (kind === 'undefined' || kind === 'function' || kind === 'symbol' || kind === 'bigint') {
    throw new TypeError(`field map: a value of type ${kind} has no JSON form (key "${key}")`);
  }
  if (kind === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`field map: a non-finite number has no JSON form (key "${key}")`);
  }
  return value;
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  const cause: unknown = error.cause;
  return cause instanceof Error ? `${text} (${cause.message})` : text;
}

/**
 * Posts a command with its field map (written as JSON, keys in the given order) and yields the reply text.
 * Never rejects: any failure yields "401". One console line per call; request fields are never logged.
 */
export async function bridgeSend(command: string, fields: Record<string, Json>): Promise<string> {
  const { http, diagnostics } = platform();
  try {
    const data = JSON.stringify(fields, strictJson);
    const body = new URLSearchParams([
      ['uri', command],
      ['data', data],
    ]).toString();
    const reply = await http.post(serviceOrigin() + endpointPath, body, formContentType);
    const text = decodeBody(reply.contentType, reply.body);
    diagnostics.log(
      `Post created successfully: ${commandsWithUserId.has(command) ? maskUserIds(text) : text}`,
    );
    return text;
  } catch (error) {
    diagnostics.log(`Network connection failed: ${describeError(error)}`);
    return failureResult;
  }
}
