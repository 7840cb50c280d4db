import { endpointPath } from '../../src/protocol/index.ts';
import { expect, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

test.describe('a service that accepts another version', () => {
  test.use({ serviceOptions: { acceptedVersion: '1.2' } });

  test('shows the update screen and does not sign in', async ({ page, service, commands }) => {
    await page.goto(service.url);
    await expect(page.getByText('This version has expired')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Mise à jour' })).toBeVisible();
    expect(commands).toEqual(['config', 'kxv']);
    await screenshot(page, 'update-needed');
  });
});

test('an unreachable service leaves the loading animation with the retry message', async ({
  page,
  service,
  commands,
}) => {
  await page.route(`**${endpointPath}`, (route) => route.abort('connectionrefused'));
  await page.goto(service.url);
  await expect(page.getByText('Veuillez reéssayer plutard.')).toBeVisible();
  await expect(topScreen(page).getByRole('status', { name: 'Chargement' })).toBeVisible();
  expect(commands).toEqual(['config']);
  await screenshot(page, 'unreachable');
});

test('an offline start runs again when the network comes back, the dots and the toast meanwhile', async ({
  page,
  service,
  commands,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');

  const endpoint = `**${endpointPath}`;
  await page.route(endpoint, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText('Veuillez reéssayer plutard.')).toBeVisible();
  await expect(topScreen(page).getByRole('status', { name: 'Chargement' })).toBeVisible();
  const before = commands.length;

  await page.unroute(endpoint);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  expect(commands.slice(before)).toEqual(['config', 'kxv', 'autologin', 'portfolios', 'transactions']);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the application is a centred portrait column', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
    const box = await page.locator('#app').boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    expect(box.height).toBe(800);
    expect(box.width).toBeCloseTo((800 * 530) / 939, 0);
    expect(box.x).toBeCloseTo((1280 - box.width) / 2, 0);
    await screenshot(page, 'wide-screen');
  });
});

test('the manifest installs a portrait standalone application', async ({ page, service }) => {
  await page.goto(service.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (
    await page.request.get(new URL(href ?? '', service.url).toString())
  ).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Banvelo',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: '#ecb101',
  });
});

test('a repeat start fetches nothing from the network but the service replies', async ({ page, service }) => {
  await page.clock.install();
  await page.goto(service.url);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // Left on the login screen, the application fetches the whole shell after a while.
  await page.clock.runFor(30_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== endpointPath && !response.fromServiceWorker()) fromNetwork.push(url.pathname);
  });
  await page.reload();
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(fromNetwork).toEqual([]);
});
