import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { seedLists } from './seed.ts';
import { newAccount, register } from './serviceClient.ts';

/** Boxes of the cards in view, top first, that overlap the card above them. */
async function overlaps(list: Locator, card: string): Promise<string[]> {
  return list.evaluate((element, selector) => {
    const view = element.getBoundingClientRect();
    const boxes = [...element.querySelectorAll(selector)]
      .map((card) => card.getBoundingClientRect())
      .filter((box) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    const found: string[] = [];
    for (let i = 1; i < boxes.length; i++) {
      const above = boxes[i - 1];
      const box = boxes[i];
      if (above && box && box.top < above.bottom - 0.5) found.push(`${box.top} < ${above.bottom}`);
    }
    return found;
  }, card);
}

async function setRootFont(page: Page, px: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}px`;
  }, px);
}

async function scrollToEnd(list: Locator): Promise<void> {
  // The list may grow as it measures rows: scroll until it rests at its end.
  await expect
    .poll(() =>
      list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

/**
 * Focuses the last row built, as Tab reaching it does, and tells whether the row after it is built before
 * the next frame (where the scroll that brings the focused row into view is told).
 */
function nextRowBuiltOnFocus(list: Locator): Promise<boolean> {
  return list.evaluate(async (element) => {
    const rows = element.querySelectorAll('[role="listitem"]');
    const last = rows[rows.length - 1];
    const position = Number(last?.getAttribute('aria-posinset'));
    last?.querySelector('button')?.focus();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return element.querySelector(`[role="listitem"][aria-posinset="${position + 1}"]`) !== null;
  });
}

async function openFromMenu(page: Page, entry: string, route: string): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await topScreen(page).getByRole('button', { name: entry }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
  return topScreen(page);
}

test('2,000 transactions: rows never overlap at the default or a larger text size, the last is reached, and Tab walks the rows', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  seedLists(service, account.number, { portfolios: 3, transactions: 2_000 });
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  const screen = await openFromMenu(page, 'Transactions', '/transactions');
  const list = screen.locator('.transactions__list');
  const rows = screen.getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-setsize', '2000');
  // Newest first: the last one written (amount 500 × 20) leads.
  await expect(rows.first()).toContainText('10000 XOF');
  expect(await overlaps(list, '.w-rows__row')).toEqual([]);

  await setRootFont(page, 20);
  await list.evaluate((element) => {
    element.scrollTop = 40_000;
  });
  await expect.poll(() => overlaps(list, '.w-rows__row')).toEqual([]);
  expect(await overlaps(list, '.transaction-card__panel')).toEqual([]);
  await screenshot(page, 'transactions-long-list-20px');

  await scrollToEnd(list);
  const last = screen.locator('[role="listitem"][aria-posinset="2000"]');
  await expect(last).toBeVisible();
  // The first one written: 500 XOF, pending.
  await expect(last).toContainText('500 XOF');
  await expect(last.getByLabel('En cours ...')).toBeVisible();
  await setRootFont(page, 16);

  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  expect(await nextRowBuiltOnFocus(list)).toBe(true);
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await rows.first().getByRole('button').first().focus();
  for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
  const reached = await page.evaluate(() =>
    Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0),
  );
  // Three stops at most per row (the row, its refresh button, its hidden delete action).
  expect(reached).toBeGreaterThanOrEqual(10);
  const focused = page.locator(':focus');
  await expect(focused).toBeInViewport();
});

test('1,000 portfolios of two card heights: no overlap at a larger text size, and the last is reached', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  seedLists(service, account.number, { portfolios: 1_000, transactions: 0 });
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  const screen = await openFromMenu(page, 'Mes portefeuilles', '/portfolios');
  const list = screen.locator('.portfolios__list');
  await expect(screen.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '1000');
  // Locked running cards carry a padlock and stand taller than the others.
  await expect(screen.getByLabel('Bloqué').first()).toBeVisible();
  expect(await overlaps(list, '.w-rows__row')).toEqual([]);

  await setRootFont(page, 20);
  await list.evaluate((element) => {
    element.scrollTop = 30_000;
  });
  await expect.poll(() => overlaps(list, '.w-rows__row')).toEqual([]);
  expect(await overlaps(list, '.pcard__body')).toEqual([]);
  await screenshot(page, 'portfolios-long-list-20px');
  await scrollToEnd(list);
  await expect(screen.locator('[role="listitem"][aria-posinset="1000"]')).toBeVisible();
});
