// The payment page with the browser's pop-up blocker on, as on a phone: a window opened more than a few
// seconds after the tap is blocked.
import { chromiumPath, quietChromiumArgs } from './chromium.ts';
import { expect, screenshot, signIn, test, topScreen, type Service } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

// Playwright starts Chromium with its pop-up blocker off; dropping that argument turns the blocker
// back on for every test here.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
});

/** Longer than the few seconds a tap lets a page open a window. */
const SLOW_REPLY_MS = 8000;

/**
 * Stops just short of the Valider tap, so that each test can change the service's settings first.
 * The portfolio is saved before the page loads, and its fixed amount of 2000 is what makes the
 * dialog offer a choice of amounts, such as 2000 FCFA, in place of a free field.
 */
async function onDepositDialog(page: import('@playwright/test').Page, service: Service) {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(account.number, account.password);
  await service.client.first('save_portfolio', { id, a: '2000', r: '7', p: '30', l: '0' });
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page).getByRole('button', { name: /0 XOF/ }).click();
  await topScreen(page).getByRole('button', { name: 'Dépôt' }).click();
  await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
  const dialog = topScreen(page).getByRole('dialog', { name: 'Dépôt' });
  await dialog.getByRole('combobox', { name: 'Choisir le montant' }).selectOption({ label: '2000 FCFA' });
  return dialog;
}

test('a deposit whose reply takes 8 s opens its payment page, and its detail opens it again', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const dialog = await onDepositDialog(page, service);
  // Set after the set-up, so that signing in and opening the dialog stay quick and the delay falls
  // on what the tap sends.
  service.settings.replyDelayMs = SLOW_REPLY_MS;
  // Shorter than the 8000 ms reply on purpose: the window has to open at the tap, before any
  // answer is there.
  const opened = page.context().waitForEvent('page', { timeout: 5000 });
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const payPage = await opened;
  // The window opens without its final address and gets it once the reply is in, hence 8000 +
  // 10000 = 18000 ms at most.
  await payPage.waitForURL(/\/sim\/pay\//, { timeout: SLOW_REPLY_MS + 10_000 });
  await expect(payPage.getByRole('button', { name: 'Payer' })).toBeVisible();
  await screenshot(payPage, 'payment-window-slow-reply');
  await payPage.close();
  // Back to prompt replies, or each later step would wait 8 s as well.
  service.settings.replyDelayMs = 0;

  await expect(topScreen(page)).toHaveAttribute('data-route', '/transactions');
  await topScreen(page)
    .getByRole('button', { name: /2000 XOF/ })
    .first()
    .click();
  const detail = topScreen(page);
  await expect(detail.getByText('En cours ...')).toBeVisible();
  // A new tap gives the page a new right to open a window, for the same pending deposit.
  const again = page.context().waitForEvent('page', { timeout: 5000 });
  await detail.getByRole('button', { name: 'Ouvrir la page de paiement' }).click();
  const payAgain = await again;
  await payAgain.waitForURL(/\/sim\/pay\//);
  await payAgain.getByRole('button', { name: 'Payer' }).click();
  await expect(payAgain.getByRole('heading', { name: 'Paiement accepté' })).toBeVisible();
  await screenshot(page, 'payment-window-detail');
});

test('a refused deposit closes the window opened at the tap', async ({ page, service }) => {
  const dialog = await onDepositDialog(page, service);
  // Closed on the service after the application read its configuration.
  service.settings.orangeMoney = '0_1_0_0_500_1000000';
  service.settings.moovMoney = '0_1_0_0_500_1000000';
  const opened = page.context().waitForEvent('page', { timeout: 5000 });
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const waiting = await opened;
  // The window may already be gone by now; waiting for a close event that has been fired would
  // last until the timeout.
  if (!waiting.isClosed()) await waiting.waitForEvent('close');
  await expect(page.getByText('Les dépôts sont momentanément fermés.')).toBeVisible();
  // A refusal leaves the saver on the deposit screen, where an accepted deposit moves on to the
  // transactions.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'Depot');
});
