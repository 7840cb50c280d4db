import type { Locator, Page } from '@playwright/test';
import { EndpointClient, httpTransport } from '../../service/src/testClient.ts';
import { expect, screenshot, signIn, test, topScreen, type Service } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

/** A signed-up user with one fixed portfolio (2000 every 7 days over 30) and the given deposits made. */
async function userWithDeposits(service: Service, amounts: string[]) {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const client = new EndpointClient(httpTransport(service.url));
  const { id } = await client.signIn(account.number, account.password);
  const portfolio = await client.first('save_portfolio', { id, a: '2000', r: '7', p: '30', l: '0' });
  const deposits = [];
  for (const a of amounts) deposits.push(await client.first('deposit', { id, m: '1', a, pid: portfolio.id }));
  return { account, client, id, portfolio, deposits };
}

/** Signs in and opens the transactions screen from the side menu. */
async function openTransactions(page: Page, service: Service, number: string, password: string) {
  // The fake clock keeps the 30-second background refresh from settling deposits on its own.
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, number, password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await topScreen(page).getByRole('button', { name: 'Transactions' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  await expect(topScreen(page).getByRole('heading', { name: 'Mes transactions' })).toBeVisible();
  return topScreen(page);
}

test('a deposit paid on the payment page turns succeeded by the refresh button; the detail shows the new balance', async ({
  page,
  service,
  commands,
}) => {
  const { account, deposits } = await userWithDeposits(service, ['2000']);
  const list = await openTransactions(page, service, account.number, account.password);
  await expect(list.getByText('2000 XOF')).toBeVisible();
  await expect(list.getByLabel('En cours ...')).toBeVisible();

  const payPage = await page.context().newPage();
  await payPage.goto(deposits[0]?.l ?? '');
  await payPage.getByRole('button', { name: 'Payer' }).click();
  await expect(payPage.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
  await payPage.close();

  await list.getByRole('button', { name: 'Actualiser' }).click();
  await expect(list.getByLabel('Succès')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Actualiser' })).toHaveCount(0);
  await expect.poll(() => commands.slice(-2)).toEqual(['update_transaction', 'update_portfolio']);
  await screenshot(page, 'transactions-refreshed');

  // The portfolio record was fetched again: its detail, reached from the transaction, shows the payment.
  await list.getByRole('button', { name: /2000 XOF/ }).click();
  await topScreen(page).getByRole('button', { name: 'Voir portefeuille associé' }).click();
  const detail = topScreen(page);
  await expect(detail.getByText('2000.00 ₣')).toBeVisible();
  await expect(detail.getByText('  1 / 4', { exact: true })).toBeVisible();
  await screenshot(page, 'transactions-portfolio-after-refresh');
});

test('sliding a row toward its start reveals "Supprimer", which deletes the transaction', async ({
  page,
  service,
}) => {
  const { account, client, id } = await userWithDeposits(service, ['2000', '4000']);
  const list = await openTransactions(page, service, account.number, account.password);
  // Newest first.
  const cards = list.locator('.transaction-card__amount');
  await expect(cards).toHaveText(['4000 XOF', '2000 XOF']);

  const remove = await slideOpen(page, list.locator('.w-slide').first());
  await screenshot(page, 'transactions-row-slid');

  await remove.click();
  await expect(cards).toHaveText(['2000 XOF']);
  const left = await client.records('transactions', { id });
  expect(left.map((t) => t.a)).toEqual(['2000']);
  await screenshot(page, 'transactions-deleted');
});

test('a paid deposit stays in the list when "Supprimer" is pressed', async ({ page, service, commands }) => {
  const { account, deposits } = await userWithDeposits(service, ['2000']);
  const payPage = await page.context().newPage();
  await payPage.goto(deposits[0]?.l ?? '');
  await payPage.getByRole('button', { name: 'Payer' }).click();
  await expect(payPage.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
  await payPage.close();

  const list = await openTransactions(page, service, account.number, account.password);
  await expect(list.getByLabel('Succès')).toBeVisible();
  const amount = list.locator('.transaction-card__amount');
  const shownAt = (await amount.boundingBox())?.x;
  await (await slideOpen(page, list.locator('.w-slide').first())).click();
  await expect.poll(() => commands.at(-1)).toBe('delete_transaction');
  // The row closes and stays.
  await expect.poll(async () => (await amount.boundingBox())?.x).toBe(shownAt);
  await expect(amount).toHaveText(['2000 XOF']);
  await screenshot(page, 'transactions-paid-kept');
});

/** Slides a row toward its start; answers its "Supprimer" button, then in view. */
async function slideOpen(page: Page, row: Locator): Promise<Locator> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.6, y);
  await page.mouse.down();
  for (const x of [0.55, 0.5, 0.45, 0.4, 0.3]) await page.mouse.move(box.x + box.width * x, y);
  await page.mouse.up();
  const remove = row.getByRole('button', { name: 'Supprimer' });
  await expect(remove).toBeInViewport();
  return remove;
}
