// The staff console in Chromium against the service: members made by the staff command, signed in with codes
// computed from their secret, helping a saver and settling a payout by maker-checker.
import type { Page } from '@playwright/test';
import { totpCode } from '../../service/src/console/totp.ts';
import { runStaffCommand } from '../../service/src/tools/staff.ts';
import { expect, screenshot, test, type Service } from './fixtures.ts';
import { fundedAccount } from './moneyJourney.ts';
import { newAccount, register } from './serviceClient.ts';

/**
 * setUp chooses this password and signIn types it, so both must use the same one for every member.
 */
const PASSWORD = 'un mot de passe long';

// The console is tested as a desktop page, without touch. The operator answers after ten minutes
// while the service waits 100 ms, so each payout ends up in the list the finance members work
// from.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  // A payout's operator call never comes back in time: it stays without an outcome.
  serviceOptions: { consolePort: 0, payoutDelayMs: 0, payoutTimeoutMs: 100, operatorDelayMs: 600_000 },
});

/**
 * Fails with a clear message when the service runs without a console. The address must end in a
 * slash, since callers append paths and fragments directly to it.
 */
function consoleUrl(service: Service): string {
  if (!service.consoleUrl) throw new Error('no console');
  return service.consoleUrl;
}

/** The set-up link the command printed, on the test's console. */
async function addMember(service: Service, name: string, role: string): Promise<string> {
  // Runs the command inside the test process with the service's own settings, so that the member
  // is created where this console looks for it.
  const result = await runStaffCommand(['add', name, '--role', role], service.settings);
  expect(result.code).toBe(0);
  // Keeps only what follows "#setup=": a printed "#setup=ab-C_1" gives "ab-C_1". Letters, digits,
  // underscores and hyphens belong to it, and the first other character ends it.
  const secret = /#setup=([\w-]+)/.exec(result.lines.join('\n'))?.[1] ?? '';
  return `${consoleUrl(service)}#setup=${secret}`;
}

/** Sets the member up on the page from the link, answers the authenticator secret shown. */
async function setUp(page: Page, link: string): Promise<string> {
  await page.goto(link);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Mot de passe, encore').fill(PASSWORD);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByRole('img', { name: 'Code QR de l’application d’authentification' })).toBeVisible();
  // The secret can be read once the QR code is visible. It is returned at the end because each
  // later sign-in computes its code from it.
  const secret = (await page.locator('code.secret').textContent()) ?? '';
  const name = (await page.locator('strong').first().textContent()) ?? '';
  await page.getByLabel('Code affiché par l’application').fill(totpCode(secret, name, Date.now()));
  await page.getByRole('button', { name: 'Terminer la mise en service' }).click();
  await page.getByRole('button', { name: 'Aller à la connexion' }).click();
  return secret;
}

