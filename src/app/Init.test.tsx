import { render, screen } from '@testing-library/preact';
import { act } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configPayload,
  deferred,
  ok,
  portfolioPayload,
  pushedRoutes,
  settle,
  stubRoutes,
  listedTransactionsPayload,
  updateLink,
  userPayload,
} from '../test/fixtures.tsx';
import { configData, userData } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { activePage, heightRatio, savedCredentials, syncReady, widthRatio } from '../state/index.ts';
import { ConfirmScreen, Init, UpdateScreen } from './Init.tsx';
import { guard } from '../state/index.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';

const retry = 'Veuillez reéssayer plutard.';
const expired = 'This version has expired';
const record = '+226__70112233__secret';

type Replies = Partial<Record<string, string>>;

/** A service that accepts this version and signs in a confirmed user, unless told otherwise. */
function service(replies: Replies = {}) {
  const defaults: Record<string, string> = {
    config: ok(configPayload),
    kxv: ok('1.1'),
    autologin: ok(userPayload()),
    portfolios: ok(portfolioPayload),
    transactions: ok(listedTransactionsPayload),
  };
  fake().http.script((command) => replies[command] ?? defaults[command] ?? 'Commande inconnue_____');
}

const commands = () => fake().http.requests.map((r) => r.command);

type Shown = 'loading' | 'login' | 'confirm' | 'update';

function shown(): Shown | 'nothing' {
  if (screen.queryByRole('button', { name: 'Se connecter' })) return 'login';
  if (screen.queryByRole('heading', { name: /^Confirmation du numéro/ })) return 'confirm';
  if (screen.queryByRole('button', { name: 'Mise à jour' })) return 'update';
  if (screen.queryByRole('status')) return 'loading';
  return 'nothing';
}

async function start() {
  const view = render(<Init />);
  await settle();
  return view;
}

beforeAll(() => Promise.all([ConfirmScreen.preload(), UpdateScreen.preload()]));

beforeEach(() => {
  stubRoutes();
  fake().secureStore.items.set('user', record);
  service();
});

