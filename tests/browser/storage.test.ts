import { credentialsSeparator, dialCode, endpointPath } from '../../src/protocol/index.ts';
import { expect, signIn, test, topScreen } from './fixtures.ts';
import { newAccount, register } from './serviceClient.ts';

const home = '.screen:not(.screen--covered)[data-route="/first"]';

/** Every value stored in the protected store's IndexedDB, as bytes written to text. */
async function storedBytes(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('banvelo-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const names = [...db.objectStoreNames];
    const out: string[] = [];
    for (const name of names) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(new Error(String(request.error)));
      });
      const decode = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
        if (value && typeof value === 'object') return Object.values(value).map(decode).join('|');
        return String(value);
      };
      out.push(...values.map(decode));
    }
    db.close();
    return out.join('\n');
  });
}

test('the credentials record is kept encrypted and signs in again at the next start', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(page.locator(home)).toBeVisible();

  const bytes = await storedBytes(page);
  expect(bytes.length).toBeGreaterThan(0);
  expect(bytes).not.toContain(account.password);
  expect(bytes).not.toContain(account.number);

  await page.reload();
  await expect(page.locator(home)).toBeVisible();
});

test('a plain credentials file of an earlier installation is moved into protected storage once', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  // Leave the old file in the origin's private directory from a page of the origin that is not the
  // application, whose start would read that directory while the file is being written.
  await page.goto(new URL('help/', service.url).toString());
  await page.evaluate(async (record) => {
    const dir = await navigator.storage.getDirectory();
    const file = await dir.getFileHandle('user.txt', { create: true });
    const writable = await file.createWritable();
    await writable.write(record);
    await writable.close();
  }, [dialCode, account.number, account.password].join(credentialsSeparator));

  await page.goto(service.url);
  await expect(page.locator(home)).toBeVisible();
  const fileLeft = await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    return dir.getFileHandle('user.txt').then(
      () => true,
      () => false,
    );
  });
  expect(fileLeft).toBe(false);
  expect(await storedBytes(page)).not.toContain(account.password);

  await page.reload();
  await expect(page.locator(home)).toBeVisible();
  await expect(topScreen(page)).toBeVisible();
});

test('a record whose key is gone reads as no record, and the next sign-in seals it under a new key', async ({
  page,
  service,
}) => {
  const account = newAccount();
  await register(service.url, account, (n) => service.outbox(n), true);
  await page.goto(service.url);
  await signIn(page, account.number, account.password);
  await expect(page.locator(home)).toBeVisible();
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('banvelo-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('keys', 'readwrite');
      transaction.objectStore('keys').clear();
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(new Error(String(transaction.error)));
    });
    db.close();
  });

  await page.reload();
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await signIn(page, account.number, account.password);
  await expect(page.locator(home)).toBeVisible();
  await page.reload();
  await expect(page.locator(home)).toBeVisible();
});

test.describe('the home screen’s code failing to load', () => {
  const homeCode = '**/assets/home-*.js';

  test('a refused sign-in keeps what was typed: the next start signs in with it', async ({
    page,
    service,
  }) => {
    const number = '70112233';
    await page.route(homeCode, (route) => route.abort('failed'));
    await page.goto(service.url);
    await signIn(page, number, 'not-the-password');
    await expect(page.getByText("Erreur d'authentification.")).toBeVisible();

    await page.unroute(homeCode);
    const autologin = page.waitForRequest((request) => {
      const form = new URLSearchParams(request.postData() ?? '');
      return request.url().endsWith(endpointPath) && form.get('uri') === 'autologin';
    });
    await page.reload();
    const sent = new URLSearchParams((await autologin).postData() ?? '').get('data');
    expect(JSON.parse(sent ?? '{}')).toEqual({ e1: dialCode, e2: number, e3: 'not-the-password' });
    await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });

  test('failing until the sign-in is answered: the record is saved and the startup opens home', async ({
    page,
    service,
    commands,
  }) => {
    const account = newAccount();
    await register(service.url, account, (n) => service.outbox(n), true);
    let answered = false;
    await page.route(homeCode, (route) => (answered ? route.continue() : route.abort('failed')));
    await page.route(`**${endpointPath}`, async (route) => {
      const uri = new URLSearchParams(route.request().postData() ?? '').get('uri');
      const response = await route.fetch();
      if (uri === 'auth') answered = true;
      await route.fulfill({ response });
    });
    await page.goto(service.url);
    await signIn(page, account.number, account.password);
    await expect(page.locator(home)).toBeVisible();
    expect(commands).toEqual([
      'config',
      'kxv',
      'auth',
      'portfolios',
      'transactions',
      'config',
      'kxv',
      'autologin',
      'portfolios',
      'transactions',
    ]);
  });
});
