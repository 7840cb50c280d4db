// The rule that claims a due message to a saver, sets it aside as off, or as over the saver's daily count.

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
