import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

test('the side menu opens by dragging from the edge, and the back button closes it first', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  const home = page.locator('.screen:not(.screen--covered)[data-route="/first"]');
  await expect(home).toBeVisible();
  const main = home.locator('.w-drawer__main');
  await expect(main).toHaveCSS('transform', 'none');

  // A drag from the 60-pixel edge strip to the middle of the screen.
  await page.mouse.move(10, 400);
  await page.mouse.down();
  for (const x of [40, 90, 150, 220, 300]) await page.mouse.move(x, 402);
  await page.mouse.up();
  await expect(home.locator('.w-drawer__menu')).not.toHaveAttribute('inert');
  await expect(main).not.toHaveCSS('transform', 'none');
  await expect(main).toHaveCSS('transform', /matrix\(0\.85, 0, 0, 0\.85, /);
  await screenshot(page, 'drawer-open');

  await page.clock.fastForward(3000);
  await pressBack(page);
  await expect(main).toHaveCSS('transform', 'none');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');

  // With the menu closed, the home screen is a root screen: a single press warns.
  await pressBack(page);
  await expect(page.getByText('Appuyer une seconde fois pour sortir')).toBeVisible();
});
