import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import {
  credentialsPrefix,
  formatCredentials,
  parseCredentials,
  readContent,
  writeContent,
} from './credentials.ts';

const saved = '+226__70112233__mot__de__passe';

describe('readContent', () => {
  it('moves a plain user.txt into the protected storage once, then reads it from there', async () => {
    const { secureStore, documents } = fake();
    documents.files.set('user.txt', saved);

    expect(await readContent()).toBe(saved);
    expect(secureStore.items.get('user')).toBe(saved);
    expect(documents.files.has('user.txt')).toBe(false);

    documents.failReads = true;
    expect(await readContent()).toBe(saved);
  });

  it('prefers the protected storage, an empty record included, and leaves the plain file alone', async () => {
    const { secureStore, documents } = fake();
    secureStore.items.set('user', '');
    documents.files.set('user.txt', saved);
    expect(await readContent()).toBe('');
    expect(documents.files.get('user.txt')).toBe(saved);
  });

  const plainFile = () => fake().documents.files.set('user.txt', saved);

  it.each([
    ['nothing is stored', () => undefined],
    [
      'the protected storage cannot be read',
      () => {
        plainFile();
        fake().secureStore.failReads = true;
      },
    ],
    [
      'the plain file cannot be read',
      () => {
        plainFile();
        fake().documents.failReads = true;
      },
    ],
    [
      'the move cannot be written',
      () => {
        plainFile();
        fake().secureStore.failWrites = true;
      },
    ],
    [
      'the plain file cannot be deleted',
      () => {
        plainFile();
        fake().documents.failDeletes = true;
      },
    ],
  ])('yields "Error!" when %s', async (_, arrange) => {
    arrange();
    expect(await readContent()).toBe('Error!');
  });

  it('keeps the plain file when the move could not be written', async () => {
    const { secureStore, documents } = fake();
    documents.files.set('user.txt', saved);
    secureStore.failWrites = true;
    await readContent();
    expect(documents.files.get('user.txt')).toBe(saved);
    expect(secureStore.items.size).toBe(0);
  });
});

describe('writeContent', () => {
  it('replaces the record as a whole and answers true', async () => {
    expect(await writeContent(saved)).toBe(true);
    expect(await writeContent('')).toBe(true);
    expect([...fake().secureStore.items]).toEqual([['user', '']]);
    expect(await readContent()).toBe('');
  });

  it('answers false without rejecting when the write fails', async () => {
    fake().secureStore.failWrites = true;
    expect(await writeContent(saved)).toBe(false);
    expect(fake().secureStore.items.size).toBe(0);
  });
});

describe('the record format', () => {
  it('joins prefix, number and password with "__", each as typed', () => {
    expect(formatCredentials('+226', ' 70112233', 'mot__de passe ')).toBe('+226__ 70112233__mot__de passe ');
  });

  it.each<[string, string, ReturnType<typeof parseCredentials>, string]>([
    ['a record', '+226__70112233__secret', { dialCode: '+226', phone: '70112233', password: 'secret' }, '+226'],
    ['a password with "__": its first part only', saved, { dialCode: '+226', phone: '70112233', password: 'mot' }, '+226'],
    ['an empty password', '+226__70112233__', { dialCode: '+226', phone: '70112233', password: '' }, '+226'],
    ['two parts', '+226__70112233', null, '+226'],
    ['the empty record (signed out)', '', null, ''],
    ['nothing readable', 'Error!', null, 'Error!'],
    ['an empty prefix', '__70112233__secret', { dialCode: '', phone: '70112233', password: 'secret' }, ''],
  ])('reads %s', (_case, record, parsed, prefix) => {
    expect(parseCredentials(record)).toEqual(parsed);
    expect(credentialsPrefix(record)).toBe(prefix);
  });
});
