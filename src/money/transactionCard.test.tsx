import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { TransactionModel } from '../data/Functions.ts';
import { registerDirectScreens, type TransactionOrigin } from '../pages/kit/index.ts';
import '../app/app.css';
import '../pages/tokens.css';
import { fake } from '../test/setup.ts';
import { transactionCard } from './transactionCard.tsx';
import { settle, signInUser } from '../test/fixtures.tsx';
import { transactionList } from '../data/transactionList.ts';

type Fields = Record<string, string | number>;

function transaction(fields: Fields = {}): TransactionModel {
  return new TransactionModel({
    id: '31',
    a: '5000',
    md: 'OrangeMoney',
    ad: '',
    sts: '0',
    tt: '1',
    d: '2024-05-01 10:22:33',
    pid: '4',
    ...fields,
  });
}

const statuses = () => transactionList.transactions.value.map((t) => t.status);
const requests = () => fake().http.requests.map((r) => ({ command: r.command, data: r.data }));

/** A reply the test releases when it wants. */
function heldReply() {
  let release: (reply: string) => void = () => undefined;
  const reply = new Promise<string>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

function showCard(index = 0) {
  const updates: number[] = [];
  let deleted = 0;
  const view = render(
    <div>
      {transactionCard({
        index,
        onPortfolioUpdate: (i) => updates.push(i),
        onDeleted: () => {
          deleted += 1;
        },
        origin: 'TransactionsPage',
      })}
    </div>,
  );
  return { view, updates, deleted: () => deleted };
}

const refreshButton = () => screen.getByRole('button', { name: 'Actualiser' });
const isTurning = () => document.querySelector('.transaction-card__sync--turning') !== null;

beforeEach(() => {
  signInUser();
});

describe('transactionCard', () => {
  it('shows the amount with " XOF" and the date without its time', () => {
    transactionList.setAll([transaction({ a: '5000', d: '2024-05-01 10:22:33' })]);
    showCard();
    expect(screen.getByText('5000 XOF')).toBeTruthy();
    expect(screen.getByText('2024-05-01')).toBeTruthy();
  });

  it.each([
    ['0', 'En cours ...', true],
    ['1', 'Succès', false],
    ['2', 'Echèc', false],
    ['9', 'Echèc', false],
    ['', 'Echèc', false],
  ])('status "%s" shows the mark "%s"; refresh button: %s', (sts, mark, refreshable) => {
    transactionList.setAll([transaction({ sts })]);
    showCard();
    expect(screen.getByLabelText(mark)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actualiser' }) !== null).toBe(refreshable);
  });

  it.each([
    ['1', 'Dépôt', '#ff9800'],
    ['2', 'Retrait', '#2e7d32'],
    ['0', 'Retrait', '#2e7d32'],
  ])('kind %s is a %s dot, %s', (tt, kind, colour) => {
    transactionList.setAll([transaction({ tt })]);
    showCard();
    expect(getComputedStyle(screen.getByRole('img', { name: kind })).backgroundColor).toBe(colour);
  });

  describe('refresh', () => {
    it.each([
      ['"0": still pending, nothing changes', '200_____0', '0', []],
      ['"1": succeeded, the portfolio is fetched again', '200_____1', '1', [0]],
      ['2: failed, the portfolio is left alone', '200_____2', '2', []],
      ['"401": only the spinning stops', '401', '0', []],
      ['a refusal with a message: only the spinning stops', 'Transaction inconnue_____', '0', []],
    ])('reply %s', async (_, replyText, status, updates) => {
      transactionList.setAll([transaction()]);
      const held = heldReply();
      fake().http.script(() => held.reply);
      const card = showCard();
      fireEvent.click(refreshButton());
      expect(isTurning()).toBe(true);
      held.release(replyText);
      await settle();
      expect(isTurning()).toBe(false);
      expect(statuses()).toEqual([status]);
      expect(card.updates).toEqual(updates);
      expect(fake().toasts.shown).toEqual([]);
    });

    it('asks with the user id and the transaction id as received', async () => {
      transactionList.setAll([transaction({ id: 31 })]);
      fake().http.script(() => '200_____0');
      showCard();
      fireEvent.click(refreshButton());
      await settle();
      expect(requests()).toEqual([{ command: 'update_transaction', data: '{"id":"u-1","tid":31}' }]);
    });

    it('sends nothing on a second tap while the first is out', async () => {
      transactionList.setAll([transaction()]);
      const held = heldReply();
      fake().http.script(() => held.reply);
      showCard();
      fireEvent.click(refreshButton());
      fireEvent.click(refreshButton());
      await settle();
      expect(requests()).toHaveLength(1);
      held.release('200_____0');
      await settle();
      fireEvent.click(refreshButton());
      await settle();
      expect(requests()).toHaveLength(2);
    });

    it('ends the spinning when the network fails', async () => {
      transactionList.setAll([transaction()]);
      fake().http.fail();
      showCard();
      fireEvent.click(refreshButton());
      await settle();
      expect(isTurning()).toBe(false);
      expect(statuses()).toEqual(['0']);
    });

    it('applies the reply to the transaction asked about when a new one was inserted before it', async () => {
      transactionList.setAll([transaction({ id: '31' })]);
      const held = heldReply();
      fake().http.script(() => held.reply);
      const card = showCard();
      fireEvent.click(refreshButton());
      transactionList.insertFirst(transaction({ id: '32' }));
      held.release('200_____1');
      await settle();
      expect(transactionList.transactions.value.map((t) => [t.id, t.status])).toEqual([
        ['32', '0'],
        ['31', '1'],
      ]);
      expect(card.updates).toEqual([1]);
    });

    it('still applies a reply that arrives after the card is gone', async () => {
      transactionList.setAll([transaction()]);
      const held = heldReply();
      fake().http.script(() => held.reply);
      const card = showCard();
      fireEvent.click(refreshButton());
      card.view.unmount();
      held.release('200_____1');
      await settle();
      expect(statuses()).toEqual(['1']);
      expect(card.updates).toEqual([0]);
      expect(fake().diagnostics.lines.filter((line) => !line.startsWith('Post created'))).toEqual([]);
    });

    it('sends nothing for a transaction settled since the card was drawn, and refreshes its portfolio', async () => {
      transactionList.setAll([transaction()]);
      fake().http.script(() => '200_____0');
      const card = showCard();
      const button = refreshButton();
      const settled = transactionList.transactions.value[0];
      if (!settled) throw new Error('no transaction');
      // The list changes and the tap lands before the card has redrawn.
      transactionList.setAll([settled.withStatus('1')]);
      button.click();
      await settle();
      expect(requests()).toEqual([]);
      expect(card.updates).toEqual([0]);
      expect(screen.queryByRole('button', { name: 'Actualiser' })).toBeNull();
    });
  });

  describe('delete', () => {
    it('sends the user id and the transaction id as text, then removes it', async () => {
      transactionList.setAll([transaction({ id: 31 }), transaction({ id: '40' })]);
      fake().http.script(() => '200_____');
      const card = showCard();
      fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
      await settle();
      expect(requests()).toEqual([{ command: 'delete_transaction', data: '{"id":"u-1","tid":"31"}' }]);
      expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['40']);
      expect(card.deleted()).toBe(1);
    });

    it.each([
      ['a refusal', 'Transaction inconnue_____'],
      ['the failure result', '401'],
    ])('on %s keeps the transaction and shows nothing', async (_, replyText) => {
      transactionList.setAll([transaction()]);
      fake().http.script(() => replyText);
      const card = showCard();
      fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
      await settle();
      expect(transactionList.transactions.value).toHaveLength(1);
      expect(card.deleted()).toBe(0);
      expect(fake().toasts.shown).toEqual([]);
    });

    it('removes the transaction asked about when the list changed while the request was out', async () => {
      transactionList.setAll([transaction({ id: '31' })]);
      const held = heldReply();
      fake().http.script(() => held.reply);
      showCard();
      fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
      transactionList.insertFirst(transaction({ id: '32' }));
      held.release('200_____');
      await settle();
      expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['32']);
    });
  });

  it('opens the transaction detail for its index and origin when tapped', async () => {
    const opened: [number, TransactionOrigin][] = [];
    registerDirectScreens({
      portfolioDetail: () => null,
      deposit: () => null,
      withdrawal: () => null,
      transactionDetail: (index, origin) => {
        opened.push([index, origin]);
        return null;
      },
    });
    transactionList.setAll([transaction({ id: '1' }), transaction({ id: '2', sts: '1' })]);
    showCard(1);
    fireEvent.click(screen.getByRole('button', { name: /5000 XOF/ }));
    await settle();
    expect(fake().navigator.entries.value.map((e) => e.name)).toEqual(['TransactionPage']);
    // The stack builds the screen when it draws it; the builder runs here to read its inputs.
    fake().navigator.entries.value[0]?.build();
    expect(opened).toEqual([[1, 'TransactionsPage']]);
  });
});
