// A movement whose reply was lost may or may not have been made by the service. The lists are fetched again
// and the movement looked for in them, so that it shows, and so that a second tap does not make it twice.
import { depositKind, failureResult, type Reply } from '../protocol/index.ts';
import type { TransactionModel } from '../records/records.ts';

/** A deposit or withdrawal as the saver asked for it. */
export interface Movement {
  readonly kind: 'deposit' | 'withdrawal';
  /** The portfolio's id as an integer. */
  readonly portfolioId: number;
  /** Whole FCFA asked for. */
  readonly amount: number;
  /** The receiving number as typed (a withdrawal's). */
  readonly number?: string;
}

interface Sent extends Movement {
  /** Ids of the transactions listed when it was sent. */
  readonly known: ReadonlySet<string>;
}

/** No reply came, but the lists fetched again hold the movement: the service made it. */
export interface Found {
  readonly kind: 'found';
  readonly record: TransactionModel;
  /** The reply to this very request was lost (rather than an earlier request's, found at this one). */
  readonly replyLost: boolean;
}

/** What a movement's request came to: the service's reply (a lost one is the failure result), or found. */
export type MovementOutcome = { readonly kind: 'reply'; readonly reply: Reply } | Found;

/** What the reconciliation needs of the lists. */
export interface MovementLists {
  /** Fetches the portfolios and the transactions again; true when the transactions came. */
  reload(): Promise<boolean>;
  transactions(): readonly TransactionModel[];
}

/** The last 8 digits typed: the national number the service records for a withdrawal. */
const national = (typed: string) => typed.replace(/\D/g, '').slice(-8);

function isThe(sent: Sent, t: TransactionModel): boolean {
  if (sent.known.has(t.idText) || t.portfolioId !== sent.portfolioId) return false;
  if (sent.kind === 'deposit') return t.type === depositKind && Number(t.amount) === sent.amount;
  // A withdrawal that empties its portfolio pays out more than was asked.
  return t.type !== depositKind && t.address === national(sent.number ?? '') && Number(t.amount) >= sent.amount;
}

const sameRequest = (a: Movement, b: Movement) =>
  a.kind === b.kind &&
  a.portfolioId === b.portfolioId &&
  a.amount === b.amount &&
  national(a.number ?? '') === national(b.number ?? '');

const keyOf = (m: Movement) => `${m.kind}:${m.portfolioId}`;

export type Reconciler = ReturnType<typeof createReconciler>;

export function createReconciler(lists: MovementLists) {
  // Movements whose reply was lost and that no request has looked for since, by kind and portfolio.
  const unsettled = new Map<string, Sent>();
  // Of those, the ones the lists have not been fetched for since: the background walk fetches them.
  const unlisted = new Set<string>();

  /** The movement in the lists fetched again; undefined when they could not be (it stays unsettled). */
  async function lookFor(sent: Sent): Promise<TransactionModel | null | undefined> {
    if (!(await lists.reload())) {
      unsettled.set(keyOf(sent), sent);
      unlisted.add(keyOf(sent));
      return undefined;
    }
    unsettled.delete(keyOf(sent));
    unlisted.delete(keyOf(sent));
    return lists.transactions().find((t) => isThe(sent, t)) ?? null;
  }

  return {
    /**
     * Sends a movement with `send`. When its reply is lost, the lists are fetched again: the movement found
     * there is the outcome. When they cannot be fetched either, the next request of the same kind on the same
     * portfolio first looks for that movement again: found and asked the same, it is the answer and nothing
     * is sent; the lists still out of reach, nothing is sent and the outcome is the failure result.
     */
    async send(movement: Movement, send: () => Promise<Reply>): Promise<MovementOutcome> {
      const earlier = unsettled.get(keyOf(movement));
      if (earlier) {
        const found = await lookFor(earlier);
        if (found === undefined) return { kind: 'reply', reply: { status: failureResult, payload: '' } };
        if (found && sameRequest(earlier, movement)) return { kind: 'found', record: found, replyLost: false };
      }
      const sent: Sent = { ...movement, known: new Set(lists.transactions().map((t) => t.idText)) };
      const reply = await send();
      if (reply.status !== failureResult) return { kind: 'reply', reply };
      const found = await lookFor(sent);
      return found ? { kind: 'found', record: found, replyLost: true } : { kind: 'reply', reply };
    },
    /** True while the lists have not been fetched since a reply was lost. */
    hasUnsettled: () => unlisted.size > 0,
    /**
     * Fetches the lists again while they have not been since a reply was lost, so that its movement shows
     * once the service can be reached. The next request on that portfolio still looks for it first.
     */
    async reloadForUnsettled(): Promise<void> {
      if (unlisted.size > 0 && (await lists.reload())) unlisted.clear();
    },
    forget: () => {
      unsettled.clear();
      unlisted.clear();
    },
  };
}
