// Replies lost on the way back: the service made the movement, the application heard only a failure.
import type { Page, Route } from '@playwright/test';
import { endpointPath } from '../../src/protocol/index.ts';
import { expect, pressBack, screenshot, signIn, test, topScreen, type Service } from './fixtures.ts';
import { fundedAccount } from './moneyJourney.ts';

/** An OrangeMoney number by the simulator's prefixes. */
const orangeNumber = '76123456';

/**
 * The command travels in the form body under `uri`; a request without a body gives null, which
 * equals no command.
 */
const commandOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('uri');

/**
 * Lets the service answer `command` and cuts the connection before the reply reaches the page; with
 * `downAfter`, every request after that one fails too, until `restore` is called.
 */
async function loseReplyOf(page: Page, command: string, downAfter = false) {
  // Shared by all requests that pass this handler: it turns true at the first match and stays so,
  // which is why one reply at most is lost per call.
  let lost = false;
  const handler = async (route: Route) => {
    // Tested first, so that after the loss every request fails when `downAfter` is set. Without
    // it, the next line lets everything through, a repeat of the same command included.
    if (lost && downAfter) return route.abort('internetdisconnected');
    if (lost || commandOf(route) !== command) return route.continue();
    // Set before the fetch is awaited, so that a second request arriving meanwhile is not treated
    // as the one to lose.
    lost = true;
    // Sends the request for real and waits for the answer: the service has handled the command by
    // the time the page is told of a reset connection.
    await route.fetch();
    return route.abort('connectionreset');
  };
  await page.route(`**${endpointPath}`, handler);
  // Playwright removes a route by its pattern and handler, so both have to be the same as those
  // given to page.route.
  return { restore: () => page.unroute(`**${endpointPath}`, handler) };
}

/**
 * Asks through the test's own client, past the page and its routes, so it works whatever the page
 * can reach. The payload is JSON text for the caller to parse.
 */
async function listedOnService(service: Service, id: string) {
  return (await service.client.send('transactions', { id })).payload;
}

/**
 * The account is always funded with 20000, so `balance` has to be the text of that amount; the
 * anchored pattern keeps 120000 XOF from matching. The returned dialog is a lazy locator and need
 * not be on screen yet: the tests first tap an operator.
 */
async function openDialog(page: Page, service: Service, button: 'Dépôt' | 'Retrait', balance: string) {
  const account = await fundedAccount(service, page.context(), 20000);
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${balance} XOF`) })
    .click();
  await topScreen(page).getByRole('button', { name: button, exact: true }).click();
  return { account, dialog: topScreen(page).getByRole('dialog', { name: button }) };
}

test('a withdrawal whose reply is lost is found in the list, and a retry while cut off pays nothing more', async ({
  page,
  service,
  commands,
}) => {
  const { account, dialog } = await openDialog(page, service, 'Retrait', '20000');
  const { id } = await service.client.signIn(account.number, account.password);
  // Installed once the portfolio is open, so that signing in and loading are not cut. The
  // withdrawal goes out as the `account` command.
  const cut = await loseReplyOf(page, 'account', true);
  const withdraw = async () => {
    await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
    await dialog.getByRole('textbox', { name: 'Montant du retrait' }).fill('2000');
    await dialog.getByRole('textbox', { name: 'Numéro OrangeMoney' }).fill(orangeNumber);
    await dialog.getByRole('button', { name: 'Valider' }).click();
  };
  await withdraw();
  await expect(page.getByText('401', { exact: true })).toBeVisible();
  // The first attempt has to be over before the second starts, or the two would mix.
  await expect(topScreen(page).getByRole('progressbar')).toHaveCount(0);
  // The saver tries again while the connection is still cut: nothing is sent that could pay twice.
  await withdraw();
  await expect(topScreen(page).getByRole('progressbar')).toHaveCount(0);
  // Requests are recorded when the page issues them, even if a route then aborts them, so a count
  // of 1 shows that the second attempt did not so much as try to send the withdrawal.
  expect(commands.filter((c) => c === 'account')).toHaveLength(1);
  await screenshot(page, 'lost-withdrawal-cut');

  // Back online, the next try finds the withdrawal made and sends no second one.
  await cut.restore();
  await withdraw();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  await expect(page.getByText('Succès', { exact: true })).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: /^2000 XOF/ })).toHaveCount(1);
  expect(commands.filter((c) => c === 'account')).toHaveLength(1);
  const listed = JSON.parse(await listedOnService(service, id)) as { tt: string }[];
  // Counted on the service too, since the page's list alone would not prove that one withdrawal
  // was made.
  expect(listed.filter((t) => t.tt === '2')).toHaveLength(1);
  await screenshot(page, 'lost-withdrawal-found');
  await pressBack(page);
});

test('a deposit whose reply is lost shows in the list, pending, its payment page open', async ({
  page,
  service,
}) => {
  const { dialog } = await openDialog(page, service, 'Dépôt', '20000');
  // `downAfter` stays false: the requests that follow get through, which lets the page find the
  // deposit after losing its reply.
  await loseReplyOf(page, 'deposit');
  await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
  await dialog.getByRole('textbox', { name: 'Montant du dépôt' }).fill('3000');
  // Listening starts before the tap, as the window may open before the click call returns.
  const opened = page.context().waitForEvent('page');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const payPage = await opened;
  await expect(page.getByText('401', { exact: true })).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  const card = topScreen(page).getByRole('button', { name: /^3000 XOF/ });
  await expect(card.getByLabel('En cours ...')).toBeVisible();
  // The reply to the deposit never reached the page, so the address opened here has to come from a
  // later answer.
  await payPage.waitForURL(/\/sim\/pay\//);
  await expect(payPage.getByText('3 000 FCFA')).toBeVisible();
  await screenshot(page, 'lost-deposit-listed');
});
