import type { Locator, Page } from '@playwright/test';
import { expect, pressBack, screenshot, signIn, test, topScreen } from './fixtures.ts';
import { fundedAccount, settledAnimations } from './moneyJourney.ts';

/** Design width of the screens: horizontal sizes are scaled by the column's width over it. */
const designWidth = 530;
/** A single-line field: a 48-pixel touch target inside a 1-pixel border. */
const fieldHeight = 50;

/** Heights of the outlined fields on the top screen, in document order. */
function fieldHeights(page: Page): Promise<number[]> {
  return topScreen(page)
    .locator('.account-field')
    .evaluateAll((fields) => fields.map((field) => field.getBoundingClientRect().height));
}

interface PhoneRowBoxes {
  /** The prefix cell and the width of its text. */
  cellLeft: number;
  cellWidth: number;
  textLeft: number;
  textWidth: number;
  fieldLeft: number;
  fieldWidth: number;
  columnWidth: number;
}

function phoneRow(page: Page): Promise<PhoneRowBoxes> {
  return topScreen(page)
    .locator('.account-phone-row')
    .evaluate((row) => {
      const cell = row.querySelector('.account-phone-row__prefix');
      const field = row.querySelector('.account-field');
      const column = document.getElementById('app');
      if (!cell?.firstChild || !field || !column) throw new Error('no phone row');
      const text = document.createRange();
      text.selectNodeContents(cell);
      const cellBox = cell.getBoundingClientRect();
      const textBox = text.getBoundingClientRect();
      const fieldBox = field.getBoundingClientRect();
      return {
        cellLeft: cellBox.left,
        cellWidth: cellBox.width,
        textLeft: textBox.left,
        textWidth: textBox.width,
        fieldLeft: fieldBox.left,
        fieldWidth: fieldBox.width,
        columnWidth: column.getBoundingClientRect().width,
      };
    });
}

/** The "+226" cell is at least 50 wide, holds its text, keeps it off the field, and the field is 390 wide. */
async function expectPhoneRowAsDesigned(page: Page): Promise<void> {
  const row = await phoneRow(page);
  const scale = row.columnWidth / designWidth;
  expect(row.cellWidth).toBeGreaterThanOrEqual(50 * scale - 0.5);
  expect(row.textLeft).toBeGreaterThanOrEqual(row.cellLeft - 0.5);
  expect(row.textLeft + row.textWidth).toBeLessThanOrEqual(row.cellLeft + row.cellWidth + 0.5);
  expect(row.fieldLeft - (row.textLeft + row.textWidth)).toBeGreaterThanOrEqual(4);
  expect(row.fieldWidth).toBeCloseTo(390 * scale, 0);
}

async function expectSingleLineFields(page: Page, count: number): Promise<void> {
  const heights = await fieldHeights(page);
  expect(heights).toHaveLength(count);
  for (const height of heights) expect(height).toBeCloseTo(fieldHeight, 0);
}

test('the login and registration fields are one line high and the "+226" cell holds its text', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expectSingleLineFields(page, 2);
  await expectPhoneRowAsDesigned(page);

  await topScreen(page).getByText('Inscription', { exact: true }).click();
  await expect(topScreen(page).getByLabel('Prénom', { exact: true })).toBeVisible();
  await expectSingleLineFields(page, 6);
  await expectPhoneRowAsDesigned(page);
  await screenshot(page, 'layout-register');
});

test('both stages of the recovery screen draw one-line fields', async ({ page, service }) => {
  await page.goto(service.url);
  await topScreen(page).getByText('Mot de passe oublié').click();
  const screen = topScreen(page);
  await expect(screen.getByRole('button', { name: 'Suivant' })).toBeVisible();
  await expectSingleLineFields(page, 1);
  await expectPhoneRowAsDesigned(page);

  // The service answers the same for any number, so no account is needed to reach the second stage.
  await screen.getByLabel('Numéro de téléphone').fill('70999999');
  await screen.getByRole('button', { name: 'Suivant' }).click();
  await expect(screen.getByLabel('Nouveau mot de passe')).toBeVisible();
  await expectSingleLineFields(page, 2);
  await screenshot(page, 'layout-recovery');
});

test('with a larger text size the "+226" cell still holds its text', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await page.addStyleTag({ content: 'html { font-size: 150%; }' });
  const row = await phoneRow(page);
  expect(row.textLeft + row.textWidth).toBeLessThanOrEqual(row.cellLeft + row.cellWidth + 0.5);
  expect(row.fieldLeft - (row.textLeft + row.textWidth)).toBeGreaterThanOrEqual(4);
});

test("the form's label, prefix, typed text, button and link follow the text size setting", async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  const screen = topScreen(page);
  await expect(screen.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  const parts = [
    screen.getByText('Numéro de téléphone', { exact: true }),
    screen.getByText('+226', { exact: true }),
    screen.getByLabel('Mot de passe', { exact: true }),
    screen.getByRole('button', { name: 'Se connecter' }),
    screen.getByRole('button', { name: 'Inscription' }),
  ];
  const sizes = () =>
    Promise.all(
      parts.map((part) => part.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))),
    );
  const normal = await sizes();
  await page.addStyleTag({ content: 'html { font-size: 150%; }' });
  const larger = await sizes();
  larger.forEach((size, index) => expect(size).toBeCloseTo((normal[index] ?? Number.NaN) * 1.5, 2));
});

