import type { Page } from '@playwright/test';
import { expect, screenshot, test, topScreen } from './fixtures.ts';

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
