import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { cardFacts, portfolioCard, walletTones } from './portfolioCard.tsx';
import '../app/app.css';
import './tokens.css';
import {
  detailOnTop,
  onePortfolio,
  portfolioRecords,
  portfolioWire,
  registerPlaceholderScreens,
  type PortfolioWire,
} from '../test/fixtures.tsx';
import { portfolioList } from '../data/portfolioList.ts';

function facts(overrides: PortfolioWire) {
  return cardFacts(onePortfolio(overrides));
}

beforeEach(() => {
  registerPlaceholderScreens();
});

describe('cardFacts', () => {
  it('shows the balance, the date as received and the stored period', () => {
    expect(facts({ b: '12500', d: '12/03/2026', p: '30', r: '7' })).toMatchObject({
      balanceText: '12500 XOF',
      createdAt: '12/03/2026',
      periodText: '30 Jours',
    });
  });

  it.each([
    { case: 'locked and running', l: 'true', ss: '1', s: '3', padlock: true, wallet: walletTones.running },
    { case: 'locked, ended', l: 'true', ss: '2', s: '3', padlock: false, wallet: walletTones.other },
    { case: 'open, running', l: 'false', ss: '1', s: '3', padlock: false, wallet: walletTones.running },
    { case: 'state 3', l: 'false', ss: '3', s: '3', padlock: false, wallet: walletTones.status3 },
    {
      case: 'nothing paid, running',
      l: 'true',
      ss: '1',
      s: '0',
      padlock: true,
      wallet: walletTones.notStarted,
    },
    {
      case: 'nothing paid, state 3',
      l: 'false',
      ss: '3',
      s: '0',
      padlock: false,
      wallet: walletTones.notStarted,
    },
  ])('$case: padlock $padlock, wallet $wallet', ({ l, ss, s, padlock, wallet }) => {
    expect(facts({ l, ss, s })).toMatchObject({ padlock, walletTone: wallet });
  });

  it.each<{ case: string; overrides: PortfolioWire }>([
    { case: 'steps not an integer', overrides: { s: 'deux' } },
    { case: 'state not an integer', overrides: { ss: '1.5' } },
    { case: 'state a number', overrides: { ss: 1 } },
    { case: 'date missing', overrides: { d: null } },
    { case: 'period a number', overrides: { p: 30 } },
  ])('cannot show a record with $case', ({ overrides }) => {
    expect(facts(overrides)).toBeNull();
  });
});

describe('portfolioCard', () => {
  it('reads the record at its position again at each render', () => {
    portfolioList.setAll(portfolioRecords([portfolioWire({ b: '1500' })]));
    const view = render(portfolioCard(0));
    expect(screen.getByText('1500 XOF')).toBeTruthy();
    portfolioList.replaceAt(0, onePortfolio({ b: '4000' }));
    view.rerender(portfolioCard(0));
    expect(screen.getByText('4000 XOF')).toBeTruthy();
  });

  it('opens the detail of its own position when tapped anywhere, the marker included', () => {
    portfolioList.setAll(
      portfolioRecords([portfolioWire({ id: '3' }), portfolioWire({ id: '9', l: 'true' })]),
    );
    render(portfolioCard(1));
    fireEvent.click(screen.getByRole('img', { name: 'Bloqué' }));
    expect(detailOnTop()).toBe(1);
  });

  it.each([
    ['nothing paid', { s: '0' }, '#9e9e9e'],
    ['running', { s: '3', ss: '1' }, '#4caf50'],
    ['ended in state 3', { s: '3', ss: '3' }, '#ff6e40'],
    ['ended otherwise', { s: '3', ss: '2' }, '#6200ea'],
  ])('draws the wallet of a portfolio %s in its colour', (_, wire, colour) => {
    portfolioList.setAll(portfolioRecords([portfolioWire({ l: 'false', ...wire })]));
    const view = render(portfolioCard(0));
    const wallet = view.container.querySelector('.pcard__wallet');
    if (!wallet) throw new Error('no wallet icon');
    expect(wallet.getAttribute('fill')).toBe('currentColor');
    expect(getComputedStyle(wallet).color).toBe(colour);
  });

  it('draws the padlock of a locked running portfolio in red', () => {
    portfolioList.setAll(portfolioRecords([portfolioWire({ l: 'true', ss: '1', s: '3' })]));
    render(portfolioCard(0));
    expect(getComputedStyle(screen.getByRole('img', { name: 'Bloqué' })).color).toBe('#f44336');
  });

  it('draws nothing for a record it cannot show', () => {
    portfolioList.setAll(portfolioRecords([portfolioWire({ s: 'x' })]));
    const view = render(portfolioCard(0));
    expect(view.container.childElementCount).toBe(0);
  });
});
