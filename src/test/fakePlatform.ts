import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { installPlatform } from '../platform/index.ts';

let installed: FakePlatform | null = null;

/** Installs a fresh fake platform (the setup does it before each test) and returns it. */
export function installFakePlatform(): FakePlatform {
  installed = createFakePlatform();
  installPlatform(installed);
  return installed;
}

/** The fake platform installed for the running test, to drive it and read what it recorded. */
export function fake(): FakePlatform {
  if (!installed) throw new Error('no fake platform installed');
  return installed;
}
