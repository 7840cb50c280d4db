// Throughput of the stand-in service over loopback: `portfolios` for a user with 20 portfolios, and
// `update_transaction`, each with 50 concurrent connections for 5 seconds, one service process.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startService, type RunningService } from '../service/src/testing.ts';

const CONNECTIONS = 50;
const DURATION_SECONDS = 5;
const ENDPOINT = '/endpoints/res/endpoint_kx.php';

async function send(service: RunningService, uri: string, data: Record<string, unknown>): Promise<string> {
  const response = await fetch(new URL(ENDPOINT, service.url), {
    method: 'POST',
    body: new URLSearchParams({ uri, data: JSON.stringify(data) }),
  });
  const [status = '', payload = ''] = (await response.text()).split('_____');
  if (status !== '200') throw new Error(`${uri} refused: ${status}`);
  return payload;
}
const firstId = (payload: string) => (JSON.parse(payload) as { id: string; l?: string }[])[0];

/** A confirmed user with 20 portfolios, 10 paid deposits and 5 withdrawals; answers its id and a transaction id. */
async function seed(service: RunningService): Promise<{ id: string; tid: string }> {
  const number = '76000001';
  await send(service, 'ins', {
    prenom: 'Banc',
    nom: 'Essai',
    c: '+226',
    v: 'Ouagadougou',
    email: number,
    mdp: 'motdepasse1',
  });
  const id = firstId(await send(service, 'auth', { c: '+226', number, password: 'motdepasse1' }))?.id ?? '';
  await send(service, 'confirm', { id, code: service.outbox(number)[0]?.code });
  let tid = '';
  for (let index = 0; index < 20; index += 1) {
    const pid =
      firstId(await send(service, 'save_portfolio', { id, a: '1', r: '1', p: '90', l: '0' }))?.id ?? '';
    if (index >= 10) continue;
    const deposit = firstId(await send(service, 'deposit', { id, m: '1', a: '10000', pid }));
    await fetch(deposit?.l ?? '', {
      method: 'POST',
      body: new URLSearchParams({ action: 'pay', operator: 'OrangeMoney' }),
    });
    tid = deposit?.id ?? '';
    if (index < 5)
      await send(service, 'account', { id, retreet: '1000.0', method: '1', n_retreet: number, pid });
  }
  return { id, tid };
}

async function measure(service: RunningService, uri: string, data: Record<string, unknown>) {
  const body = new URLSearchParams({ uri, data: JSON.stringify(data) }).toString();
  const result = await autocannon({
    url: new URL(ENDPOINT, service.url).href,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    // The load generator runs in worker threads, so it does not share the service's event loop.
    workers: 2,
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${uri}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return `${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms (${result.requests.total} requests)`;
}

export async function benchService(): Promise<Record<string, string>> {
  const service = await startService({ payoutDelayMs: 60_000 });
  try {
    const { id, tid } = await seed(service);
    const portfolios = JSON.parse(await send(service, 'portfolios', { id })) as unknown[];
    if (portfolios.length !== 20) throw new Error(`expected 20 portfolios, got ${portfolios.length}`);
    if ((await send(service, 'update_transaction', { id, tid })) !== '1')
      throw new Error('seed deposit not paid');
    return {
      [`portfolios (20 portfolios, ${CONNECTIONS} connections, ${DURATION_SECONDS} s)`]: await measure(
        service,
        'portfolios',
        { id },
      ),
      [`update_transaction (${CONNECTIONS} connections, ${DURATION_SECONDS} s)`]: await measure(
        service,
        'update_transaction',
        {
          id,
          tid,
        },
      ),
      budget: 'portfolios ≥ 5000 req/s',
    };
  } finally {
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchService())) console.log(`${key}: ${value}`);
}