/** Signs in with the code of the next 30-second step: the set-up or an earlier sign-in took this one. */
async function signIn(page: Page, name: string, secret: string, steps = 1): Promise<void> {
  await page.getByLabel('Nom').fill(name);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  // Adding 30,000 ms moves exactly one step on: at 60,010 ms the current step is 2, and 90,010 ms
  // falls in step 3. The service must therefore accept a code one step early. A further sign-in by
  // the same member would need a larger steps value.
  await page
    .getByLabel('Code de l’application d’authentification')
    .fill(totpCode(secret, name, Date.now() + steps * 30_000));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waits until the session exists, so that what follows runs as the signed-in member.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

/**
 * An action takes two presses with a reason in between. The later names derive from the label:
 * "Lever le blocage" gives "Motif (lever le blocage)" and "Confirmer : lever le blocage". Exact
 * matching keeps the first press from finding a longer name that contains the label.
 */
async function act(page: Page, label: string, reason: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByLabel(`Motif (${label.toLowerCase()})`).fill(reason);
  await page.getByRole('button', { name: `Confirmer : ${label.toLowerCase()}` }).click();
}

test('support finds a saver, ends their sessions and lifts their lockout', async ({ page, service }) => {
  const secret = await setUp(page, await addMember(service, 'awa', 'support'));
  await signIn(page, 'awa', secret);
  // Support has no finance pages, not even a link.
  await expect(page.getByRole('link', { name: 'Paiements sans issue' })).toHaveCount(0);

  const saver = newAccount();
  await register(service.url, saver, (n) => service.outbox(n), true);
  // Opens a real session for the saver, so that there is one to end; its id is tried again
  // afterwards.
  const { id } = await service.client.signIn(saver.number, saver.password);
  await page.getByLabel('Numéro de téléphone').fill(saver.number);
  await page.getByRole('button', { name: 'Chercher' }).click();
  await expect(page.getByRole('heading', { name: `Awa Ouédraogo · +226 ${saver.number}` })).toBeVisible();
  await screenshot(page, 'console-saver');

  await act(page, 'Terminer toutes les sessions', 'téléphone perdu, appel vérifié');
  await expect(
    page.getByText(/^\d session\(s\) terminée\(s\), \d appareil\(s\) oublié\(s\)\.$/),
  ).toBeVisible();
  // The id from before must now be refused by the service itself, whatever the console page says.
  expect((await service.client.send('portfolios', { id })).status).not.toBe('200');

  // Uses up the five allowed attempts. Refusals are the expected result here.
  for (let i = 0; i < 5; i++)
    await service.client.sendUnchecked('auth', {
      c: '+226',
      number: saver.number,
      password: 'mauvais passe',
    });
  // The right password is refused too, which shows a lockout and not just a wrong password.
  expect(
    (
      await service.client.sendUnchecked('auth', {
        c: '+226',
        number: saver.number,
        password: saver.password,
      })
    ).status,
  ).not.toBe('200');
  // Searches again to show the counts as they stand after the failed attempts.
  await page.getByRole('button', { name: 'Chercher' }).click();
  await expect(page.getByRole('cell', { name: '5 / 5 (bloqué)' }).first()).toBeVisible();
  await act(page, 'Lever le blocage', 'titulaire identifié au téléphone');
  await expect(page.getByText('Limites de connexion et de code levées.')).toBeVisible();
  // The same request that was refused above now succeeds, so the lockout was lifted at the
  // service.
  expect(
    (
      await service.client.sendUnchecked('auth', {
        c: '+226',
        number: saver.number,
        password: saver.password,
      })
    ).status,
  ).toBe('200');
});

test('a payout proposed as failed by one member and approved by another goes back to the saver', async ({
  browser,
  page,
  context,
  service,
}) => {
  const saver = await fundedAccount(service, context, 10_000);
  const { id } = await service.client.signIn(saver.number, saver.password);
  await service.client.first('account', {
    id,
    retreet: '3000',
    method: '1',
    n_retreet: saver.number,
    pid: saver.pid,
  });
  // Asks the service on each call, so the balance can be compared before and after the decision.
  const balance = async () => (await service.client.first('update_portfolio', { id, pid: saver.pid })).b;
  // 10,000 less the 3,000 withdrawn and 60 in fees.
  expect(await balance()).toBe('6940');

  const aliSecret = await setUp(page, await addMember(service, 'ali', 'finance'));
  await signIn(page, 'ali', aliSecret);
  await page.getByRole('link', { name: 'Paiements sans issue' }).click();
  // The payout is listed only once its operator call has timed out, hence the longer wait. The \s
  // also matches the no-break spaces that French number formatting puts between thousands.
  await expect(page.getByRole('heading', { name: /Retrait n° \d+ · 3\s000 FCFA/ })).toBeVisible({
    timeout: 15_000,
  });
  await act(page, 'Proposer : échoué et rendu', 'relevé opérateur : jamais payé');
  await expect(page.getByText('Un autre membre doit approuver votre proposition.')).toBeVisible();
  // The one who proposed has no approval button, and the service refuses it all the same.
  await expect(page.getByRole('button', { name: 'Approuver' })).toHaveCount(0);
  // Calls the service from inside the page, so the proposer's own session cookie goes along. The
  // session's token is sent too; without it, a refusal could come from the missing token instead
  // of the two-person rule. Number 1 relies on this being the service's first proposal.
  const own = await page.evaluate(async () => {
    const session = (await (await fetch('/api/session')).json()) as { csrf: string };
    const response = await fetch('/api/proposals/1/approve', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
      body: JSON.stringify({ reason: 'moi-même' }),
    });
    return response.status;
  });
  expect(own).toBe(403);

  // A separate context has its own cookies, so the second member can sign in while the first stays
  // signed in.
  const second = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
  const checker = await second.newPage();
  const bintaSecret = await setUp(checker, await addMember(service, 'binta', 'finance'));
  await signIn(checker, 'binta', bintaSecret);
  await checker.getByRole('link', { name: 'Paiements sans issue' }).click();
  await expect(checker.getByText('ali propose : échoué, montant rendu')).toBeVisible();
  await act(checker, 'Approuver', 'vérifié sur le relevé');
  await expect(
    checker.getByText('Paiement marqué échoué : le montant et les frais sont rendus au portefeuille.'),
  ).toBeVisible();
  await expect(checker.getByText('Aucun paiement sans issue.')).toBeVisible();
  await screenshot(checker, 'console-payouts-tablet');
  // Amount and fees both came back: 6,940 + 3,000 + 60 = 10,000.
  expect(await balance()).toBe('10000');

  // The ledger holds, and the operator's record (it did pay) shows as a difference.
  await checker.getByRole('link', { name: 'Rapprochement' }).click();
  await expect(checker.getByRole('cell', { name: /portefeuilles : 10\s000 FCFA ✓/ })).toBeVisible();
  await expect(checker.getByRole('cell', { name: /échoué, rendu/ })).toBeVisible();
  await screenshot(checker, 'console-reconciliation-tablet');
  await second.close();

  const adminPage = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const adminSecret = await setUp(adminPage, await addMember(service, 'mariam', 'admin'));
  await signIn(adminPage, 'mariam', adminSecret);
  await adminPage.getByRole('link', { name: 'Journal' }).click();
  // The journal must name each member for their own part: the approval under one, the proposal
  // under the other.
  await expect(adminPage.getByRole('row', { name: /binta Issue approuvée/ })).toBeVisible();
  await expect(adminPage.getByRole('row', { name: /ali Issue proposée/ })).toBeVisible();
  await screenshot(adminPage, 'console-audit');
});

