import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setImmediate } from 'node:timers/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { detailOnTop, numberedPortfolios, registerPlaceholderScreens } from '../test/fixtures.tsx';
import { layOutLists } from '../test/listLayout.ts';
import { Portfolios } from './Portfolios.tsx';
import { portfolioList } from '../data/portfolioList.ts';

async function showList(): Promise<void> {
  render(<Portfolios />);
  // The list measures its room and rows, then builds what fits.
  await act(async () => {
    await setImmediate();
  });
}

const cardBalances = () => screen.queryAllByText(/ XOF$/).map((node) => node.textContent);

beforeEach(() => {
  registerPlaceholderScreens();
});

describe('Portfolios', () => {
  it('lists every portfolio in list order, where home shows five', async () => {
    layOutLists({ height: 2000, rowHeight: 150 });
    portfolioList.setAll(numberedPortfolios(12));
    await showList();
    expect(screen.getByRole('heading', { name: 'Mes portefeuilles' })).toBeTruthy();
    expect(cardBalances()).toEqual(Array.from({ length: 12 }, (_, i) => `${(i + 1) * 100} XOF`));
  });

  it('shows nothing below the top bar without portfolios, not even a message', async () => {
    layOutLists();
    await showList();
    expect(cardBalances()).toEqual([]);
    expect(screen.getByRole('main').textContent).toBe('Mes portefeuilles');
  });

  it('builds only the rows in view of a long list', async () => {
    layOutLists({ height: 823, rowHeight: 150 });
    portfolioList.setAll(numberedPortfolios(1000));
    await showList();
    const built = cardBalances();
    expect(built[0]).toBe('100 XOF');
    expect(built.length).toBeGreaterThan(4);
    expect(built.length).toBeLessThan(20);
  });

  it('opens the detail of the tapped card', async () => {
    layOutLists();
    portfolioList.setAll(numberedPortfolios(3));
    await showList();
    fireEvent.click(screen.getByText('200 XOF'));
    expect(detailOnTop()).toBe(1);
  });
});
