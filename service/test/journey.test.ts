// A whole journey over HTTP against a listening service, with the endpoint and the payment page alone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EndpointClient, httpTransport, startService, type RunningService } from '../src/testing.ts';

let service: RunningService;
let client: EndpointClient;
// Both tests share this one service and its clock, so each registers a phone number of its own to
// stay out of the other's way.
beforeAll(async () => {
  service = await startService({ payoutDelayMs: 20 });
  client = new EndpointClient(
    httpTransport(service.url, {
      // Placed in the transport, the check covers the endpoint replies of both tests without being
      // repeated. The payment page is HTML and is fetched directly, outside this transport.
      inspect: (response) => expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8'),
    }),
  );
});
afterAll(async () => {
  await service.close();
});

/**
 * Reads `client` at call time, because it is still unassigned while the module loads and gets its
 * value in `beforeAll`.
 */
const send: EndpointClient['send'] = (name, fields) => client.send(name, fields);
/**
 * Payloads carry rows as a JSON array. An empty array gives undefined, hence the `?.` at the
 * callers; a payload that is not JSON throws here.
 */
const first = <T>(payload: string) => (JSON.parse(payload) as T[])[0];
const codeOf = async (number: string) => (await service.outbox(number))[0]?.code ?? '';

/** How long a payout due in 20 ms may take to settle on a machine busy with the rest of the suite. */
const SETTLE_WAIT_MS = 20_000;

/** Asks until the transaction has left pending, for at most `SETTLE_WAIT_MS`. */
async function settled(id: string, tid: string): Promise<string> {
  for (const deadline = Date.now() + SETTLE_WAIT_MS; Date.now() < deadline;) {
    const reply = await send('update_transaction', { id, tid });
    // Success and failure both end the wait, so a failed payout shows at once as '2' instead of
    // using up the deadline.
    if (reply.payload !== '0') return reply.payload;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return 'still pending';
}

it(
  'registers, confirms with the SMS code, saves, pays on the simulator page and withdraws',
  async () => {
    expect((await send('config', { guard: 'bv26' })).status).toBe('200');
    expect(await send('kxv', { i: '1.1' })).toEqual({ status: '200', payload: '1.1' });
    const registration = {
      prenom: 'Aminata',
      nom: 'Sawadogo',
      c: '+226',
      v: 'Koudougou',
      email: '76543210',
      mdp: 'epargne2026',
    };
    expect((await send('ins', registration)).status).toBe('200');

    // The account can sign in before its number is confirmed: `conf` is '0' here, and this id is
    // what `confirm` takes.
    const user = first<{ id: string; conf: string }>(
      (await send('autologin', { e1: '+226', e2: '76543210', e3: 'epargne2026' })).payload,
    );
    expect(user?.conf).toBe('0');
    const id = user?.id ?? '';
    const code = await codeOf('76543210');
    expect(code).toMatch(/^\d{6}$/);
    expect((await send('confirm', { id, code })).status).toBe('200');

    const signedIn = first<{ id: string; conf: string }>(
      (await send('auth', { c: '+226', number: '76543210', password: 'epargne2026' })).payload,
    );
    expect(signedIn?.conf).toBe('1');
    const token = signedIn?.id ?? '';

    // 5000 every 7 days over 30 days makes 4 instalments, so the deposit of 20000 below pays the
    // whole plan and `s` becomes '4'.
    const portfolio = first<{ id: string }>(
      (await send('save_portfolio', { id: token, a: '5000', r: '7', p: '30', l: '0' })).payload,
    );
    const pid = portfolio?.id ?? '';
    const deposit = first<{ id: string; l: string }>(
      (await send('deposit', { id: token, m: '1', a: '20000', pid })).payload,
    );
    expect(deposit?.l.startsWith(`${service.url}sim/pay/`)).toBe(true);

    const page = await fetch(deposit?.l ?? '');
    const html = await page.text();
    expect(html).toContain('20 000 FCFA');
    // As a browser does: the page's cookie and hidden form token go back with the post.
    const formToken = /name="form" value="([^"]+)"/.exec(html)?.[1] ?? '';
    // The cookie header keeps only the name=value part, since attributes after the first semicolon
    // are meant for the browser and are not sent back.
    const paid = await fetch(deposit?.l ?? '', {
      method: 'POST',
      headers: { cookie: page.headers.get('set-cookie')?.split(';')[0] ?? '' },
      body: new URLSearchParams({ operator: 'OrangeMoney', action: 'pay', form: formToken }),
    });
    expect(await paid.text()).toContain('Paiement accepté');
    expect(await send('update_transaction', { id: token, tid: deposit?.id ?? '' })).toEqual({
      status: '200',
      payload: '1',
    });
    expect(first((await send('update_portfolio', { id: token, pid })).payload)).toMatchObject({
      b: '20000',
      s: '4',
      m: '1',
    });

    // The fee is 2 %: 15000 costs 300 more, which leaves 20000 - 15300 = 4700 in the portfolio.
    const withdrawal = first<{ id: string; f: string }>(
      (await send('account', { id: token, retreet: '15000.0', method: '1', n_retreet: '76543210', pid }))
        .payload,
    );
    expect(withdrawal?.f).toBe('300');
    expect(await settled(token, withdrawal?.id ?? '')).toBe('1');
    expect(first((await send('update_portfolio', { id: token, pid })).payload)).toMatchObject({
      b: '4700',
      ss: '1',
    });
    const list = JSON.parse((await send('transactions', { id: token })).payload) as {
      id: string;
      tt: string;
      sts: string;
    }[];
    // Newest first: the withdrawal (`tt` 2) stands before the deposit (`tt` 1), both settled.
    expect(list.map((row) => [row.tt, row.sts])).toEqual([
      ['2', '1'],
      ['1', '1'],
    ]);
  },
  2 * SETTLE_WAIT_MS,
);

it('moves its clock forward on request: the resend wait is over ten minutes later', async () => {
  const registration = {
    prenom: 'Issa',
    nom: 'Kaboré',
    c: '+226',
    v: 'Bobo-Dioulasso',
    email: '70654321',
    mdp: 'epargne2026',
  };
  expect((await send('ins', registration)).status).toBe('200');
  const user = first<{ id: string; wtTime: number }>(
    (await send('auth', { c: '+226', number: '70654321', password: 'epargne2026' })).payload,
  );
  // `wtTime` counts down in seconds from about 600; the margin of ten allows for a slow run.
  expect(user?.wtTime).toBeGreaterThan(590);
  expect((await send('resend_code', { id: user?.id ?? '' })).status).toBe(
    'Veuillez patienter avant de demander un nouveau code.',
  );
  // 601 s is just past the wait. The shift stays on the shared service, so a test added below
  // would start with the later clock.
  service.advanceClock(601_000);
  expect((await send('resend_code', { id: user?.id ?? '' })).status).toBe('200');
  // A new code is out (the wait starts again); the outbox has forgotten the first, expired one.
  const again = first<{ wtTime: number }>(
    (await send('auth', { c: '+226', number: '70654321', password: 'epargne2026' })).payload,
  );
  expect(again?.wtTime).toBeGreaterThan(590);
  expect(await service.outbox('70654321')).toHaveLength(1);
});
