import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { resetState } from '../state/index.ts';
import { installFakePlatform } from './fakePlatform.ts';

export { fake } from './fakePlatform.ts';

beforeEach(() => {
  installFakePlatform();
  resetState();
});

afterEach(() => {
  cleanup();
});
