/** Separates the status of a reply from its payload. */
export const replySeparator = '_____';

/** The bridge's result when no reply could be had. */
export const failureResult = '401';

export interface Reply {
  readonly status: string;
  /** "" when the reply has no separator. */
  readonly payload: string;
}

/** Splits a reply at every separator: element 0 is the status, element 1 the payload, the rest is ignored. */
export function splitReply(text: string): Reply {
  const parts = text.split(replySeparator);
  return { status: parts[0] ?? '', payload: parts[1] ?? '' };
}
