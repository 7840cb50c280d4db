// A deposit in Chromium with every endpoint reply delayed by 100 ms: from pressing "Valider" in the
// deposit dialog to the transactions screen on top.
import { chromium, type Page } from '@playwright/test';
import { endpointPath } from '../src/protocol/index.ts';
import { startService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { newAccount, register } from '../tests/browser/serviceClient.ts';

const replyDelayMs = 100;
const runs = 7;
const budgetBeyondMs = 100;

declare global {
  interface Window {
    __deposit?: { pressed: number; shown: number; roundTrip: number };
  }
}

/**
 * Arms the page for one press: the time of the press on "Valider", and the frame after the transactions
 * route became the top screen; the deposit request's own duration comes from Resource Timing.
 */
function arm(endpoint: string): void {
  const mark = { pressed: 0, shown: 0, roundTrip: 0 };
  window.__deposit = mark;
  const top = '.screen:not(.screen--covered)[data-route="/transactions"]';
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button')?.textContent === 'Valider')
        mark.pressed = performance.now();
    },
    { capture: true, once: true },
  );
  performance.clearResourceTimings();
  new MutationObserver((_, observer) => {
    if (!document.querySelector(top)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      mark.shown = performance.now();
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === endpoint);
      mark.roundTrip = request ? request.duration : Number.NaN;
    });
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
}

async function oneDeposit(page: Page): Promise<{ total: number; roundTrip: number }> {
  const screen = page.locator('.screen:not(.screen--covered)');
  await screen.getByRole('button', { name: 'OrangeMoney' }).click();
  await screen.getByRole('combobox', { name: 'Choisir le montant' }).selectOption({ label: '2000 FCFA' });
  await page.evaluate(arm, endpointPath);
  const opened = page.context().waitForEvent('page');
  await screen.getByRole('button', { name: 'Valider' }).click();
  await page.waitForFunction(() => (window.__deposit?.shown ?? 0) > 0, null, { timeout: 10_000 });
  await (await opened).close();
  const mark = await page.evaluate(() => window.__deposit);
  if (!mark) throw new Error('the page lost its marks');
  // Back to the deposit screen for the next run.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.locator('.screen:not(.screen--covered)[data-route="Depot"]').waitFor();
  return { total: mark.shown - mark.pressed, roundTrip: mark.roundTrip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function benchDeposit(): Promise<Record<string, string>> {
  const service = await startService({ replyDelayMs });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    const account = newAccount();
    await register(service.url, account, (number) => service.outbox(number), true);
    const { id } = await service.client.signIn(account.number, account.password);
    // 90 days of daily instalments of 2000: room for every run's deposit.
    await service.client.first('save_portfolio', { id, a: '2000', r: '1', p: '90', l: '0' });

    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(service.url);
    const screen = page.locator('.screen:not(.screen--covered)');
    await screen.getByLabel('Numéro de téléphone').fill(account.number);
    await screen.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await screen.getByRole('button', { name: 'Se connecter' }).click();
    await screen.getByRole('button', { name: /0 XOF/ }).click();
    await screen.getByRole('button', { name: 'Dépôt', exact: true }).click();
    await page.locator('.screen:not(.screen--covered)[data-route="Depot"]').waitFor();

    const totals: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await oneDeposit(page);
      totals.push(run.total);
      roundTrips.push(run.roundTrip);
    }
    const total = median(totals);
    const roundTrip = median(roundTrips);
    return {
      [`"Valider" to the transactions screen, median of ${runs}`]: `${total.toFixed(0)} ms`,
      'deposit round trip (request to reply), median': `${roundTrip.toFixed(0)} ms (${replyDelayMs} ms of it the service's delay)`,
      'beyond the round trip': `${(total - roundTrip).toFixed(0)} ms (budget ${budgetBeyondMs} ms)`,
      'beyond the service delay alone': `${(total - replyDelayMs).toFixed(0)} ms`,
    };
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchDeposit());
}
