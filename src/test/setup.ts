import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { resetFlags } from '../app/flags.ts';
import { resetLists } from '../data/lists.ts';
import { installFakePlatform } from './fakePlatform.ts';

export { fake } from './fakePlatform.ts';

beforeEach(() => {
  installFakePlatform();
  resetFlags();
  resetLists();
});

afterEach(() => {
  cleanup();
});