interface SheetBoxes {
  panelTop: number;
  panelBottom: number;
  /** Height of the panel's content beyond what it shows without scrolling. */
  hiddenContent: number;
  buttonTop: number;
  buttonBottom: number;
  /** Height of the button's text beyond the button's own box. */
  clippedText: number;
  screenBottom: number;
}

function sheetBoxes(dialog: Locator): Promise<SheetBoxes> {
  return dialog.evaluate((panel) => {
    const button = [...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Valider');
    if (!button) throw new Error('no "Valider" in the dialog');
    const panelBox = panel.getBoundingClientRect();
    const buttonBox = button.getBoundingClientRect();
    return {
      panelTop: panelBox.top,
      panelBottom: panelBox.bottom,
      hiddenContent: panel.scrollHeight - panel.clientHeight,
      buttonTop: buttonBox.top,
      buttonBottom: buttonBox.bottom,
      clippedText: button.scrollHeight - button.clientHeight,
      screenBottom: window.innerHeight,
    };
  });
}

test('at twice the text size the amount dialogs grow to hold "Valider" in view', async ({
  page,
  service,
}) => {
  const account = await fundedAccount(service, page.context(), 20000);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page)
    .getByRole('button', { name: /^20000 XOF/ })
    .click();
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });

  for (const [name, route, field] of [
    ['Retrait', 'Retrait', 'Montant du retrait'],
    ['Dépôt', 'Depot', 'Montant du dépôt'],
  ] as const) {
    await topScreen(page).getByRole('button', { name, exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', route);
    await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
    const dialog = topScreen(page).getByRole('dialog', { name });
    await expect(dialog.getByRole('textbox', { name: field })).toBeFocused();
    await settledAnimations(page);
    const boxes = await sheetBoxes(dialog);
    expect(boxes.hiddenContent, `${name}: content scrolled out of the panel`).toBeLessThanOrEqual(0);
    expect(boxes.clippedText, `${name}: "Valider" clipped`).toBeLessThanOrEqual(0);
    expect(boxes.buttonTop).toBeGreaterThanOrEqual(boxes.panelTop);
    expect(boxes.buttonBottom).toBeLessThanOrEqual(boxes.panelBottom + 0.5);
    expect(boxes.panelBottom).toBeLessThanOrEqual(boxes.screenBottom + 0.5);
    if (route === 'Retrait') await screenshot(page, 'withdrawal-large-text');
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await pressBack(page);
    await expect(topScreen(page)).not.toHaveAttribute('data-route', route);
  }
});

/** Window hooks of the stand-in visual viewport below. */
interface KeyboardStandIn {
  openKeyboard(height: number): void;
}

test('a keyboard overlaying the page lifts the withdrawal dialog above it, "Valider" in view', async ({
  page,
  service,
}) => {
  // Headless Chromium opens no on-screen keyboard: a stand-in visual viewport shrinks as Chrome's does when
  // its keyboard overlays the page (the window keeps its height), and tells the page by a resize event.
  await page.addInitScript(() => {
    const visual = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: visual, configurable: true });
    const hooks: KeyboardStandIn = {
      openKeyboard(height) {
        visual.height = window.innerHeight - height;
        visual.dispatchEvent(new Event('resize'));
      },
    };
    Object.assign(window, hooks);
  });
  const account = await fundedAccount(service, page.context(), 20000);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await topScreen(page)
    .getByRole('button', { name: /^20000 XOF/ })
    .click();
  await topScreen(page).getByRole('button', { name: 'Retrait', exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'OrangeMoney' }).click();
  const dialog = topScreen(page).getByRole('dialog', { name: 'Retrait' });
  await expect(dialog.getByRole('textbox', { name: 'Montant du retrait' })).toBeFocused();
  await settledAnimations(page);
  const keyboard = 300;
  await page.evaluate((height) => (window as unknown as KeyboardStandIn).openKeyboard(height), keyboard);
  await settledAnimations(page);
  const boxes = await sheetBoxes(dialog);
  const keyboardTop = boxes.screenBottom - keyboard;
  expect(boxes.buttonBottom).toBeLessThanOrEqual(keyboardTop + 0.5);
  expect(boxes.buttonTop).toBeGreaterThanOrEqual(boxes.panelTop);
  expect(boxes.clippedText).toBeLessThanOrEqual(0);
  // The column keeps its size: the screen under the dialog and every ratio are unchanged.
  expect(await page.evaluate(() => document.getElementById('app')?.getBoundingClientRect().height)).toBe(
    boxes.screenBottom,
  );
  await screenshot(page, 'withdrawal-keyboard');
});
