import type { Page } from '@playwright/test';
import { expect, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

/** Reloads the signed-in page `times` times; answers how many starts never showed the home screen. */
async function blankStarts(page: Page, times: number, waitMs: number): Promise<number> {
  let blank = 0;
  for (let i = 0; i < times; i += 1) {
    await page.reload();
    const home = topScreen(page).getByRole('heading', { name: 'Accueil' });
    const shown = await home.waitFor({ state: 'visible', timeout: waitMs }).then(
      () => true,
      () => false,
    );
    if (!shown) {
      blank += 1;
      if (blank === 1) await screenshot(page, 'repeat-start-blank');
    }
  }
  return blank;
}

test.describe('a signed-in repeat start', () => {
  test.describe.configure({ timeout: 240_000 });

  for (const { name, cpuRate, reloads, waitMs } of [
    { name: 'at full speed', cpuRate: 1, reloads: 40, waitMs: 5_000 },
    { name: 'with the CPU slowed 4 times', cpuRate: 4, reloads: 15, waitMs: 10_000 },
  ]) {
    test(`shows the home screen on every reload ${name}`, async ({ page, service }) => {
      const account = newAccount();
      await register(service.url, account, (n) => service.outbox(n), true);
      await page.goto(service.url);
      await signIn(page, account.number, account.password);
      await expect(topScreen(page).getByRole('heading', { name: 'Accueil' })).toBeVisible();
      // The service worker keeps the chunks, so later starts load from the phone as a saver's would.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

      expect(await blankStarts(page, reloads, waitMs)).toBe(0);
    });
  }
});
