// Larger text sizes, as a phone's setting gives them: numbers and their currency, the phone number and the
// choosers' hints stay whole, on one line, within their boxes.
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { fundedAccount, settledAnimations } from './moneyJourney.ts';

/** Lines the element's text takes, and how far it runs past the right edge of `box` (or its own box). */
function textLines(element: Locator, box?: string) {
  return element.evaluate((node, boxSelector) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const edge = (boxSelector ? node.closest(boxSelector) : node)?.getBoundingClientRect().right ?? 0;
    return {
      lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
      overrun: Math.max(...rects.map((rect) => rect.right)) - edge,
    };
  }, box);
}

/** The width the chooser's shown text needs in its font, and the room between its paddings. */
function chooserText(select: Locator) {
  return select.evaluate((element: HTMLSelectElement) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = element.options[element.selectedIndex]?.text ?? '';
    return {
      text,
      needed: context.measureText(text).width,
      room: element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
    };
  });
}

async function openMenu(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = topScreen(page).getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await settledAnimations(page);
  return menu;
}

for (const size of [150, 200]) {
  test(`at ${size} % text the numbers, the titles and the hints stay whole`, async ({ page, service }) => {
    const account = await fundedAccount(service, page.context(), 10940);
    const { id } = await service.client.signIn(account.number, account.password);
    await service.client.first('save_portfolio', { id, a: '50000', r: '7', p: '30', l: '0' });
    await page.goto(service.url);
    await signIn(page, account.number, account.password);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
    await page.addStyleTag({ content: `html { font-size: ${size}%; }` });

    const menu = await openMenu(page);
    const balance = menu.getByText('10940.00 ₣', { exact: true });
    expect(await textLines(balance, '.menu__balance')).toMatchObject({ lines: 1 });
    expect((await textLines(balance, '.menu__balance')).overrun).toBeLessThanOrEqual(0.5);
    const number = menu.getByText(account.number, { exact: true });
    expect(await textLines(number, '.menu__account')).toMatchObject({ lines: 1 });
    expect((await textLines(number, '.menu__account')).overrun).toBeLessThanOrEqual(0.5);
    await screenshot(page, `text-${size}-menu`);

    await menu.getByText('Créer portefeuille').click();
    const newton = topScreen(page);
    await expect(newton).toHaveAttribute('data-route', '/newton');
    const title = newton.getByRole('heading', { name: 'Nouveau portefeuille' });
    expect((await textLines(title)).overrun).toBeLessThanOrEqual(0.5);
    expect(await title.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(
      0,
    );
    // The recurrence chooser shows only while the amount is not "Libre": choose a fixed amount first.
    for (const [name, hintText] of [
      ['Montant', 'Choisir le montant'],
      ['Récurrence', 'Choisir la récurrence'],
      ['Durée', 'Choisir la durée'],
    ] as const) {
      const hint = await chooserText(newton.getByRole('combobox', { name }));
      expect(hint.text).toBe(hintText);
      expect(hint.needed, hintText).toBeLessThanOrEqual(hint.room + 0.5);
    }
    await settledAnimations(page);
    await screenshot(page, `text-${size}-new-portfolio`);

    await page.goto(service.url);
    await page.addStyleTag({ content: `html { font-size: ${size}%; }` });
    await topScreen(page)
      .getByRole('button', { name: /^0 XOF/ })
      .click();
    const detail = topScreen(page);
    for (const value of ['50000 XOF', '7 jours', '28 Jours']) {
      const cell = detail.getByText(value, { exact: true });
      expect(await textLines(cell, '.portfolio-content__terms'), value).toMatchObject({ lines: 1 });
      expect((await textLines(cell, '.portfolio-content__terms')).overrun, value).toBeLessThanOrEqual(0.5);
    }
    await screenshot(page, `text-${size}-terms`);
  });
}

test('the close question keeps its "?" beside the last word, and the balance under it stays whole', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 390, height: 823 });
  const account = await fundedAccount(service, page.context(), 10940);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page)
    .getByRole('button', { name: /^10940 XOF/ })
    .click();
  await topScreen(page).getByRole('button', { name: 'Retrait', exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
  const dialog = topScreen(page).getByRole('dialog', { name: 'Retrait' });
  await dialog.getByRole('textbox', { name: 'Montant du retrait' }).fill('10500');
  await dialog.getByRole('textbox', { name: 'Numéro OrangeMoney' }).fill('76123456');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const question = page.getByRole('alertdialog', { name: 'Confirmation' });
  const text = question.getByText('Tout retirer et fermer le portefeuille ?', { exact: true });
  await expect(text).toBeVisible();
  for (const size of [100, 150, 200]) {
    await page.addStyleTag({ content: `html { font-size: ${size}%; }` });
    const tops = await text.evaluate((node) => {
      const textNode = (target: string) => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let current = walker.nextNode(); current; current = walker.nextNode()) {
          const at = current.textContent?.lastIndexOf(target) ?? -1;
          if (at >= 0) {
            const range = document.createRange();
            range.setStart(current, at);
            range.setEnd(current, at + target.length);
            return Math.round(range.getBoundingClientRect().top);
          }
        }
        return Number.NaN;
      };
      return [textNode('portefeuille'), textNode('?')];
    });
    expect(tops[1], `${size} %`).toBe(tops[0]);
    // The dialog under the question: its balance and currency stay whole, on one line.
    const amount = dialog.getByText('10940.00 FCFA', { exact: true });
    expect(await textLines(amount, '.method-sheet__balance'), `${size} %`).toMatchObject({ lines: 1 });
    expect((await textLines(amount, '.method-sheet__balance')).overrun).toBeLessThanOrEqual(0.5);
  }
  await screenshot(page, 'text-close-question');
});
