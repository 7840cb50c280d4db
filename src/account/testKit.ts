/** Fixtures and helpers for the component tests of the startup and account screens. */
import { platform } from '../platform/index.ts';

export const updateLink = 'https://example.org/mise-a-jour';

export function ok(payload = ''): string {
  return `200_____${payload}`;
}

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u-1',
    firstname: 'Aïcha',
    lastname: 'Ouédraogo',
    conf: '1',
    number: '70112233',
    wtTime: 0,
    account_verification_required: '0',
    ...overrides,
  };
}

export function userPayload(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify([userJson(overrides)]);
}

/** Eleven entries, the update link at position 10. */
export const configPayload = JSON.stringify(
  Array.from({ length: 11 }, (_, i) => ({
    id: String(i + 1),
    config_name: `entry${i}`,
    config_value: i === 10 ? updateLink : `value${i}`,
  })),
);

export const portfolioPayload = JSON.stringify([
  { id: '4', a: '500', r: '1', p: '30', b: '2500.99', d: '2026-01-01', s: '5', ss: '1', l: 'false' },
  { id: '7', a: '1', r: '7', p: '70', b: '1000', d: '2026-01-02', s: '0', ss: '1', m: '1', l: 'true' },
]);

export const transactionPayload = JSON.stringify([
  { id: '12', a: '500', md: 'OrangeMoney', ad: '', sts: '0', tt: '1', d: '2026-01-03 10:00', pid: '4' },
]);

const routeNames = ['/', '/first', '/login', '/register', '/passwordRecovery', '/confirm', '/upn'];

/** Gives the navigator every route the account screens push, so that pushes show on the stack. */
export function stubRoutes(): void {
  platform().navigator.setRoutes(Object.fromEntries(routeNames.map((name) => [name, () => null])));
}

/** Route names on the stack, bottom first. */
export function pushedRoutes(): string[] {
  return platform().navigator.entries.value.map((entry) => entry.name);
}

export { deferred, settle, type Deferred } from '../test/async.ts';
