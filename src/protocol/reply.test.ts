import { describe, expect, it } from 'vitest';
import { splitReply, writeReply } from './reply.ts';

describe('splitReply', () => {
  it.each([
    ['200_____[]', '200', '[]'],
    ['200', '200', ''],
    ['Numéro incorrect_____', 'Numéro incorrect', ''],
    ['200_____1_____ignored', '200', '1'],
    ['401', '401', ''],
    ['', '', ''],
  ])('%j', (text, status, payload) => {
    expect(splitReply(text)).toEqual({ status, payload });
  });
});

describe('writeReply', () => {
  it.each([
    [{ status: '200', payload: '[]' }, '200_____[]'],
    [{ status: 'Numéro incorrect', payload: '' }, 'Numéro incorrect_____'],
  ])('%j is written %j and read back', (reply, text) => {
    expect(writeReply(reply)).toBe(text);
    expect(splitReply(text)).toEqual(reply);
  });

  it('a payload holding the separator is read up to it', () => {
    expect(splitReply(writeReply({ status: '200', payload: 'a_____b' }))).toEqual({
      status: '200',
      payload: 'a',
    });
  });
});
