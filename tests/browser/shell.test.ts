import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { fundedAccount } from './moneyJourney.ts';
import { newAccount, register } from './serviceClient.ts';

test('the side menu opens by dragging from the edge; with it open, back follows the screen under it', async ({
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

  // The menu is part of the home screen, a root screen: a press warns and the menu stays open.
  await page.clock.fastForward(3000);
  await pressBack(page);
  await expect(page.getByText('Appuyer une seconde fois pour sortir')).toBeVisible();
  await expect(main).toHaveCSS('transform', /matrix\(0\.85, 0, 0, 0\.85, /);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  await screenshot(page, 'drawer-open-back');

  // On the transaction list the back button closes the list, menu and all.
  await home.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Transactions' }).click();
  const list = topScreen(page);
  await expect(list).toHaveAttribute('data-route', '/transactions');
  const menuIcon = await list.getByRole('button', { name: 'Menu' }).boundingBox();
  if (!menuIcon) throw new Error('no menu icon');
  await page.mouse.click(menuIcon.x + menuIcon.width / 2, menuIcon.y + menuIcon.height / 2);
  await expect(list.locator('.w-drawer__main')).toHaveCSS('transform', /matrix\(0\.85, 0, 0, 0\.85, /);
  await page.clock.fastForward(3000);
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  await expect(page.locator('.screen[data-route="/transactions"]')).toHaveCount(0);
});

test('two quick presses of back on the withdrawal dialog: the first closes the dialog, the second the screen', async ({
  page,
  service,
}) => {
  const account = await fundedAccount(service, page.context(), 20000);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page)
    .getByRole('button', { name: /^20000 XOF/ })
    .click();
  await topScreen(page).getByRole('button', { name: 'Retrait', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'Retrait');
  await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
  await expect(topScreen(page).getByRole('dialog', { name: 'Retrait' })).toBeVisible();

  // The second press comes a task after the first has been told, before the next frame is painted.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener(
          'popstate',
          () =>
            setTimeout(() => {
              history.back();
              resolve();
            }),
          { once: true },
        );
        history.back();
      }),
  );
  await expect(topScreen(page)).not.toHaveAttribute('data-route', 'Retrait');
  await expect(page.getByRole('dialog', { name: 'Retrait' })).toHaveCount(0);
});
