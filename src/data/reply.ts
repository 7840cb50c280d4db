import { replySeparator } from '../protocol/index.ts';

export { failureResult, replySeparator } from '../protocol/index.ts';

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
