import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

test("open a pending deposit's detail from the transactions screen, then its portfolio", async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  // A portfolio and a deposit made through the endpoint, before the application signs in.
  const { id } = await service.client.signIn(account.number, account.password);
  await service.client.first('save_portfolio', { id, a: '2000', r: '1', p: '7', l: '0' });
  const portfolio = await service.client.first('save_portfolio', { id, a: '1000', r: '7', p: '30', l: '1' });
  const deposit = await service.client.first('deposit', { id, m: '1', a: '2000', pid: portfolio.id });

  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await topScreen(page).getByRole('navigation', { name: 'Menu' }).getByText('Transactions').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');

  await topScreen(page)
    .getByRole('button', { name: /2000 XOF/ })
    .click();
  const detail = topScreen(page);
  await expect(detail).toHaveAttribute('data-route', 'TransactionPage');
  await expect(detail.getByRole('heading', { name: `Transaction n°${deposit.id}` })).toBeVisible();
  const rows = detail.locator('.transaction-row');
  await expect(rows.locator('dt')).toHaveText([
    'Type',
    'Montant',
    'Moyen de paiement',
    'Statut',
    'ID Portefeuille',
    'Date',
  ]);
  await expect(rows.locator('dd')).toHaveText([
    'Dépôt',
    '2000 FCFA',
    deposit.md,
    'En cours ...',
    portfolio.id,
    deposit.d,
  ]);
  await screenshot(page, 'transaction-detail');

  await detail.getByRole('button', { name: 'Voir portefeuille associé' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'PortfolioContent');
  await expect(
    topScreen(page).getByRole('heading', { name: `Portefeuille nº${portfolio.id}` }),
  ).toBeVisible();
  await screenshot(page, 'transaction-detail-portfolio');

  // The same transaction opened from the portfolio's own list offers no way back to the portfolio.
  await topScreen(page)
    .getByRole('button', { name: /2000 XOF/ })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'TransactionPage');
  await expect(topScreen(page).getByRole('heading', { name: `Transaction n°${deposit.id}` })).toBeVisible();
  // The detail drawn, not the top bar it shows while its code arrives.
  await expect(topScreen(page).locator('.transaction-row').first()).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: 'Voir portefeuille associé' })).toHaveCount(0);
  await screenshot(page, 'transaction-detail-from-portfolio');

  // Each back press closes one screen: this detail, the portfolio, the first detail.
  for (const route of ['PortfolioContent', 'TransactionPage', '/transactions']) {
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-route', route);
  }
});

test('at twice the text size each value stays whole and the button holds its label', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(account.number, account.password);
  const portfolio = await service.client.first('save_portfolio', { id, a: '1000', r: '7', p: '30', l: '0' });
  const deposit = await service.client.first('deposit', { id, m: '1', a: '2000', pid: portfolio.id });

  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await topScreen(page).getByRole('navigation', { name: 'Menu' }).getByText('Transactions').click();
  await topScreen(page)
    .getByRole('button', { name: /2000 XOF/ })
    .click();
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: `Transaction n°${deposit.id}` })).toBeVisible();
  // The top bar shows while the screen's code is still arriving: its rows come with the code.
  await expect(detail.locator('.transaction-row dd').first()).toBeVisible();

  // Lines drawn for each value: a value too wide beside its label goes under it rather than breaking.
  const lines = await detail.locator('.transaction-row dd').evaluateAll((values) =>
    values.map((value) => {
      const range = document.createRange();
      range.selectNodeContents(value);
      return [value.textContent, range.getClientRects().length];
    }),
  );
  expect(lines).toContainEqual([deposit.md, 1]);
  const button = detail.getByRole('button', { name: 'Voir portefeuille associé' });
  expect(await button.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await screenshot(page, 'transaction-detail-large-text');
});
