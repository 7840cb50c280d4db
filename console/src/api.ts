// The console's one way to the service: JSON in and out, the session's CSRF token on every action, and a
// signed-out state when the service answers 401 (idle timeout, session ended).
import { signal } from '@preact/signals';

export type Area = 'support' | 'finance' | 'audit';

export interface Member {
  name: string;
  role: 'support' | 'finance' | 'admin';
  areas: Area[];
  csrf: string;
}

/** The member signed in; null before the session is known or once it has ended. */
export const member = signal<Member | null>(null);
/** Why the member is on the sign-in page again, when a session ended. */
export const signedOutReason = signal('');

export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const UNREACHABLE = 'Service injoignable : vérifiez qu’il tourne, puis réessayez.';

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    const csrf = member.value?.csrf;
    if (csrf) headers['x-csrf-token'] = csrf;
  }
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, UNREACHABLE);
  }
  let payload: unknown = null;
  try {
    payload = await response.json();
  } catch {
    // Not JSON: the message below says so.
  }
  const message =
    typeof payload === 'object' &&
    payload !== null &&
    'message' in payload &&
    typeof payload.message === 'string'
      ? payload.message
      : `Réponse inattendue du service (${response.status}).`;
  if (response.status === 401 && member.value !== null) {
    member.value = null;
    signedOutReason.value = message;
  }
  if (!response.ok) throw new ApiError(response.status, message);
  return payload as T;
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body);

/** The session the cookie carries, if any. */
export async function loadSession(): Promise<void> {
  try {
    member.value = await get<Member>('/api/session');
  } catch {
    member.value = null;
  }
}

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : 'Erreur inattendue.';
