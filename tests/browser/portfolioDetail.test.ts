import { EndpointClient, httpTransport } from '../../service/src/testClient.ts';
import { expect, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

test("a deposit paid on the payment page shows in the detail's balance after its card's refresh", async ({
  page,
  service,
  commands,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const client = new EndpointClient(httpTransport(service.url));
  const { id } = await client.signIn(account.number, account.password);
  const portfolio = await client.first('save_portfolio', { id, a: '2000', r: '7', p: '30', l: '0' });
  const deposit = await client.first('deposit', { id, m: '1', a: '4000', pid: portfolio.id });
  expect(deposit.l).toContain('/sim/pay/');

  // The fake clock keeps the 30-second background refresh from settling the deposit first.
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page).getByRole('button', { name: /0 XOF/ }).click();

  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: `Portefeuille nº${portfolio.id}` })).toBeVisible();
  await expect(detail.getByText('0.00 ₣')).toBeVisible();
  await expect(detail.getByText('Opérations')).toBeVisible();
  await expect(detail.getByText('4000 XOF')).toBeVisible();
  await expect(detail.getByLabel('En cours ...')).toBeVisible();
  // Nothing paid yet and a zero balance: the deposit is offered, the withdrawal is not.
  await expect(detail.getByRole('button', { name: 'Dépôt', exact: true })).toHaveCSS('opacity', '1');
  await expect(detail.getByRole('button', { name: 'Retrait', exact: true })).toHaveCSS('opacity', '0.3');
  await screenshot(page, 'portfolio-detail-pending');

  const payPage = await page.context().newPage();
  await payPage.goto(deposit.l ?? '');
  await payPage.getByRole('button', { name: 'Payer' }).click();
  await expect(payPage.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
  await payPage.close();

  await detail.getByRole('button', { name: 'Actualiser' }).click();
  await expect(detail.getByLabel('Succès')).toBeVisible();
  await expect(detail.getByText('4000.00 ₣')).toBeVisible();
  await expect(detail.getByText('  2 / 4', { exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Retrait', exact: true })).toHaveCSS('opacity', '1');
  expect(commands.slice(-2)).toEqual(['update_transaction', 'update_portfolio']);
  await screenshot(page, 'portfolio-detail-paid');
});

test('the progress ends where the terms box ends; a larger text grows the box instead of spilling out', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const client = new EndpointClient(httpTransport(service.url));
  const { id } = await client.signIn(account.number, account.password);
  const portfolio = await client.first('save_portfolio', { id, a: '2000', r: '7', p: '30', l: '0' });

  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page).getByRole('button', { name: /0 XOF/ }).click();
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: `Portefeuille nº${portfolio.id}` })).toBeVisible();

  const progress = detail.getByText('  0 / 4', { exact: true });
  const terms = detail.locator('.portfolio-content__terms');
  const right = (box: { x: number; width: number } | null) => (box ? box.x + box.width : Number.NaN);
  expect(right(await progress.boundingBox())).toBeCloseTo(right(await terms.boundingBox()), 0);

  // Twice the text size: every line of the terms stays inside the white box.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  const spill = await terms.evaluate((box) => {
    const bottom = box.getBoundingClientRect().bottom;
    return Math.max(...[...box.children].map((line) => line.getBoundingClientRect().bottom)) - bottom;
  });
  expect(spill).toBeLessThanOrEqual(0);
  await screenshot(page, 'portfolio-detail-large-text');
});

for (const [outcome, fetched] of [
  ['arrives late', true],
  ['cannot be fetched', false],
] as const) {
  test(`a portfolio tapped while its screen's code ${outcome}: its top bar and the loading dots meanwhile`, async ({
    page,
    service,
  }) => {
    const account = newAccount();
    await register(service.url, account, (n) => service.outbox(n), true);
    const client = new EndpointClient(httpTransport(service.url));
    const { id } = await client.signIn(account.number, account.password);
    const portfolio = await client.first('save_portfolio', { id, a: '2000', r: '7', p: '30', l: '0' });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/later-*.js', async (route) => {
      if (!fetched) return route.abort('failed');
      await held;
      return route.continue();
    });

    await page.goto(service.url);
    await signIn(page, account.number, account.password);
    await topScreen(page).getByRole('button', { name: /0 XOF/ }).click();
    const detail = topScreen(page);
    await expect(detail.getByRole('heading', { name: `Portefeuille nº${portfolio.id}` })).toBeVisible();
    await expect(detail.getByRole('status', { name: 'Chargement' })).toBeVisible();
    if (!fetched) {
      await expect(page.getByText('Veuillez reéssayer plutard.')).toBeVisible();
      await screenshot(page, 'portfolio-detail-code-failed');
      await detail.getByRole('button', { name: 'Retour' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
      return;
    }
    await screenshot(page, 'portfolio-detail-code-loading');
    release();
    await expect(detail.getByText('Aucune opération trouvée')).toBeVisible();
    await expect(detail.getByRole('status', { name: 'Chargement' })).toBeHidden();
  });
}
