/*
 * Drives the staff console from enrolment and sign-in to support actions and the settling of
 * payouts. Each test has a fresh service in which the console and the savers' endpoint are
 * separate listeners over the same data. Savers, deposits and withdrawals are made through the
 * harness, staff then act on them through their own clients, and the outcome is read from replies,
 * balances, the audit or SQL. Expiry and lockout times are reached by advancing the harness's
 * clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totpCode } from '../src/console/totp.ts';
import { runStaffCommand } from '../src/tools/staff.ts';
import { PASSWORD, records, startHarness, type Harness } from './harness.ts';
import { addStaff, consoleOf, signedInStaff, staffClient, STAFF_PASSWORD } from './consoleHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ consolePort: 0 });
});
afterEach(async () => {
  await h.close();
});

const SAVER = '70111111';

describe('staff sign-in', () => {
  it('signs in a member made by the command with a password and a code, once per code', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    expect((await member.get('/api/session')).body).toMatchObject({ name: 'awa', role: 'support' });

    const other = staffClient(h, 'awa', member.totpSecret);
    // Taken out by hand so that exactly the same code can be presented twice.
    const code = other.nextCode();
    expect((await other.signIn(code)).status).toBe(200);
    // The same code again, within its 30 seconds: refused.
    const replay = staffClient(h, 'awa', member.totpSecret);
    // The second try comes from a new client with the right password, so the refusal rests on the
    // service remembering that the code was used.
    expect((await replay.signIn(code)).status).toBe(401);
  });

  it('sets a session cookie that scripts cannot read and other sites never send', async () => {
    const secret = await addStaff(h, 'ali', 'admin');
    const client = staffClient(h, 'ali');
    // Setting up takes two steps: start trades the link's secret and a password for the TOTP
    // secret, and finish asks for a code made from it, which proves the member's device holds it.
    const started = await client.post('/api/setup/start', { secret, password: STAFF_PASSWORD });
    client.totpSecret = String(started.body.totpSecret);
    expect(String(started.body.uri)).toMatch(/^otpauth:\/\/totp\//);
    await client.post('/api/setup/finish', { secret, code: totpCode(client.totpSecret, 'ali', h.now()) });
    // The set-up secret is spent.
    expect((await client.post('/api/setup/start', { secret, password: STAFF_PASSWORD })).status).toBe(400);
    const reply = await client.signIn();
    expect(reply.status).toBe(200);
    // The pattern is anchored at both ends, so an added or missing attribute fails it. With no
    // Max-Age or Expires the browser drops the cookie when its own session ends.
    expect(String(reply.headers['set-cookie'])).toMatch(
      /^console_session=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/,
    );
  });

  // Each case spoils one field of a sign-in that is otherwise right. Status and message are the
  // same for all three, so the reply does not tell whether a name exists.
  it.each([
    ['a wrong password', { password: 'pas le bon mot de passe' }],
    ['a wrong code', { code: '000000' }],
    ['an unknown name', { name: 'personne' }],
  ])('refuses %s with one message', async (_case, change) => {
    const member = await signedInStaff(h, 'awa', 'support');
    const reply = await staffClient(h, 'awa').post('/api/sign-in', {
      name: 'awa',
      password: STAFF_PASSWORD,
      code: member.nextCode(),
      ...change,
    });
    expect(reply).toMatchObject({ status: 401, body: { message: 'Nom, mot de passe ou code incorrect.' } });
  });

  it('locks a member after 5 failures, even to the right code, for 15 minutes', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    for (let i = 0; i < 5; i++)
      await staffClient(h, 'awa').post('/api/sign-in', {
        name: 'awa',
        password: 'mauvais mot de passe',
        code: '123456',
      });
    // Password and code are both right here, so 423 comes from the lock alone.
    expect((await staffClient(h, 'awa', member.totpSecret).signIn()).status).toBe(423);
    // Exactly 15 minutes is enough: the lock no longer holds at its last instant.
    h.advance(15 * 60_000);
    expect((await staffClient(h, 'awa', member.totpSecret).signIn()).status).toBe(200);
  });

  it('ends a session after 15 idle minutes, and those of a disabled member at once', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    // The limit counts from the last request, not from sign-in. After 14 + 14 = 28 minutes the
    // session still lives because the request in between renewed it; 15 minutes and 1 ms without
    // one ends it.
    h.advance(14 * 60_000);
    expect((await member.get('/api/session')).status).toBe(200);
    h.advance(14 * 60_000);
    expect((await member.get('/api/session')).status).toBe(200);
    h.advance(15 * 60_000 + 1);
    expect((await member.get('/api/session')).status).toBe(401);

    const other = await signedInStaff(h, 'ali', 'finance');
    // The command works on the same settings, hence the same data, as the running service. A
    // session opened before it is refused at its next request, and a new sign-in fails too.
    expect((await runStaffCommand(['disable', 'ali'], h.settings, h.now())).code).toBe(0);
    expect((await other.get('/api/session')).status).toBe(401);
    expect((await staffClient(h, 'ali', other.totpSecret).signIn()).status).toBe(401);
  });
});

describe('the staff command', () => {
  const run = (...args: string[]) => runStaffCommand(args, h.settings, h.now());

  it('refuses a bad role, a bad name and a name taken, and lists every member with its state', async () => {
    // Exit code 2 is for arguments that are wrong in themselves, 1 for a valid request that the
    // existing members rule out.
    expect(await run('add', 'awa', '--role', 'chef')).toMatchObject({ code: 2 });
    expect(await run('add', 'a b', '--role', 'admin')).toMatchObject({ code: 2 });
    await signedInStaff(h, 'awa', 'support');
    expect(await run('add', 'awa', '--role', 'admin')).toMatchObject({
      code: 1,
      lines: ['awa existe déjà.'],
    });
    await addStaff(h, 'ali', 'finance');
    await addStaff(h, 'binta', 'admin');
    await run('disable', 'binta');
    // Only the first three tab-separated columns are compared. Members come sorted by name: awa
    // was made first but is listed after ali.
    const listed = (await run('list')).lines.map((line) => line.split('\t').slice(0, 3));
    // Neither ali nor binta finished setting up, yet binta shows as disabled: that state comes
    // before a set-up still pending.
    expect(listed).toEqual([
      ['ali', 'finance', 'à mettre en service'],
      ['awa', 'support', 'actif'],
      ['binta', 'admin', 'désactivé'],
    ]);
  });

  it('gives a new set-up link with reset and ends the member’s sessions; a link lasts a day', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    // A link that is never used, kept to show below that time alone ends it.
    const old = await addStaff(h, 'ali', 'finance');
    const reset = await run('reset', 'awa');
    expect(reset.code).toBe(0);
    expect((await member.get('/api/session')).status).toBe(401);
    // The old password and code stop working at the reset, before the new link has been used.
    expect((await member.signIn()).status).toBe(401);
    // The secret sits after the # of the link, a part that browsers do not send to the server when
    // the page is opened.
    const secret = /#setup=([\w-]+)/.exec(reset.lines.join('\n'))?.[1] ?? '';
    const client = staffClient(h, 'awa');
    expect((await client.post('/api/setup/start', { secret, password: STAFF_PASSWORD })).status).toBe(200);
    // A set-up link expires after a day.
    h.advance(24 * 3_600_000);
    expect((await client.post('/api/setup/start', { secret: old, password: STAFF_PASSWORD })).status).toBe(
      400,
    );
  });
});

describe('console requests', () => {
  it('refuses an action without the session’s CSRF token, from another origin or as a form', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    await h.user(SAVER);
    const url = `/api/savers/${SAVER}/actions`;
    const body = { action: 'confirm', reason: 'rappel du client' };
    // Each try spoils one header and keeps the same address and body. The last one, with nothing
    // spoilt, passes, which shows that the refusals came from the headers and not from the action.
    expect((await member.post(url, body, { 'x-csrf-token': 'autre' })).status).toBe(403);
    expect((await member.post(url, body, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await member.post(url, body, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    // A form on another site can send text/plain without the browser asking first, but not JSON,
    // so the type itself is refused.
    expect((await member.post(url, body, { 'content-type': 'text/plain' })).status).toBe(415);
    expect((await member.post(url, body)).status).toBe(200);
  });

  it('lets each role into its own areas only, refused by the service', async () => {
    const support = await signedInStaff(h, 'awa', 'support');
    const finance = await signedInStaff(h, 'ali', 'finance');
    const admin = await signedInStaff(h, 'mariam', 'admin');
    await h.user(SAVER);
    const pages = [`/api/savers/${SAVER}`, '/api/payouts', '/api/reconciliation', '/api/audit'];
    const statuses = async (member: typeof support) =>
      Promise.all(pages.map(async (page) => (await member.get(page)).status));
    // Statuses follow the order of pages: saver, payouts, reconciliation, audit.
    expect(await statuses(support)).toEqual([200, 403, 403, 403]);
    expect(await statuses(finance)).toEqual([403, 200, 200, 403]);
    expect(await statuses(admin)).toEqual([200, 200, 200, 200]);
    // No payout exists in this test, and the answer is still 403 and not 404: the role is checked
    // before the payout is looked up.
    expect(
      (await support.post('/api/payouts/1/propose', { outcome: 'refused', reason: 'essai' })).status,
    ).toBe(403);
  });

  it('opens nothing for a saver’s sign-in id or device cookie', async () => {
    const token = await h.user(SAVER);
    const signIn = await h.client.sendUnchecked('auth', { c: '+226', number: SAVER, password: PASSWORD });
    expect(signIn.status).toBe('200');
    const anonymous = staffClient(h, 'x');
    // The saver's id is tried under the console's own cookie name as well as two others; 401 each
    // time means it is not taken as a staff session under any of them.
    for (const cookie of [`console_session=${token}`, `device=${token}`, `id=${token}`])
      expect((await anonymous.get(`/api/savers/${SAVER}`, { cookie })).status).toBe(401);
  });

  it('keeps the console and the savers’ endpoint on their own listeners', async () => {
    const onConsole = await consoleOf(h).inject({
      method: 'POST',
      url: '/endpoints/res/endpoint_kx.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'uri=config&data={}',
    });
    // Each listener answers 404 for the other's path, as for any address it does not know, and not
    // with a refusal that would show the route exists.
    expect(onConsole.statusCode).toBe(404);
    const onSavers = await h.app.inject({ method: 'GET', url: '/api/session' });
    expect(onSavers.statusCode).toBe(404);
    expect(onSavers.body).not.toContain('csrf');
  });

  it('keeps the audit append-only', async () => {
    await signedInStaff(h, 'awa', 'support');
    // Tried in SQL, past the console's routes, so the refusal has to come from the database layer
    // itself.
    await expect(h.sql.run("UPDATE staff_audit SET reason = 'effacé'")).rejects.toThrow(/append-only/);
    await expect(h.sql.run('DELETE FROM staff_audit')).rejects.toThrow(/append-only/);
  });
});

describe('support', () => {
  // Gives a valid reason by default; a test passes an empty one to see the action refused.
  const actions = (
    member: Awaited<ReturnType<typeof signedInStaff>>,
    action: string,
    reason = 'appel du client vérifié',
  ) => member.post(`/api/savers/${SAVER}/actions`, { action, reason });

  it('shows the account with its balance equation and its messages without code digits', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    const token = await h.user(SAVER);
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 5000);
    const view = await member.get(`/api/savers/${SAVER}`);
    expect(view.status).toBe(200);
    // The balance is set beside the amount expected from the movements, here the single deposit of
    // 5000, and balanced says whether the two agree.
    expect(view.body).toMatchObject({
      account: { number: SAVER, confirmed: 1 },
      sessions: { live: 1 },
      portfolios: [{ id: Number(pid), balance: 5000, expected: 5000, balanced: true }],
    });
    expect(view.body.messages).toEqual([
      expect.objectContaining({ kind: 'deposit', text: expect.stringContaining('5000') as unknown }),
    ]);
    expect(view.body.codes).toEqual([expect.objectContaining({ purpose: 'confirm' })]);
    // Searched in the raw text of the reply, so the code may not appear in any field, including
    // ones this test does not name.
    expect(view.text).not.toContain(await h.lastCode(SAVER));
    expect((await member.get('/api/savers/70999999')).status).toBe(404);
  });

  it('ends every session of the saver and forgets every device: the next command is refused', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    const token = await h.user(SAVER);
    expect((await h.send('portfolios', { id: token })).status).toBe('200');
    expect((await member.get(`/api/savers/${SAVER}`)).body.devices).toMatchObject({ known: 1 });
    // An action without a reason is refused and does nothing: the next call still finds one
    // session and one device to end.
    expect((await actions(member, 'end-sessions', '')).status).toBe(400);
    expect((await actions(member, 'end-sessions')).body.message).toBe(
      '1 session(s) terminée(s), 1 appareil(s) oublié(s).',
    );
    expect((await h.send('portfolios', { id: token })).status).not.toBe('200');
    expect((await member.get(`/api/savers/${SAVER}`)).body).toMatchObject({
      sessions: { live: 0 },
      devices: { known: 0 },
    });
  });

  it('lifts a lockout: the saver signs in again', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    await h.user(SAVER);
    // Sent unchecked because most of these sign-ins are meant to be refused, and the test reads
    // the status itself.
    const signIn = (password: string) =>
      h.client.sendUnchecked('auth', { c: '+226', number: SAVER, password });
    for (let i = 0; i < 5; i++) await signIn('mauvais passe');
    // The fifth failure fills the counter, so even the right password is refused until support
    // lifts the lockout.
    expect((await signIn(PASSWORD)).status).not.toBe('200');
    expect((await member.get(`/api/savers/${SAVER}`)).body.limits).toEqual(
      expect.arrayContaining([expect.objectContaining({ full: true, max: 5 })]),
    );
    expect((await actions(member, 'lift-lockout')).status).toBe(200);
    expect((await signIn(PASSWORD)).status).toBe('200');
  });

  it('confirms the number and sends a new reset code, each in the audit with its reason', async () => {
    const member = await signedInStaff(h, 'awa', 'support');
    // Registered directly, because h.user gives a saver whose number is already confirmed and the
    // action would have nothing to change.
    await h.client.register({ number: SAVER, password: PASSWORD, firstName: 'Awa', lastName: 'Ouédraogo' });
    expect((await actions(member, 'confirm')).status).toBe(200);
    expect(await h.sql.value('SELECT confirmed FROM users WHERE number = ?', SAVER)).toBe(1);
    expect((await actions(member, 'reset-code')).status).toBe(200);
    // The latest message comes first, so the reset code is at index 0.
    expect((await h.store.outbox.byNumber(SAVER))[0]?.text).toMatch(/réinitialisation est \d{6}/);
    const admin = await signedInStaff(h, 'mariam', 'admin');
    // The entries are wrapped as if they were a reply of the savers' endpoint, so that the records
    // helper can read and type them.
    const entries = records<{ action: string; reason: string; staff_name: string }>({
      status: '200',
      payload: JSON.stringify((await admin.get('/api/audit')).body.entries),
    });
    // Newest first: the reset code was asked for after the confirmation and is listed before it.
    // The filter leaves out entries that do not concern a saver.
    expect(entries.filter((entry) => entry.action.startsWith('saver.'))).toEqual([
      expect.objectContaining({
        action: 'saver.reset-code',
        staff_name: 'awa',
        reason: 'appel du client vérifié',
      }),
      expect.objectContaining({ action: 'saver.confirm', staff_name: 'awa' }),
    ]);
  });
});

describe('finance', () => {
  /** A withdrawal of 3000 (fee 60) whose payout went out and got no answer. */
  async function payoutWithoutOutcome() {
    const token = await h.user(SAVER);
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 10_000);
    const [withdrawal] = records<{ id: string }>(
      await h.send('account', { id: token, retreet: '3000', method: '1', n_retreet: SAVER, pid }),
    );
    const id = Number(withdrawal?.id);
    // The state is written straight into the table, since no operator here fails to answer. The
    // next attempt is put an hour ahead so that it is not due during the test.
    await h.sql.run(
      "UPDATE payouts SET state = 'unknown', attempts = 3, next_at = ? WHERE transaction_id = ?",
      h.now() + 3_600_000,
      id,
    );
    return { id, pid };
  }

  it('lists payouts without an outcome; one member proposes failed, another approves: the money is back', async () => {
    const { id, pid } = await payoutWithoutOutcome();
    // The amount and its fee leave the balance as soon as the withdrawal is asked for: 10,000 −
    // 3,000 − 60 = 6,940.
    expect(await h.balance(pid)).toBe(10_000 - 3060);
    const first = await signedInStaff(h, 'ali', 'finance');
    const second = await signedInStaff(h, 'binta', 'finance');
    const open = await first.get('/api/payouts');
    expect(open.body.payouts).toEqual([
      expect.objectContaining({ transaction_id: id, amount: 3000, attempts: 3 }),
    ]);

    const proposed = await first.post(`/api/payouts/${id}/propose`, {
      outcome: 'refused',
      reason: 'relevé opérateur',
    });
    expect(proposed.status).toBe(200);
    const proposal = Number(proposed.body.proposal);
    // A payout has one open proposal at a time, so a second opinion gets a conflict instead of
    // replacing the first.
    expect(
      (await second.post(`/api/payouts/${id}/propose`, { outcome: 'paid', reason: 'autre avis' })).status,
    ).toBe(409);
    // The member who proposed cannot approve, even with the right role, and the balance below
    // shows that a proposal moves no money by itself.
    expect((await first.post(`/api/proposals/${proposal}/approve`, { reason: 'moi-même' })).status).toBe(403);
    expect(await h.balance(pid)).toBe(10_000 - 3060);

    const approved = await second.post(`/api/proposals/${proposal}/approve`, { reason: 'vérifié au relevé' });
    expect(approved).toMatchObject({ status: 200, body: { settled: true } });
    // The fee comes back with the amount: 6,940 + 3,060 = 10,000.
    expect(await h.balance(pid)).toBe(10_000);
    // Status 2 is what a refused withdrawal ends with; the paid one in the next test ends with 1.
    expect(await h.sql.value('SELECT status FROM transactions WHERE id = ?', id)).toBe(2);
    // The saver is told, as when the operator refuses.
    expect(await h.sql.column("SELECT kind FROM notices WHERE kind IN ('payout', 'refund')")).toEqual([
      'refund',
    ]);
    expect((await first.get('/api/payouts')).body.payouts).toEqual([]);
    // The ledger holds: the saver's view finds the balance equal to the movements.
    const admin = await signedInStaff(h, 'mariam', 'admin');
    const view = await admin.get(`/api/savers/${SAVER}`);
    expect(view.body.portfolios).toEqual([expect.objectContaining({ balance: 10_000, balanced: true })]);
    const actions = ((await admin.get('/api/audit')).body.entries as { action: string; staff_name: string }[])
      .filter((entry) => entry.action.startsWith('payout.'))
      .map((entry) => [entry.action, entry.staff_name]);
    expect(actions).toEqual([
      ['payout.approve', 'binta'],
      ['payout.propose', 'ali'],
    ]);
    // Approving twice changes nothing.
    expect((await second.post(`/api/proposals/${proposal}/approve`, { reason: 'encore' })).status).toBe(409);
    // A second refund would have brought the balance to 13,060.
    expect(await h.balance(pid)).toBe(10_000);
  });

  it('marks a payout paid on approval, and settles it when the operator, asked again, knows it', async () => {
    const { id, pid } = await payoutWithoutOutcome();
    const first = await signedInStaff(h, 'ali', 'finance');
    const second = await signedInStaff(h, 'binta', 'finance');
    // The simulated operator never received it: asked again, it is sent on the next pass.
    const asked = await first.post(`/api/payouts/${id}/ask`, { reason: 'client sans nouvelles' });
    // An absent payout is not settled by the question. It is only made due at once, its next
    // attempt moving from an hour ahead to now, and it stays open to a proposal.
    expect(asked.body).toMatchObject({ answer: 'absent', settled: false });
    expect(await h.sql.value('SELECT next_at FROM payouts WHERE transaction_id = ?', id)).toBe(h.now());

    const proposal = Number(
      (await first.post(`/api/payouts/${id}/propose`, { outcome: 'paid', reason: 'reçu confirmé' })).body
        .proposal,
    );
    expect(
      (await second.post(`/api/proposals/${proposal}/approve`, { reason: 'vérifié' })).body.settled,
    ).toBe(true);
    expect(await h.sql.value('SELECT status FROM transactions WHERE id = ?', id)).toBe(1);
    // Paid means the money has left for good, so the 3,060 stays deducted.
    expect(await h.balance(pid)).toBe(10_000 - 3060);
  });

  it('reconciles the day beside the operator’s records and lists every difference', async () => {
    const { id } = await payoutWithoutOutcome();
    const member = await signedInStaff(h, 'ali', 'finance');
    const day = await member.get('/api/reconciliation');
    // The withdrawal is already out of the balances held (6,940) but does not count as a payout
    // sent, since it has no outcome yet.
    expect(day.body).toMatchObject({
      figures: { depositsCredited: 10_000, depositCount: 1, payoutsSent: 0, balancesHeld: 10_000 - 3060 },
      balancesNow: 10_000 - 3060,
      unbalanced: [],
    });
    // Paid by the operator, still without an outcome here.
    const reference = await h.sql.value<string>('SELECT reference FROM payouts WHERE transaction_id = ?', id);
    // Written only into the simulated operator's records, so the two sides disagree: paid there,
    // without an outcome here.
    await h.store.operatorRecords.record(
      reference ?? '',
      { address: SAVER, amount: 3000, outcome: 'paid' },
      h.now(),
    );
    const after = await member.get('/api/reconciliation');
    expect(after.body.differences).toEqual([
      expect.objectContaining({ reference, transactionId: id, ours: 'sans issue', operator: 'payé' }),
    ]);
    // The operator's total is the 3,000 recorded above, without the fee of 60, which stays with
    // the service.
    expect(after.body.operator).toEqual({ total: 3000, count: 1 });
    const chart = await member.get('/api/reconciliation/chart');
    expect(chart.body.days).toHaveLength(30);
    // Neither a day that does not exist nor a stray character after the date is accepted.
    expect((await member.get('/api/reconciliation?day=2026-02-30x')).status).toBe(400);
  });

  it('downloads the day’s movements as CSV', async () => {
    await payoutWithoutOutcome();
    const member = await signedInStaff(h, 'ali', 'finance');
    const csv = await member.get('/api/reconciliation/movements.csv');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Lines end in CRLF. The trim removes the last line end, which would otherwise give an empty
    // row.
    const lines = csv.text.trim().split('\r\n');
    expect(lines[0]).toMatch(/^transaction,cree_le,/);
    // Columns four to seven hold the kind, the state, the amount and the fee. The deposit comes
    // first, so the rows run from oldest to newest.
    expect(lines.slice(1).map((line) => line.split(',').slice(3, 7))).toEqual([
      ['depot', 'reussi', '10000', '0'],
      ['retrait', 'en_attente', '3000', '60'],
    ]);
  });

  it('counts messages to savers that were lost or failed, by kind', async () => {
    const token = await h.user(SAVER);
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 5000);
    // The deposit made above left a notice for the saver; its state is set by hand, as nothing in
    // this test makes a message get lost.
    await h.sql.run("UPDATE notices SET state = 'lost'");
    const member = await signedInStaff(h, 'ali', 'finance');
    expect((await member.get('/api/messages')).body.failed).toEqual([
      expect.objectContaining({ kind: 'deposit', state: 'lost', count: 1 }),
    ]);
  });
});
