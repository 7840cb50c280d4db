import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { confirmCountdown } from '../data/confirmCountdown.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import { resetState } from '../state/index.ts';
import { installFakePlatform } from './fakePlatform.ts';

export { fake } from './fakePlatform.ts';

beforeEach(() => {
  installFakePlatform();
  resetState();
  portfolioList.reset();
  transactionList.reset();
  confirmCountdown.reset();
});

afterEach(() => {
  cleanup();
});
