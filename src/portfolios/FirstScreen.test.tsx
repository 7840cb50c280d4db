import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  detailOnTop,
  numberedPortfolios,
  onePortfolio,
  registerPlaceholderScreens,
  signInUser,
} from '../test/fixtures.tsx';
import { backPops, heightRatio } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { FirstScreen } from './FirstScreen.tsx';
import { portfolioList } from '../data/portfolioList.ts';

/** Balance texts of the cards shown, top first. */
const cardBalances = () => screen.queryAllByText(/ XOF$/).map((node) => node.textContent);

beforeEach(() => {
  registerPlaceholderScreens();
  signInUser();
  fake().navigator.setRoutes({ '/newton': () => null });
});

describe('FirstScreen', () => {
  it('greets with the last name first, keeping the spaces around', () => {
    render(<FirstScreen />);
    const greeting = screen.getByText(/Bonjour/);
    expect(greeting.textContent).toBe('   Bonjour, Ouédraogo Aïcha  ');
  });

  it.each([
    { count: 0, shown: [] },
    { count: 1, shown: ['100 XOF'] },
    { count: 7, shown: ['100 XOF', '200 XOF', '300 XOF', '400 XOF', '500 XOF'] },
  ])('with $count portfolios shows the cards of the first five positions', ({ count, shown }) => {
    portfolioList.setAll(numberedPortfolios(count));
    render(<FirstScreen />);
    expect(cardBalances()).toEqual(shown);
    expect(screen.queryByText('Aucun portefeuille à afficher.') !== null).toBe(count === 0);
    expect(screen.queryByRole('heading', { name: 'Portefeuilles récents' }) !== null).toBe(count > 0);
  });

  it('draws the heading icon at the size of its text', () => {
    portfolioList.setAll(numberedPortfolios(1));
    // The ratio the application's root sets for every style sheet.
    render(
      <div style={{ '--hr': heightRatio.value }}>
        <FirstScreen />
      </div>,
    );
    const icon = screen.getByRole('heading', { name: 'Portefeuilles récents' }).querySelector('svg');
    const drawn = icon ? getComputedStyle(icon) : null;
    // The test DOM leaves calc() unevaluated: 17 design pixels times the ratio.
    expect([drawn?.width, drawn?.height]).toEqual(Array(2).fill(`calc(17px * ${heightRatio.value})`));
  });

  it('is a root screen and recomputes the total balance at each layout', () => {
    backPops.value = true;
    portfolioList.setAll(numberedPortfolios(2));
    const view = render(<FirstScreen />);
    expect(backPops.value).toBe(false);
    expect(portfolioList.totalBalance.value).toBe(300);
    portfolioList.insertFirst(onePortfolio({ id: '8', b: '700' }));
    view.rerender(<FirstScreen />);
    expect(portfolioList.totalBalance.value).toBe(1000);
    // The newest portfolio is the first card.
    expect(cardBalances()[0]).toBe('700 XOF');
  });

  it('opens the new portfolio route from its button and a detail from a card', () => {
    portfolioList.setAll(numberedPortfolios(3));
    render(<FirstScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau portefeuille' }));
    expect(fake().navigator.entries.value.map((entry) => entry.name)).toEqual(['/newton']);
    fireEvent.click(screen.getByText('300 XOF'));
    expect(detailOnTop()).toBe(2);
  });
});
