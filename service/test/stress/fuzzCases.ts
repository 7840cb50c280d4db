// Seeded hostile requests for the endpoint: odd content types, encodings, sizes, duplicate fields and fields of
// every JSON type, drawn around what the commands expect so that many get past the first checks.
import { commandFields, isCommandName } from '../../../src/protocol/index.ts';
import type { RawRequest } from '../../src/testClient.ts';
import type { TestSql } from '../sql.ts';

/** What a request may use to get deep: a signed-in user's id, its portfolio and a transaction. */
export interface FuzzKnown {
  id: string;
  pid: string;
  tid: string;
  number: string;
}

/** A small fast PRNG (mulberry32): the same seed gives the same cases on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function fuzzCases(seed: number, known: FuzzKnown): () => RawRequest {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const names = Object.keys(commandFields);
  const text = (length: number) =>
    Array.from({ length }, () =>
      String.fromCharCode(
        pick([32, 48, 65, 97, 0xe9, 0x2019, 0, 0xd800, 0xffff]) + Math.floor(random() * 10),
      ),
    ).join('');
  const scalar = (): unknown =>
    pick([
      () => '',
      () => known.id,
      () => known.pid,
      () => known.tid,
      () => known.number,
      () => '+226',
      () => '1',
      () => '2',
      () => '5000',
      () => '5000.5',
      () => '-1',
      () => '1e309',
      () => '0x10',
      () => ' 70 11 11 11 ',
      () => 'motdepasse1',
      () => '123456',
      () => text(1 + Math.floor(random() * 40)),
      () => 'x'.repeat(Math.floor(random() * 20_000)),
      () => Math.floor(random() * 1e6),
      () => random() * 1e20,
      () => -0,
      () => Number.MAX_SAFE_INTEGER + 2,
      () => true,
      () => null,
      () => [known.id],
      () => ({ id: known.id }),
      () => '<script>alert(1)</script>',
      () => "' OR 1=1 --",
      () => '__proto__',
    ])();
  const fieldsFor = (name: string): Record<string, unknown> => {
    const wire: readonly string[] = isCommandName(name) ? commandFields[name] : [];
    const data: Record<string, unknown> = {};
    for (const field of wire) if (random() < 0.9) data[field] = scalar();
    if (random() < 0.2) data[pick(['__proto__', 'constructor', 'extra', 'id'])] = scalar();
    return data;
  };
  const dataText = (name: string): string =>
    pick([
      () => JSON.stringify(fieldsFor(name)),
      () => JSON.stringify(fieldsFor(name)),
      () => JSON.stringify(fieldsFor(name)),
      () => JSON.stringify(scalar()),
      () => '{"id":',
      () => '{"__proto__":{"admin":true}}',
      () => `[${JSON.stringify(fieldsFor(name))}]`,
      () => '{"a":'.repeat(2000),
      () => text(50),
    ])();
  // A form cannot carry a lone surrogate; JSON texts carry them escaped.
  const encode = (value: string) => encodeURIComponent(value.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  return (): RawRequest => {
    const name =
      random() < 0.85 ? pick(names) : pick(['', 'drop', 'constructor', '__proto__', 'toString', text(30)]);
    const fields: [string, string][] = [
      ['uri', name],
      ['data', dataText(name)],
    ];
    if (random() < 0.1) fields.push([pick(['uri', 'data']), dataText(name)]);
    if (random() < 0.05) fields.reverse();
    let body = fields.map(([key, value]) => `${key}=${encode(value)}`).join('&');
    const mangle = random();
    if (mangle < 0.05) body += '&%ZZ=%C3%28';
    else if (mangle < 0.1) body = body.replace(/%/g, '%%');
    else if (mangle < 0.13) body = 'x'.repeat(17 * 1024);
    else if (mangle < 0.16) body = '';
    const contentType = pick([
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded; charset=utf-8',
      'application/x-www-form-urlencoded; charset=latin1',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=fuzz',
      '',
    ]);
    const payload =
      random() < 0.05 ? Buffer.from([0xff, 0xfe, 0x00, 0xc3, 0x28, ...Buffer.from(body)]) : body;
    const method = random() < 0.03 ? 'GET' : 'POST';
    return {
      method,
      ...(random() < 0.03 ? { query: 'uri=config' } : {}),
      headers: contentType ? { 'content-type': contentType } : {},
      body: payload,
    };
  };
}

/** The state a refused request must leave as it was: everything but attempt counters. */
const stateQueries = [
  'SELECT id, number, password_hash, confirmed FROM users ORDER BY id',
  'SELECT token_hash, revoked_at FROM sessions ORDER BY token_hash',
  'SELECT id, used_at, expires_at FROM codes ORDER BY id',
  'SELECT id, balance, steps, closed_at FROM portfolios ORDER BY id',
  'SELECT id, status, amount, hidden_at FROM transactions ORDER BY id',
  'SELECT count(*) AS messages FROM sms_outbox',
];

/** What a request may change in the database, as one text. */
export async function databaseState(sql: TestSql): Promise<string> {
  const tables = await Promise.all(stateQueries.map((query) => sql.rows(query)));
  return JSON.stringify(tables, (_key, value: unknown) =>
    Buffer.isBuffer(value) ? value.toString('hex') : value,
  );
}

/** A stack trace or a source location in a reply. */
export const LEAK = /\n\s+at |\.(?:ts|js):\d+|node_modules/;
