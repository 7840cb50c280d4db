import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, signIn, test, topScreen, type Service } from './fixtures.ts';
import { newAccount, register, type Account } from './serviceClient.ts';

/** A confirmed account, signed in through the service client; answers its account and `id`. */
async function confirmedAccount(service: Service): Promise<{ account: Account; id: string }> {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(account.number, account.password);
  return { account, id };
}

async function openApp(page: Page, service: Service, account: Account): Promise<void> {
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
}

/** Taps the menu icon of the shell on top, or where it now sits when the drawer is open. */
async function tapMenuIcon(page: Page): Promise<void> {
  const box = await topScreen(page).getByRole('button', { name: 'Menu' }).boundingBox();
  if (!box) throw new Error('no menu icon');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a new account sees its greeting and no portfolio; the menu icon opens and closes the menu', async ({
  page,
  service,
}) => {
  const { account } = await confirmedAccount(service);
  await openApp(page, service, account);
  const home = topScreen(page);
  await expect(home.getByRole('heading', { name: 'Accueil' })).toBeVisible();
  const greeting = home.getByText('Bonjour,');
  await expect(greeting).toHaveText('   Bonjour, Ouédraogo Awa  ');
  await expect(greeting).toHaveCSS('white-space', 'break-spaces');
  await expect(home.getByText('Aucun portefeuille à afficher.')).toBeVisible();
  await expect(home.getByText('Portefeuilles récents')).toHaveCount(0);
  await expect(home.getByRole('button', { name: 'Nouveau portefeuille' })).toBeVisible();
  await screenshot(page, 'home-empty');

  const main = home.locator('.w-drawer__main');
  const menu = home.getByRole('navigation', { name: 'Menu' });
  await tapMenuIcon(page);
  await expect(main).toHaveCSS('transform', /matrix\(0\.85, 0, 0, 0\.85, /);
  await expect(menu.getByText(account.number)).toBeVisible();
  await expect(menu.getByText('0.00 ₣')).toBeVisible();
  for (const entry of [
    'Créer portefeuille',
    'Mes portefeuilles',
    'Transactions',
    'Eula',
    "Besoin d'aide ?",
  ]) {
    await expect(menu.getByRole('button', { name: entry })).toBeVisible();
  }
  await screenshot(page, 'menu-open');

  // The icon has moved with the main screen; a tap there closes the menu.
  await tapMenuIcon(page);
  await expect(main).toHaveCSS('transform', 'none');
  await expect(home.locator('.w-drawer__menu')).toHaveAttribute('inert');
});

test('portfolios made through the endpoint: the first five on home, all in the list, each opening its detail', async ({
  page,
  service,
}) => {
  const { account, id } = await confirmedAccount(service);
  const made: string[] = [];
  const amounts = [500, 1000, 2000, 3000, 5000, 10000, 15000];
  const periods = [7, 14, 21, 30, 60, 90, 30];
  for (const [i, amount] of amounts.entries()) {
    const record = await service.client.first('save_portfolio', {
      id,
      a: String(amount),
      r: '7',
      p: String(periods[i]),
      l: i === 0 ? '1' : '0',
    });
    made.push(String(record.id));
  }
  await openApp(page, service, account);
  const home = topScreen(page);
  await expect(home.getByText('  Portefeuilles récents', { exact: true })).toBeVisible();
  const homeCards = home.getByRole('button', { name: / XOF/ });
  await expect(homeCards).toHaveCount(5);
  await screenshot(page, 'home-portfolios');

  // The detail of the first card (the order the service delivered them in).
  const firstPeriod = (await homeCards.first().textContent())?.match(/(\d+) Jours/)?.[1];
  await homeCards.first().click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'PortfolioContent');
  await expect(topScreen(page).getByRole('heading', { name: /^Portefeuille nº\d+$/ })).toBeVisible();
  const homeDetail = await topScreen(page)
    .getByRole('heading', { name: /^Portefeuille nº/ })
    .textContent();
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');

  await tapMenuIcon(page);
  await topScreen(page)
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Mes portefeuilles' })
    .click();
  const list = topScreen(page);
  await expect(list).toHaveAttribute('data-route', '/portfolios');
  await expect(list.getByRole('heading', { name: 'Mes portefeuilles' })).toBeVisible();
  await expect(list.getByRole('button', { name: / XOF/ })).toHaveCount(7);
  expect(firstPeriod).toBeDefined();
  await expect(list.getByRole('button', { name: / XOF/ }).first()).toContainText(`${firstPeriod} Jours`);
  await screenshot(page, 'portfolio-list');

  // The last card is below the fold: scrolling brings it in, and it opens its own detail.
  const last = list.getByRole('button', { name: / XOF/ }).last();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  const listDetail = await topScreen(page)
    .getByRole('heading', { name: /^Portefeuille nº/ })
    .textContent();
  expect(listDetail).not.toBe(homeDetail);
  expect(made.map((n) => `Portefeuille nº${n}`)).toContain(listDetail);
  expect(made.map((n) => `Portefeuille nº${n}`)).toContain(homeDetail);
});

