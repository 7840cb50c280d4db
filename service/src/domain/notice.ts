// Messages to savers as they are planned, the keys that keep each to one, and the rule that claims a due one,
// sets it aside as off, or as over the saver's daily count.

export type NoticeKind = 'reminder' | 'maturity' | 'deposit' | 'payout' | 'refund';

export interface PlannedNotice {
  userId: number;
  kind: NoticeKind;
  /** Unique over every message ever recorded: a second one under the same key is not recorded. */
  key: string;
  text: string;
  /** Not sent from this time on (a reminder is worth its day only); null: no end. */
  notAfter: number | null;
}

export type MovementKind = 'deposit' | 'payout' | 'refund';

/** The keys: one message per saver and local day for reminders, per portfolio for its end, per movement. */
export const noticeKeys = {
  reminder: (userId: number, day: string) => `reminder:${userId}:${day}`,
  maturity: (portfolioId: number) => `maturity:${portfolioId}`,
  movement: (kind: MovementKind, transactionId: number) => `${kind}:${transactionId}`,
  /** The movements of a saver's `day` over the daily count, told together the next day. */
  summary: (userId: number, day: string) => `summary:${userId}:${day}`,
  /** The transaction a movement's key names. */
  transactionOf: (key: string): number | null => {
    const match = /^(?:deposit|payout|refund):(\d+)$/.exec(key);
    return match?.[1] === undefined ? null : Number(match[1]);
  },
};

export interface ClaimRules<Kind extends string> {
  /** Kinds that are sent. */
  kinds: ReadonlySet<Kind>;
  /** Messages a saver may be sent a day. */
  perSaverDay: number;
}

/** `takenToday`: the saver's messages taken on the claim's day so far. */
export function claimVerdict<Kind extends string>(
  rules: ClaimRules<Kind>,
  kind: Kind,
  takenToday: number,
): 'off' | 'capped' | 'take' {
  if (!rules.kinds.has(kind)) return 'off';
  return takenToday >= rules.perSaverDay ? 'capped' : 'take';
}
