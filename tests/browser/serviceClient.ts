// The stand-in service's endpoint for test set-up and benchmarks, through the service's test client.
import type { CommandFields, CommandName } from '../../src/protocol/index.ts';
import { EndpointClient, httpTransport, type Reply, type TestAccount } from '../../service/src/testClient.ts';

export type { Reply };

export function send<Name extends CommandName>(
  baseUrl: string,
  command: Name,
  fields: CommandFields<Name>,
): Promise<Reply> {
  return new EndpointClient(httpTransport(baseUrl)).send(command, fields);
}

export type Account = TestAccount;

let counter = 0;

/** A fresh account's details; national numbers start with 7 like Burkina mobile numbers. */
export function newAccount(): Account {
  counter += 1;
  const suffix = String((process.pid * 97 + counter) % 1_000_000).padStart(6, '0');
  return { number: `70${suffix}`, password: 'motdepasse1', firstName: 'Awa', lastName: 'Ouédraogo' };
}

/** Registers the account and, when asked, confirms its number with the code from the outbox. */
export async function register(
  baseUrl: string,
  account: Account,
  outbox: (number: string) => Promise<{ code: string | null }[]>,
  confirm: boolean,
): Promise<void> {
  const client = new EndpointClient(httpTransport(baseUrl));
  const codeFor = async (number: string) => (await outbox(number))[0]?.code;
  if (confirm) await client.confirmedUser(account, codeFor);
  else await client.register(account);
}
