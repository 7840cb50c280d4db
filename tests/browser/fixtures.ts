import { mkdirSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { endpointPath } from '../../src/protocol/index.ts';
import { startService } from '../../service/src/testing.ts';

export type Service = Awaited<ReturnType<typeof startService>>;
export type ServiceOptions = NonNullable<Parameters<typeof startService>[0]>;

export const test = base.extend<{ serviceOptions: ServiceOptions; service: Service; commands: string[] }>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const service = await startService(serviceOptions);
    await use(service);
    await service.close();
  },
  /** Commands the page sent to the endpoint, in order. */
  commands: async ({ page }, use) => {
    const commands: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== endpointPath) return;
      const uri = new URLSearchParams(request.postData() ?? '').get('uri');
      if (uri) commands.push(uri);
    });
    await use(commands);
  },
});

export { expect };

/** Leaves a screenshot of the journey's end for a reviewer. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true });
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** The top screen of the stack. */
export function topScreen(page: Page) {
  return page.locator('.screen:not(.screen--covered)');
}

export async function signIn(page: Page, number: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByLabel('Numéro de téléphone').fill(number);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * The phone's back button: Playwright's history back reaches the page's sentinel entry. Returns once the
 * page has taken the press and put its sentinel back (or closed): a second press sent before that would
 * find no entry to go back to, which no finger is quick enough to meet.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        (history.state as { backSentinel?: unknown } | null)?.backSentinel === true ||
        document.querySelector('.screen') === null,
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
}
