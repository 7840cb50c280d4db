// The endpoint plugin: the form parser and the one route the application's commands go through, with what
// the commands share (the clock, the store, the operator, the texts, the password pool, the locks).
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import type { CommandContext } from '../commands/command.ts';
import { RECENT_SIGN_IN_ENTRIES, RECENT_SIGN_IN_TTL } from '../domain/limits.ts';
import type { Clock } from '../domain/time.ts';
import { registerEndpoint } from '../http/endpoint.ts';
import type { Operator } from '../payments/operator.ts';
import { TrustedProxies } from '../security/clientAddress.ts';
import { KeyedLock } from '../security/keyedLock.ts';
import { decoyPasswordHash } from '../security/passwords.ts';
import { RecentSignIns } from '../security/recentSignIns.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';

export interface EndpointPluginOptions {
  settings: Settings;
  clock: Clock;
  operator: Operator;
  sms: SmsGateway;
  bodyLimit: number;
  closing: () => boolean;
}

/**
 * Not encapsulated: the form parser it registers, in place of every other, is also the pay page's. It runs on
 * the store, the password pool and the settlement's payout timers.
 */
export const endpointPlugin = fp<EndpointPluginOptions>(
  async (app, deps) => {
    const { settings, clock } = deps;
    const { store } = app;
    const decoy = Promise.resolve(decoyPasswordHash(settings.scryptN));
    const context: CommandContext = {
      settings,
      store,
      clock,
      operator: deps.operator,
      sms: deps.sms,
      schedulePayout: app.schedulePayout,
      decoyHash: () => decoy,
      passwords: app.passwords,
      recentSignIns: new RecentSignIns(RECENT_SIGN_IN_TTL, RECENT_SIGN_IN_ENTRIES, clock),
      signInLock: new KeyedLock(),
      trustedProxies: new TrustedProxies(settings.trustedProxies),
      // Set per request by the endpoint.
      clientAddress: '',
      deviceCookie: null,
    };
    // Requests carry form fields only; a JSON or text body is refused like any other unknown type.
    app.removeAllContentTypeParsers();
    await app.register(formbody, { bodyLimit: deps.bodyLimit });
    registerEndpoint(app, context, deps.closing);
  },
  { name: 'endpoint', dependencies: ['store', 'passwords', 'settlement'] },
);
