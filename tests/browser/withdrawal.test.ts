import type { Locator, Page } from '@playwright/test';
import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { fundedAccount, settledAnimations } from './moneyJourney.ts';
import type { Account } from './serviceClient.ts';

test.use({ serviceOptions: { payoutDelayMs: 300 } });

/** An OrangeMoney number by the simulator's prefixes. */
const orangeNumber = '76123456';

/** Signs in and opens the withdrawal dialog of the portfolio, whose card shows its balance. */
async function openWithdrawal(page: Page, url: string, account: Account, balance: string) {
  // The fake clock holds the 30-second background refresh until the test moves it on.
  await page.clock.install();
  await page.goto(url);
  await signIn(page, account.number, account.password);
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${balance} XOF`) })
    .click();
  await topScreen(page).getByRole('button', { name: 'Retrait' }).click();
  const screen = topScreen(page);
  await expect(screen).toHaveAttribute('data-route', 'Retrait');
  await screen.getByRole('button', { name: 'OrangeMoney' }).click();
  return screen.getByRole('dialog', { name: 'Retrait' });
}

async function fill(dialog: Locator, amount: string) {
  await dialog.getByRole('textbox', { name: 'Montant du retrait' }).fill(amount);
  await dialog.getByRole('textbox', { name: 'Numéro OrangeMoney' }).fill(orangeNumber);
}

/** Moves the application's clock on by the 30-second refresh until the card shows the payout settled. */
async function untilSettled(page: Page, card: Locator) {
  await expect(async () => {
    await page.clock.fastForward(30_000);
    await expect(card.getByLabel('Succès')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

test('a withdrawal takes the amount and its fee, and its payout settles', async ({
  page,
  service,
  commands,
}) => {
  const account = await fundedAccount(service, page.context(), 20000);
  const dialog = await openWithdrawal(page, service.url, account, '20000');
  await expect(dialog.getByText('Solde: 20000.00 FCFA - Frais 2%')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Montant du retrait' })).toBeFocused();
  await fill(dialog, '10000');
  await settledAnimations(page);
  await screenshot(page, 'withdrawal-dialog');

  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  await expect(page.getByText('Succès', { exact: true })).toBeVisible();
  const card = topScreen(page).getByRole('button', { name: /^10000 XOF/ });
  await expect(card.getByLabel('En cours ...')).toBeVisible();
  expect(commands.filter((c) => c === 'account')).toHaveLength(1);

  await untilSettled(page, card);
  await screenshot(page, 'withdrawal-settled');
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', 'Retrait');
  await pressBack(page);
  // 20000 − 10000 − 2 % of 10000.
  await expect(topScreen(page).getByText('9800.00 ₣')).toBeVisible();
  await screenshot(page, 'withdrawal-balance');
});

test('a withdrawal leaving less than the threshold asks first, then empties and closes the portfolio', async ({
  page,
  service,
}) => {
  const account = await fundedAccount(service, page.context(), 20000);
  const dialog = await openWithdrawal(page, service.url, account, '20000');
  // 19500 and its fee of 390 leave 110, below the threshold of 500.
  await fill(dialog, '19500');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const question = page.getByRole('alertdialog', { name: 'Confirmation' });
  await expect(question).toContainText('Tout retirer et fermer le portefeuille ?');
  await settledAnimations(page);
  await screenshot(page, 'withdrawal-confirmation');
  await question.getByRole('button', { name: 'Confirmer' }).click();

  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  // The service pays out everything its fee leaves: 19607 + 393 = 20000.
  const card = topScreen(page).getByRole('button', { name: /^19607 XOF/ });
  await untilSettled(page, card);
  await pressBack(page);
  await pressBack(page);
  const detail = topScreen(page);
  await expect(detail.getByText('0.00 ₣')).toBeVisible();
  await expect(detail.getByRole('img', { name: 'Terminé' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Retrait', exact: true })).toHaveCSS('opacity', '0.3');
  await screenshot(page, 'withdrawal-closed');
});

test('a withdrawal the balance cannot cover with its fee is refused on the screen and sends nothing', async ({
  page,
  service,
  commands,
}) => {
  const account = await fundedAccount(service, page.context(), 20000);
  const dialog = await openWithdrawal(page, service.url, account, '20000');
  // 19700 and its fee of 394 come to 20094.
  await fill(dialog, '19700');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Votre solde est insuffisant.')).toBeVisible();
  await expect(dialog).toBeVisible();
  expect(commands).not.toContain('account');
  await settledAnimations(page);
  await screenshot(page, 'withdrawal-refused');
});
