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
  // Load the page once so the origin exists, then leave the old file in its private directory.
  const endpoint = `**${endpointPath}`;
  await page.route(endpoint, (route) => route.abort('connectionrefused'));
  await page.goto(service.url);
  await page.evaluate(async (record) => {
    const dir = await navigator.storage.getDirectory();
    const file = await dir.getFileHandle('user.txt', { create: true });
    const writable = await file.createWritable();
    await writable.write(record);
    await writable.close();
  }, [dialCode, account.number, account.password].join(credentialsSeparator));
  await page.unroute(endpoint);

  await page.reload();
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
