import { bridgeSend, splitReply } from './bridge.ts';
import { signedInUser } from '../state/index.ts';

/** Fetches the user's portfolios or transactions: the payload on "200", "" on anything else. */
export async function getRemainingData(command: 'portfolios' | 'transactions'): Promise<string> {
  const user = signedInUser();
  if (!user) return '';
  const { status, payload } = splitReply(await bridgeSend(command, { id: user.id }));
  return status === '200' ? payload : '';
}