test('the side menu shows a balance refreshed only on request, and sign-out lands on the login screen', async ({
  page,
  service,
}) => {
  const { account, id } = await confirmedAccount(service);
  const links: string[] = [];
  for (const amount of ['1500', '2500']) {
    const portfolio = await service.client.first('save_portfolio', { id, a: '1', r: '1', p: '30', l: '0' });
    const deposit = await service.client.first('deposit', { id, m: '1', a: amount, pid: portfolio.id });
    links.push(String(deposit.l));
  }
  // The fake clock holds the 30-second background refresh until the test moves it on.
  await page.clock.install();
  await openApp(page, service, account);
  await tapMenuIcon(page);
  const menu = topScreen(page).getByRole('navigation', { name: 'Menu' });
  await expect(menu.getByText('0.00 ₣')).toBeVisible();

  for (const link of links) {
    const payPage = await page.context().newPage();
    await payPage.goto(link);
    await payPage.getByRole('button', { name: 'Payer' }).click();
    await expect(payPage.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
    await payPage.close();
  }
  await page.bringToFront();
  // Each background pass settles one pending deposit and fetches its portfolio again; the home cards
  // behind the open menu follow the new balances, the menu keeps the one it was made with.
  const paidCards = topScreen(page).getByText(/^(1500|2500) XOF$/);
  await page.clock.fastForward(30_000);
  await expect(paidCards).toHaveCount(1);
  await page.clock.fastForward(30_000);
  await expect(paidCards).toHaveCount(2);
  await expect(menu.getByText('0.00 ₣')).toBeVisible();

  await menu.getByRole('button', { name: new RegExp(account.number) }).click();
  await expect(menu.getByRole('status', { name: 'Chargement' })).toBeVisible();
  await screenshot(page, 'menu-refreshing');
  await page.clock.fastForward(3000);
  await expect(menu.getByText('4000.00 ₣')).toBeVisible();
  await expect(menu.getByRole('status')).toHaveCount(0);
  await screenshot(page, 'menu-refreshed');

  await menu.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/login');
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await screenshot(page, 'signed-out');
  // The next start does not sign in again.
  await page.reload();
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(topScreen(page).getByText('Bonjour,')).toHaveCount(0);
});

/** Left and right edges of the text a locator holds, as drawn (overflowing text included). */
async function textEdges(locator: Locator): Promise<{ left: number; right: number }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right };
  });
}

async function edges(locator: Locator): Promise<{ left: number; right: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { left: box.x, right: box.x + box.width };
}

test('at twice the text size home and the menu keep a long name, a large balance and the entries in view', async ({
  page,
  service,
}) => {
  const account = { ...newAccount(), firstName: 'Marie-Françoise', lastName: 'Ouédraogo-Kaboré' };
  await register(service.url, account, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(account.number, account.password);
  const portfolio = await service.client.first('save_portfolio', { id, a: '1', r: '1', p: '30', l: '0' });
  const deposit = await service.client.first('deposit', { id, m: '1', a: '1000000', pid: portfolio.id });
  const payPage = await page.context().newPage();
  await payPage.goto(String(deposit.l));
  await payPage.getByRole('button', { name: 'Payer' }).click();
  await expect(payPage.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
  await payPage.close();

  await openApp(page, service, account);
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  const width = page.viewportSize()?.width ?? 0;
  const home = topScreen(page);
  await expect(home.getByText('1000000 XOF')).toBeVisible();

  // The greeting wraps, whole, beside its icon; the button stays between the screen's edges.
  const greeting = home.getByText('Bonjour,');
  await expect(greeting).toHaveText('   Bonjour, Ouédraogo-Kaboré Marie-Françoise  ');
  const greetingText = await textEdges(greeting);
  expect(greetingText.right).toBeLessThanOrEqual(width + 0.5);
  expect((await edges(home.locator('.home__greeting svg'))).left).toBeGreaterThanOrEqual(0);
  expect(await greeting.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const button = await edges(home.getByRole('button', { name: 'Nouveau portefeuille' }));
  expect(button.left).toBeGreaterThanOrEqual(0);
  expect(button.right).toBeLessThanOrEqual(width);
  await screenshot(page, 'home-large-text');

  await tapMenuIcon(page);
  const main = home.locator('.w-drawer__main');
  await expect(main).toHaveCSS('transform', /matrix\(0\.85, 0, 0, 0\.85, /);
  const menu = home.getByRole('navigation', { name: 'Menu' });
  // The account card is 60 % of the screen; the balance stays inside its share, between the icons.
  const card = await edges(menu.getByRole('button', { name: new RegExp(account.number) }));
  expect(card.right - card.left).toBeCloseTo(0.6 * width, 1);
  const share = await edges(menu.locator('.menu__balance'));
  const balance = await textEdges(menu.getByText('1000000.00 ₣'));
  expect(balance.left).toBeGreaterThanOrEqual(share.left - 0.5);
  expect(balance.right).toBeLessThanOrEqual(share.right + 0.5);
  // No entry text runs under the open main screen.
  const mainLeft = (await edges(main)).left;
  for (const entry of [
    'Créer portefeuille',
    'Mes portefeuilles',
    'Transactions',
    'Eula',
    "Besoin d'aide ?",
  ]) {
    expect((await textEdges(menu.getByText(entry, { exact: true }))).right, entry).toBeLessThanOrEqual(
      mainLeft,
    );
  }
  await screenshot(page, 'menu-large-text');
});
