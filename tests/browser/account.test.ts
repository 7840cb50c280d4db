import type { Page } from '@playwright/test';
import { expect, pressBack, screenshot, signIn, test, topScreen, type Service } from './fixtures.ts';
import { newAccount, register, type Account } from './serviceClient.ts';

const home = '.screen:not(.screen--covered)[data-route="/first"]';

async function fillRegistration(page: Page, account: Account): Promise<void> {
  const screen = topScreen(page);
  await screen.getByLabel('Prénom', { exact: true }).fill(account.firstName);
  await screen.getByLabel('Nom', { exact: true }).fill(account.lastName);
  await screen.getByLabel('Ville', { exact: true }).fill('Bobo-Dioulasso');
  await screen.getByLabel('Numero de téléphone', { exact: true }).fill(account.number);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await screen.getByLabel('Confirmez votre mot de passe', { exact: true }).fill(account.password);
  await screen.getByRole('checkbox').check();
}

async function confirmWithOutboxCode(page: Page, service: Service, number: string): Promise<void> {
  const code = (await service.outbox(number))[0]?.code;
  expect(code).toMatch(/^\d{6}$/);
  const screen = topScreen(page);
  await screen.getByLabel('Veuillez saisir votre code de vérification à six chiffres.').fill(code ?? '');
  await screen.getByRole('button', { name: 'Vérifier' }).click();
}

test('first start shows the login screen without trying to sign in', async ({ page, service, commands }) => {
  await page.goto(service.url);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(commands).toEqual(['config', 'kxv']);
  await screenshot(page, 'first-start');
});

test('register, confirm with the SMS code, reach home, and sign in again by itself at the next start', async ({
  page,
  service,
  commands,
}) => {
  const account = newAccount();
  await page.goto(service.url);
  await topScreen(page)
    .getByRole('link', { name: 'Inscription' })
    .or(topScreen(page).getByRole('button', { name: 'Inscription' }))
    .click();
  await fillRegistration(page, account);
  await topScreen(page).getByRole('button', { name: 'Inscription' }).click();

  await expect(topScreen(page).getByText(`Confirmation du numéro ${account.number}`)).toBeVisible();
  await confirmWithOutboxCode(page, service, account.number);
  await expect(page.locator(home)).toBeVisible();

  commands.length = 0;
  await page.reload();
  await expect(page.locator(home)).toBeVisible();
  expect(commands).toEqual(['config', 'kxv', 'autologin', 'portfolios', 'transactions']);
  await screenshot(page, 'registered-home');
});

test('a refused sign-in says so and gives the button back', async ({ page, service }) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await signIn(page, account.number, 'pas-le-bon');
  await expect(page.getByText("Erreur d'authentification.")).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  await screenshot(page, 'sign-in-refused');
});

test('password recovery with the SMS code signs in with the new password', async ({ page, service }) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await topScreen(page).getByText('Mot de passe oublié').click();

  const screen = topScreen(page);
  await screen.getByLabel('Numéro de téléphone').fill(account.number);
  await screen.getByRole('button', { name: 'Suivant' }).click();
  await expect(screen.getByLabel('Nouveau mot de passe')).toBeVisible();

  const code = (await service.outbox(account.number))[0]?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await screen.getByLabel('Code de reinitialisation', { exact: true }).fill(code);
  await screen.getByLabel('Nouveau mot de passe').fill('nouveau-secret-9');
  await screen.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator(home)).toBeVisible();

  // The old password no longer works; the new one does.
  await page.evaluate(() => indexedDB.deleteDatabase('banvelo-secure'));
  await page.reload();
  await signIn(page, account.number, account.password);
  await expect(page.getByText("Erreur d'authentification.")).toBeVisible();
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill('nouveau-secret-9');
  await topScreen(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator(home)).toBeVisible();
  await screenshot(page, 'recovered-home');
});

test('a saver locked out by wrong passwords resets the password and reaches home with the new one', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  for (let attempt = 0; attempt < 6; attempt += 1) {
    await signIn(page, account.number, 'pas-le-bon');
    await expect(page.getByText("Erreur d'authentification.")).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  }
  await topScreen(page).getByText('Mot de passe oublié').click();
  const screen = topScreen(page);
  await screen.getByLabel('Numéro de téléphone').fill(account.number);
  await screen.getByRole('button', { name: 'Suivant' }).click();
  await expect(screen.getByLabel('Nouveau mot de passe')).toBeVisible();
  const code = (await service.outbox(account.number))[0]?.code ?? '';
  await screen.getByLabel('Code de reinitialisation', { exact: true }).fill(code);
  await screen.getByLabel('Nouveau mot de passe').fill('nouveau-secret-9');
  await screen.getByRole('button', { name: 'Envoyer' }).click();
  // The reset lifted the lockout: the start signs in with the new password at once.
  await expect(page.locator(home)).toBeVisible();
  await screenshot(page, 'recovered-after-lockout');
});

test('the confirmation countdown runs, and starts again from ten minutes after a resend', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), false);
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);

  const screen = topScreen(page);
  await expect(screen.getByRole('button', { name: /^Renvoyer dans 0(9|10) : \d+s$/ })).toBeVisible();
  await screen.getByRole('button', { name: /^Renvoyer dans/ }).click();
  await expect(page.getByText('Veuillez patienter')).toBeVisible();

  // Ten minutes later, on the phone and at the service.
  service.advanceClock(601_000);
  await page.clock.runFor(601_000);
  await expect(screen.getByRole('button', { name: 'Renvoyer le code' })).toBeVisible();
  await screen.getByRole('button', { name: 'Renvoyer le code' }).click();
  await expect(page.getByText('Code renvoyé avec succès.')).toBeVisible();
  await page.clock.runFor(1000);
  // The page's clock also flows with real time, so a loaded machine may show a second or two less.
  await expect(screen.getByRole('button', { name: /^Renvoyer dans 09 : 5\ds$/ })).toBeVisible();
  await screenshot(page, 'confirmation-countdown');

  // The newest code confirms the number.
  await confirmWithOutboxCode(page, service, account.number);
  await expect(page.locator(home)).toBeVisible();
});

test('the back button asks twice on the login screen and closes the registration screen', async ({
  page,
  service,
}) => {
  await page.clock.install();
  await page.goto(service.url);
  const login = topScreen(page);
  await expect(login.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await login.getByLabel('Numéro de téléphone').click();

  // Past the two seconds after start, a single press only warns.
  await page.clock.fastForward(3000);
  await pressBack(page);
  await expect(page.getByText('Appuyer une seconde fois pour sortir')).toBeVisible();
  await expect(login.getByRole('button', { name: 'Se connecter' })).toBeVisible();

  await login.getByText('Inscription', { exact: true }).click();
  await expect(topScreen(page).getByLabel('Prénom', { exact: true })).toBeVisible();
  await pressBack(page);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // The login screen stands in the startup screen's place: one screen is left.
  await expect(page.locator('.screen')).toHaveCount(1);
  await screenshot(page, 'back-button');
});
