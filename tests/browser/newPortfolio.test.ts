import type { Page } from '@playwright/test';
import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

type Choice = ['Montant' | 'Récurrence' | 'Durée', string];

async function choose(page: Page, choices: readonly Choice[]): Promise<void> {
  for (const [chooser, label] of choices) {
    await topScreen(page).getByRole('combobox', { name: chooser }).selectOption({ label });
  }
}

const detailTitle = (page: Page) => topScreen(page).getByRole('heading', { name: /^Portefeuille nº/ });

test('create a free portfolio and a fixed locked one, each landing on its detail', async ({
  page,
  service,
  commands,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page).getByRole('button', { name: 'Nouveau portefeuille' }).click();
  const newton = topScreen(page);
  await expect(newton).toHaveAttribute('data-route', '/newton');
  await expect(newton.getByRole('heading', { name: 'Nouveau portefeuille' })).toBeVisible();

  // A free amount hides the recurrence.
  await choose(page, [['Montant', 'Libre']]);
  await expect(newton.getByRole('combobox', { name: 'Récurrence' })).toHaveCount(0);
  await choose(page, [['Durée', '2 mois']]);
  await screenshot(page, 'new-portfolio-free');
  // White text of normal weight, like the home screen's button.
  await expect(newton.getByRole('button', { name: 'Commencer' })).toHaveCSS('font-weight', '400');
  commands.length = 0;
  await newton.getByRole('button', { name: 'Commencer' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'PortfolioContent');
  await expect(detailTitle(page)).toBeVisible();
  expect(commands).toEqual(['save_portfolio']);
  await screenshot(page, 'new-portfolio-free-detail');

  // Back on the form: the button is there again with the choices kept.
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/newton');
  await expect(topScreen(page).getByRole('button', { name: 'Commencer' })).toBeVisible();

  await choose(page, [
    ['Montant', '2000'],
    ['Récurrence', '1 semaine'],
    ['Durée', '1 mois'],
  ]);
  await topScreen(page).getByRole('switch').click();
  await expect(topScreen(page).getByRole('switch')).toHaveText('Bloqué');
  await screenshot(page, 'new-portfolio-locked');
  await topScreen(page).getByRole('button', { name: 'Commencer' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'PortfolioContent');
  await expect(detailTitle(page)).toBeVisible();
  await screenshot(page, 'new-portfolio-locked-detail');

  // The service holds both, newest first, with the terms chosen.
  const { id } = await service.client.signIn(account.number, account.password);
  const stored = await service.client.records('portfolios', { id });
  const terms = stored.map((p) => ({ a: p.a, r: p.r, p: p.p, l: p.l }));
  expect(terms).toEqual(
    expect.arrayContaining([
      { a: '1', r: '1', p: '60', l: 'false' },
      { a: '2000', r: '7', p: '30', l: 'true' },
    ]),
  );
  expect(terms).toHaveLength(2);
  await expect(detailTitle(page)).toHaveText(
    `Portefeuille nº${Math.max(...stored.map((p) => Number(p.id)))}`,
  );
});
