import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { settledAnimations } from './moneyJourney.ts';
import { newAccount, register } from './serviceClient.ts';

test('a deposit on a fixed portfolio, paid on the page that opened, settles and raises the balance', async ({
  page,
  service,
  commands,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(account.number, account.password);
  const portfolio = await service.client.first('save_portfolio', { id, a: '2000', r: '7', p: '30', l: '0' });

  // The fake clock holds the 30-second background refresh until the test moves it on.
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page).getByRole('button', { name: /0 XOF/ }).click();
  await topScreen(page).getByRole('button', { name: 'Dépôt' }).click();

  const depot = topScreen(page);
  await expect(depot).toHaveAttribute('data-route', 'Depot');
  await expect(depot.getByRole('heading', { name: 'Dépôt' })).toBeVisible();
  await expect(depot.getByText('Moyen de paiement')).toBeVisible();
  await depot.getByRole('button', { name: 'OrangeMoney' }).click();
  const dialog = depot.getByRole('dialog', { name: 'Dépôt' });
  await expect(dialog.getByText('Solde: 0.00 FCFA')).toBeVisible();
  const chooser = dialog.getByRole('combobox', { name: 'Choisir le montant' });
  // Four instalments of 2000, none paid.
  await expect(chooser.locator('option:not([disabled])')).toHaveText([
    '2000 FCFA',
    '4000 FCFA',
    '6000 FCFA',
    '8000 FCFA',
  ]);
  await chooser.selectOption({ label: '4000 FCFA' });
  await settledAnimations(page);
  await screenshot(page, 'deposit-dialog');

  const opened = page.context().waitForEvent('page');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const payPage = await opened;
  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  await expect(page.getByText('Redirection en cours.')).toBeVisible();
  const list = topScreen(page);
  await expect(list.getByRole('button', { name: /4000 XOF/ }).getByLabel('En cours ...')).toBeVisible();
  expect(commands.filter((c) => c === 'deposit')).toHaveLength(1);
  await screenshot(page, 'deposit-pending');

  await payPage.waitForLoadState();
  expect(payPage.url()).toContain('/sim/pay/');
  await expect(payPage.getByText('4 000 FCFA')).toBeVisible();
  await payPage.getByRole('button', { name: 'Payer' }).click();
  await expect(payPage.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
  await payPage.close();

  // Back in the application: the background refresh finds the deposit paid and fetches the portfolio.
  await page.bringToFront();
  await page.clock.fastForward(30_000);
  await expect(list.getByRole('button', { name: /4000 XOF/ }).getByLabel('Succès')).toBeVisible();
  expect(commands.slice(-2)).toEqual(['update_transaction', 'update_portfolio']);
  await screenshot(page, 'deposit-settled');

  // The transactions screen closes onto the deposit screen, which closes onto the detail.
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', 'Depot');
  await expect(topScreen(page).getByRole('progressbar')).toHaveCount(0);
  await pressBack(page);
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: `Portefeuille nº${portfolio.id}` })).toBeVisible();
  await expect(detail.getByText('4000.00 ₣')).toBeVisible();
  await expect(detail.getByText('  2 / 4', { exact: true })).toBeVisible();
  await screenshot(page, 'deposit-balance');
});
