import { describe, expect, it } from 'vitest';
import { maskUserIds } from './maskIds.ts';

describe('maskUserIds', () => {
  it.each([
    [
      'a JSON payload, every object',
      '200_____[{"id":"k1","n":"A"},{"id":7,"x":{"id":null}}]',
      '200_____[{"id":"***","n":"A"},{"id":"***","x":{"id":"***"}}]',
    ],
    ['an id that is an object', '200_____[{"id":{"v":"k"}}]', '200_____[{"id":"***"}]'],
    ['a payload that is not JSON', '200_____[{"id" : "k\\"1", "n":"A"', '200_____[{"id" : "***", "n":"A"'],
    ['a number id in broken JSON', '200_____{"id":-12.5e3,', '200_____{"id":"***",'],
    ['no separator', '{"id":"k"}', '{"id":"***"}'],
    ['a text that only mentions id', 'Le champ "id" est requis_____', 'Le champ "id" est requis_____'],
  ])('%s', (_, reply, logged) => {
    expect(maskUserIds(reply)).toBe(logged);
  });
});
