import { signedInUser } from '../state/index.ts';
import { send, succeeded } from './send.ts';

/** Fetches the user's portfolios or transactions: the payload on "200", "" on anything else. */
export async function getRemainingData(command: 'portfolios' | 'transactions'): Promise<string> {
  const user = signedInUser();
  if (!user) return '';
  const reply = await send(command, { id: user.id });
  return succeeded(reply) ? reply.payload : '';
}