test('support cannot open the finance pages; a saver’s cookies open nothing', async ({ page, service }) => {
  const secret = await setUp(page, await addMember(service, 'awa', 'support'));
  await signIn(page, 'awa', secret);
  // Hiding the link is not enough: the service must refuse the request as well. 403 means signed
  // in but not allowed.
  const status = await page.evaluate(async () => (await fetch('/api/payouts')).status);
  expect(status).toBe(403);

  const saver = newAccount();
  await register(service.url, saver, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(saver.number, saver.password);
  // browser() can return null, for instance for a persistent context, hence the check below.
  const stranger = await page.context().browser()?.newContext();
  if (!stranger) throw new Error('no browser');
  // Cookies are set for a host name without its port, so the name is taken out of the address.
  const url = new URL(consoleUrl(service));
  // Offers the saver's live session id under both names, so that neither opens the console.
  await stranger.addCookies([
    { name: 'device', value: id, domain: url.hostname, path: '/' },
    { name: 'console_session', value: id, domain: url.hostname, path: '/' },
  ]);
  const strangerPage = await stranger.newPage();
  await strangerPage.goto(consoleUrl(service));
  await expect(strangerPage.getByRole('heading', { name: 'Console du personnel' })).toBeVisible();
  // 401 here, unlike the 403 above: the console sees nobody signed in at all.
  expect(await strangerPage.evaluate(async () => (await fetch('/api/session')).status)).toBe(401);
  await stranger.close();
});

test('each port answers only its own: the console no command, the savers’ port no console', async ({
  request,
  service,
}) => {
  const onConsole = await request.post(`${consoleUrl(service)}endpoints/res/endpoint_kx.php`, {
    form: { uri: 'config', data: '{}' },
  });
  // 404 rather than a refusal: on this port the command path does not exist.
  expect(onConsole.status()).toBe(404);
  const onSavers = await request.get(`${service.url}api/session`);
  expect(onSavers.status()).toBe(404);
  const page = await request.get(consoleUrl(service));
  expect(page.headers()['content-security-policy']).toContain("script-src 'self'");
  // The console page does arrive on this port, so the 404 for the command did not come from a port
  // that serves nothing.
  expect(await page.text()).toContain('<div id="console">');
});
