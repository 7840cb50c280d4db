// The commands that create a record (`save_portfolio`, `deposit`, `account`) read their reply one way.
import type { Reply } from '../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { tryParse } from '../records/parseList.ts';
import { succeeded } from './sendInOrder.ts';

/** What a creating command came to. */
export type Created<R> =
  /** The service made the record; it is first in its list. */
  | { readonly kind: 'opened'; readonly record: R }
  /** The service said no: its status text, or "401" when no reply came. */
  | { readonly kind: 'refused'; readonly text: string }
  /**
   * "200" whose record cannot be read: the record exists on the service, so its list has been fetched
   * again (a second try would make a second one).
   */
  | { readonly kind: 'unreadable' };

/** Where a new record goes: first in its list, or the whole list fetched again. */
export interface CreatedList<R> {
  insertFirst(record: R): void;
  reload(): Promise<unknown>;
}

/** Applies the reply of the creating command `command` to its list. */
export async function applyCreated<R>(
  command: string,
  reply: Reply,
  parse: (payload: string) => R[],
  list: CreatedList<R>,
): Promise<Created<R>> {
  if (!succeeded(reply)) return { kind: 'refused', text: reply.status };
  const parsed = tryParse(parse, reply.payload);
  const record = parsed.ok ? parsed.value[0] : undefined;
  if (record) {
    list.insertFirst(record);
    return { kind: 'opened', record };
  }
  platform().diagnostics.log(`${command}: ${parsed.ok ? 'no record in the reply' : parsed.error.message}`);
  await list.reload();
  return { kind: 'unreadable' };
}