describe('Init', () => {
  it('sends the whole chain in order and opens "/first" with the lists loaded', async () => {
    activePage.value = 'ctb';
    await start();
    expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
      ['config', JSON.stringify({ guard })],
      ['kxv', '{"i":"1.1"}'],
      ['autologin', '{"e1":"+226","e2":"70112233","e3":"secret"}'],
      ['portfolios', '{"id":"u-1"}'],
      ['transactions', '{"id":"u-1"}'],
    ]);
    expect(configData.value?.updateLink).toBe(updateLink);
    expect(savedCredentials.value).toBe(record);
    expect(userData.value[0]?.id).toBe('u-1');
    expect(portfolioList.portfolios.value).toHaveLength(2);
    expect(transactionList.transactions.value).toHaveLength(1);
    expect(syncReady.value).toBe(true);
    expect(portfolioList.totalBalance.value).toBe(3500);
    expect(pushedRoutes()).toEqual(['/first']);
    expect(fake().toasts.shown).toEqual([]);
    // Not decided: the loading animation stays below the home screen, and activePage is left alone.
    expect(shown()).toBe('loading');
    expect(activePage.value).toBe('ctb');
  });

  it.each<[string, () => void, string[], string[], Shown]>([
    ['config refused', () => service({ config: '401' }), ['config'], [retry], 'loading'],
    [
      'config with 10 entries',
      () => service({ config: ok(JSON.stringify(Array(10).fill({}))) }),
      ['config'],
      [retry],
      'loading',
    ],
    ['config not JSON', () => service({ config: ok('<html>') }), ['config'], [retry], 'loading'],
    ['kxv refused', () => service({ kxv: 'Erreur interne_____' }), ['config', 'kxv'], [retry], 'loading'],
    ['kxv answering "1.2"', () => service({ kxv: ok('1.2') }), ['config', 'kxv'], [expired], 'update'],
    ['kxv "200" without a version', () => service({ kxv: '200' }), ['config', 'kxv'], [expired], 'update'],
    ['no saved record', () => fake().secureStore.items.clear(), ['config', 'kxv'], [], 'login'],
    ['an empty record', () => fake().secureStore.items.set('user', ''), ['config', 'kxv'], [], 'login'],
    ['an unreadable record', () => (fake().secureStore.failReads = true), ['config', 'kxv'], [], 'login'],
    ['autologin refused', () => service({ autologin: '401' }), ['config', 'kxv', 'autologin'], [], 'login'],
    [
      'autologin with an empty list',
      () => service({ autologin: ok('[]') }),
      ['config', 'kxv', 'autologin'],
      [retry],
      'loading',
    ],
    [
      'autologin not JSON',
      () => service({ autologin: ok('{') }),
      ['config', 'kxv', 'autologin'],
      [retry],
      'loading',
    ],
    [
      'portfolios refused',
      () => service({ portfolios: '401' }),
      ['config', 'kxv', 'autologin', 'portfolios'],
      [retry],
      'loading',
    ],
    [
      'portfolios unreadable',
      () => service({ portfolios: ok('[{"a":"x"}]') }),
      ['config', 'kxv', 'autologin', 'portfolios'],
      [retry],
      'loading',
    ],
    [
      'transactions refused',
      () => service({ transactions: 'Erreur_____' }),
      ['config', 'kxv', 'autologin', 'portfolios', 'transactions'],
      [retry],
      'loading',
    ],
    [
      'transactions unreadable',
      () => service({ transactions: ok('[{}]') }),
      ['config', 'kxv', 'autologin', 'portfolios', 'transactions'],
      [retry],
      'loading',
    ],
  ])('%s', async (_case, arrange, sent, toasts, screenShown) => {
    arrange();
    await start();
    expect(commands()).toEqual(sent);
    expect(fake().toasts.shown).toEqual(toasts);
    expect(shown()).toBe(screenShown);
    expect(pushedRoutes()).toEqual([]);
    expect(syncReady.value).toBe(false);
  });

  it.each<[string, unknown, Shown | 'home']>([
    ['the number 1', 1, 'home'],
    ['the text "1"', '1', 'home'],
    ['the number 0', 0, 'confirm'],
    ['the text "0"', '0', 'confirm'],
    ['missing', undefined, 'confirm'],
  ])('conf as %s', async (_case, conf, outcome) => {
    service({ autologin: ok(userPayload({ conf })) });
    await start();
    if (outcome === 'home') {
      expect(pushedRoutes()).toEqual(['/first']);
    } else {
      expect(shown()).toBe(outcome);
      expect(commands()).toEqual(['config', 'kxv', 'autologin']);
    }
  });

  it('a password containing "__" sends only its part before the first "__"', async () => {
    fake().secureStore.items.set('user', '+226__70112233__ab__cd');
    service({ autologin: 'Mot de passe incorrect_____' });
    await start();
    expect(fake().http.requests[2]?.data).toBe('{"e1":"+226","e2":"70112233","e3":"ab"}');
    expect(shown()).toBe('login');
  });

  it('with the network off: one config attempt, the retry toast, the loading animation stays', async () => {
    fake().http.fail();
    await start();
    await act(() => fake().timers.advance(60_000));
    expect(commands()).toEqual(['config']);
    expect(fake().toasts.shown).toEqual([retry]);
    expect(shown()).toBe('loading');
  });

  it.each<[string, Replies, string[]]>([
    ['config', { config: 'x' }, ['config']],
    ['transactions', { transactions: 'x' }, ['config', 'kxv', 'autologin', 'portfolios', 'transactions']],
  ])(
    'stopped at %s: the network coming back runs the chain again, which hides its retry toast',
    async (_step, failing, firstRun) => {
      service(failing);
      await start();
      expect(commands()).toEqual(firstRun);
      expect(fake().toasts.current.value?.text).toBe(retry);
      expect(shown()).toBe('loading');

      service();
      await act(() => fake().network.goOnline());
      await settle();
      expect(commands()).toEqual([...firstRun, 'config', 'kxv', 'autologin', 'portfolios', 'transactions']);
      expect(pushedRoutes()).toEqual(['/first']);
      expect(fake().toasts.current.value).toBeNull();
    },
  );

  it('the network coming back after the chain decided or opened home starts nothing', async () => {
    await start();
    fake().secureStore.items.clear();
    const view = render(<Init />);
    await settle();
    expect(shown()).toBe('login');
    const sent = commands().length;
    await act(() => fake().network.goOnline());
    await settle();
    expect(commands()).toHaveLength(sent);
    expect(pushedRoutes()).toEqual(['/first']);
    view.unmount();
  });

  it('deciding clears activePage, which stops a running countdown', async () => {
    fake().secureStore.items.clear();
    activePage.value = 'ConfirmPage';
    await start();
    expect(activePage.value).toBe('');
  });

  it('sets both scale factors from the viewport at every layout, without starting the chain again', async () => {
    await start();
    expect(heightRatio.value).toBeCloseTo(823 / 939);
    expect(widthRatio.value).toBeCloseTo(412 / 530);
    await act(() => fake().viewport.set({ width: 265, height: 939 }));
    expect(heightRatio.value).toBe(1);
    expect(widthRatio.value).toBe(0.5);
    expect(commands().filter((c) => c === 'config')).toHaveLength(1);
  });

  it('a reply that arrives after the screen is gone changes nothing', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    const view = await start();
    view.unmount();
    reply.resolve(ok(configPayload));
    await settle();
    expect(commands()).toEqual(['config']);
    expect(configData.value).toBeNull();
    expect(fake().toasts.shown).toEqual([]);
  });
});
