// Set-up and helpers shared by the deposit and withdrawal journeys.
import type { BrowserContext, Page } from '@playwright/test';
import type { Service } from './fixtures.ts';
import { newAccount, register, type Account } from './serviceClient.ts';

/** Waits for the page's finite animations (a dialog fading in) to end, so that a screenshot shows their end. */
export async function settledAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/** Pays a deposit on the service's payment page, in a page of its own. */
async function pay(context: BrowserContext, link: string): Promise<void> {
  const payPage = await context.newPage();
  await payPage.goto(link);
  await payPage.getByRole('button', { name: 'Payer' }).click();
  await payPage.getByRole('heading', { name: 'Paiement accepté' }).waitFor();
  await payPage.close();
}

/** A confirmed account with one open free-amount portfolio holding `balance` FCFA, paid in by one deposit. */
export async function fundedAccount(
  service: Service,
  context: BrowserContext,
  balance: number,
): Promise<Account & { pid: string }> {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  const { id } = await service.client.signIn(account.number, account.password);
  const portfolio = await service.client.first('save_portfolio', { id, a: '1', r: '1', p: '30', l: '0' });
  const deposit = await service.client.first('deposit', {
    id,
    m: '1',
    a: String(balance),
    pid: portfolio.id,
  });
  await pay(context, deposit.l ?? '');
  return { ...account, pid: portfolio.id };
}
