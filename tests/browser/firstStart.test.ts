import type { Page } from '@playwright/test';
import { endpointPath } from '../../src/protocol/index.ts';
import { expect, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

/** Every request of the page in order (a path, or the command for the endpoint), and how many had been made when each command's reply arrived. */
function watch(page: Page) {
  const requests: string[] = [];
  const replies = new Map<string, number>();
  const nameOf = (url: string, postData: string | null) => {
    const path = new URL(url).pathname;
    if (path !== endpointPath) return path.replace(/-[\w-]{8}(?=\.)/, '');
    return new URLSearchParams(postData ?? '').get('uri') ?? path;
  };
  page.on('request', (request) => {
    requests.push(nameOf(request.url(), request.postData()));
  });
  page.on('response', (response) => {
    const request = response.request();
    if (new URL(request.url()).pathname === endpointPath)
      replies.set(nameOf(request.url(), request.postData()), requests.length);
  });
  return {
    requests,
    /** What the page asked for before the reply to this command arrived. */
    before(command: string): string[] {
      const count = replies.get(command);
      if (count === undefined) throw new Error(`no reply to ${command}`);
      return requests.slice(0, count);
    },
  };
}

/** Assets asked for from the `from`-th request on, without their hashes, sorted. */
const filesFrom = (requests: string[], from: number) =>
  requests
    .slice(from)
    .filter((name) => name.startsWith('/'))
    .sort();

const homeCode = ['/assets/home.css', '/assets/home.js', '/assets/rolldown-runtime.js'];

test('the page carries its entry script last, so that it is asked for once the page has arrived', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  // On a slow link a script named early is asked for while the page's last bytes are still arriving, on a
  // connection of its own: one more handshake before anything shows.
  const last = await page.evaluate(() => {
    const element = document.body.lastElementChild;
    return element instanceof HTMLScriptElement
      ? { type: element.type, src: new URL(element.src).pathname }
      : null;
  });
  expect(last?.type).toBe('module');
  expect(last?.src).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  expect(await page.locator('head script[src]').count()).toBe(0);
});

test.describe('with every reply 300 ms away', () => {
  test.use({ serviceOptions: { replyDelayMs: 300 } });

  test('a first start asks for the page, its script and config, then the home screen code while kxv is out; on the login form, nothing until the long quiet time', async ({
    page,
    service,
  }) => {
    await page.clock.install();
    const seen = watch(page);
    await page.goto(service.url);
    await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The home screen's code, in three files, goes out after kxv and before its reply.
    const beforeKxvReply = seen.before('kxv');
    expect(beforeKxvReply.slice(0, 4)).toEqual(['/', '/assets/index.js', 'config', 'kxv']);
    expect(filesFrom(beforeKxvReply, 4)).toEqual(homeCode);
    const decided = seen.requests.length;

    // Left on the login screen: nothing, then the other screens' code and the service worker, which takes
    // the page over. (The page's clock also runs on its own: a margin for a slow machine.)
    await page.clock.runFor(29_000);
    expect(seen.requests.slice(decided)).toEqual([]);
    await page.clock.runFor(1100);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(seen.requests).toContain('/assets/later.js');
  });
});

test('a first sign-in asks for nothing but its commands until home is up, then for the other screens', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.clock.install();
  const seen = watch(page);
  await page.goto(service.url);
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect.poll(() => seen.requests.filter((name) => name.startsWith('/assets/')).length).toBe(4);
  const tapped = seen.requests.length;
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  expect(seen.requests.slice(tapped)).toEqual([
    'auth',
    'portfolios',
    'transactions',
    'config',
    'kxv',
    'autologin',
    'portfolios',
    'transactions',
  ]);
  await page.clock.runFor(1100);
  await expect
    .poll(() => filesFrom(seen.requests, tapped))
    .toEqual(['/assets/account.css', '/assets/account.js', '/assets/later.css', '/assets/later.js']);
});

test('a signed-in start with nothing cached asks for nothing but the startup chain and the signed-in code until the home screen opens', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  // Forget the shell (service worker, its caches, the HTTP cache), keep the saved credentials.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();

  const seen = watch(page);
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/first');
  const before = seen.before('transactions');
  expect(before.slice(0, 4)).toEqual(['/', '/assets/index.js', 'config', 'kxv']);
  // Then the rest of the chain, and beside it only the home screen's code, fetched while kxv is out.
  const later = before.slice(4);
  expect(later.filter((name) => !name.startsWith('/'))).toEqual(['autologin', 'portfolios', 'transactions']);
  expect(later.filter((name) => name.startsWith('/')).sort()).toEqual(homeCode);
});

test('the icon a browser asks for at /favicon.ico is served with the application', async ({
  page,
  service,
}) => {
  const response = await page.request.get(`${service.url}favicon.ico`);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/icon/);
  expect([...(await response.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});
