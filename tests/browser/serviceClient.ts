// Talks to the stand-in service's endpoint directly, for test set-up and benchmarks.

export interface Reply {
  status: string;
  payload: string;
}

export async function send(
  baseUrl: string,
  command: string,
  fields: Record<string, unknown>,
): Promise<Reply> {
  const body = new URLSearchParams({ uri: command, data: JSON.stringify(fields) });
  const response = await fetch(new URL('/endpoints/res/endpoint_kx.php', baseUrl), { method: 'POST', body });
  const [status = '', payload = ''] = (await response.text()).split('_____');
  return { status, payload };
}

export interface Account {
  number: string;
  password: string;
  firstName: string;
  lastName: string;
}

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
  outbox: (number: string) => { code: string | null }[],
  confirm: boolean,
): Promise<void> {
  const ins = await send(baseUrl, 'ins', {
    prenom: account.firstName,
    nom: account.lastName,
    c: '+226',
    v: 'Ouagadougou',
    email: account.number,
    mdp: account.password,
  });
  if (ins.status !== '200' && ins.status !== '201') throw new Error(`ins refused: ${ins.status}`);
  if (!confirm) return;
  const login = await send(baseUrl, 'autologin', { e1: '+226', e2: account.number, e3: account.password });
  if (login.status !== '200') throw new Error(`autologin refused: ${login.status}`);
  const users = JSON.parse(login.payload) as { id: string }[];
  const code = outbox(account.number)[0]?.code;
  if (!users[0] || !code) throw new Error('no user or no code');
  const confirmed = await send(baseUrl, 'confirm', { id: users[0].id, code });
  if (confirmed.status !== '200') throw new Error(`confirm refused: ${confirmed.status}`);
}
