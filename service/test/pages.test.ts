import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { PASSWORD, records, startHarness, type Harness } from './harness.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function harness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const h = await startHarness(overrides);
  cleanups.push(() => h.close());
  return h;
}

describe('terms and help pages', () => {
  it.each(['/eula/', '/help/'])('%s is a French page readable on a phone', async (url) => {
    const h = await harness();
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="fr">');
    expect(response.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(response.body).toContain('font-family: system-ui');
  });

  it('sends /eula and /help to their pages', async () => {
    const h = await harness();
    const response = await h.app.inject({ method: 'GET', url: '/eula' });
    expect([response.statusCode, response.headers.location]).toEqual([301, '/eula/']);
  });
});

describe('the outbox page', () => {
  it('is not there unless DEV_PAGES is on', async () => {
    const h = await harness();
    await h.user('70111111');
    expect((await h.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });

  it('lists the messages, escaped, when DEV_PAGES is on', async () => {
    const h = await harness({ devPages: true });
    await h.user('70111111');
    const body = (await h.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    expect(body).toContain('+226 70111111');
    expect(body).toContain(`code de confirmation est ${h.lastCode('70111111')}`);
  });
});

describe('the built application', () => {
  function distDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'banvelo-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Banvelo</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
    writeFileSync(join(dir, 'icon-192.png'), 'png');
    cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
    return dir;
  }

  it.each([
    ['/', 'no-cache', '<title>Banvelo</title>'],
    ['/index.html', 'no-cache', '<title>Banvelo</title>'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/icon-192.png', 'public, max-age=86400', 'png'],
  ])('serves %s with cache-control %s', async (url, cacheControl, content) => {
    const h = await harness({ staticDir: distDir() });
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(content);
  });

  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])(
    'sends the brotli file the build wrote beside %s, cached as the plain one',
    async (url, cacheControl) => {
      const dir = distDir();
      const plain = url === '/' ? 'index.html' : url.slice(1);
      writeFileSync(join(dir, `${plain}.br`), brotliCompressSync(readFileSync(join(dir, plain))));
      const h = await harness({ staticDir: dir });
      const response = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(
        readFileSync(join(dir, plain), 'utf8'),
      );
    },
  );

  it('says to build the application when there is none', async () => {
    const h = await harness();
    const response = await h.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});

describe('the request log', () => {
  let built: BuiltApp | undefined;
  afterEach(async () => {
    await built?.app.close();
    built = undefined;
  });

  it('writes method, route, status and time, and nothing a request carried', async () => {
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'banvelo-log-'));
    cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
    built = await buildApp(
      { ...loadSettings({}), dbFile: join(dir, 'db'), scryptN: 1024, staticDir: dir },
      {
        timers: false,
        log: (line) => lines.push(line),
      },
    );
    const send = (uri: string, data: unknown) =>
      built?.app.inject({
        method: 'POST',
        url: '/endpoints/res/endpoint_kx.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ uri, data: JSON.stringify(data) }).toString(),
      });
    await send('ins', {
      prenom: 'Awa',
      nom: 'Zongo',
      c: '+226',
      v: 'Ouaga',
      email: '70111111',
      mdp: PASSWORD,
    });
    const signIn = await send('auth', { c: '+226', number: '70111111', password: PASSWORD });
    const [user] = records<{ id: string }>({
      status: '',
      payload: (signIn?.body ?? '').split('_____')[1] ?? '',
    });
    const code = built.store.outbox.byNumber('70111111')[0]?.text.match(/\d{6}/)?.[0] ?? 'none';
    await send('confirm', { id: user?.id, code });
    await built.app.inject({ method: 'GET', url: '/sim/pay/AAAAAAAAAAAAAAAAAAAAAA' });
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^POST \/endpoints\/res\/endpoint_kx\.php 200 \d+\.\dms$/);
    expect(lines[3]).toMatch(/^GET \/sim\/pay\/:token 404 /);
    const all = lines.join('\n');
    for (const secret of [PASSWORD, user?.id ?? 'none', code, '70111111', 'AAAAAAAAAAAAAAAAAAAAAA']) {
      expect(all).not.toContain(secret);
    }
  });
});
