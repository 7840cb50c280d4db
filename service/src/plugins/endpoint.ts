// The endpoint plugin: the form parser and the one route the application's commands go through, with what
// the commands share (the clock, the store, the operator, the texts, the password pool, the locks).
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import type { CommandContext } from '../commands/command.ts';
import { RECENT_SIGN_IN_ENTRIES, RECENT_SIGN_IN_TTL } from '../domain/limits.ts';
import type { Clock } from '../domain/time.ts';
import { registerEndpoint } from '../http/endpoint.ts';
import type { Operator } from '../payments/operator.ts';
import { TrustedProxies } from '../security/clientAddress.ts';
import { DeviceCookies } from '../security/deviceCookies.ts';
import { KeyedLock } from '../security/keyedLock.ts';
import type { PasswordPool } from '../security/passwordPool.ts';
import { decoyPasswordHash } from '../security/passwords.ts';
import { RecentSignIns } from '../security/recentSignIns.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import type { Store } from '../store/index.ts';

export interface EndpointDependencies {
  settings: Settings;
  store: Store;
  clock: Clock;
  operator: Operator;
  sms: SmsGateway;
  passwords: PasswordPool;
  schedulePayout: (delayMs: number) => void;
  bodyLimit: number;
  closing: () => boolean;
}

export async function registerEndpointPlugin(
  app: FastifyInstance,
  deps: EndpointDependencies,
): Promise<void> {
  const { settings, store, clock } = deps;
  const decoy = Promise.resolve(decoyPasswordHash(settings.scryptN));
  const context: CommandContext = {
    settings,
    store,
    clock,
    operator: deps.operator,
    sms: deps.sms,
    schedulePayout: deps.schedulePayout,
    decoyHash: () => decoy,
    passwords: deps.passwords,
    recentSignIns: new RecentSignIns(RECENT_SIGN_IN_TTL, RECENT_SIGN_IN_ENTRIES, clock),
    devices: new DeviceCookies(
      settings.deviceSecret === ''
        ? await store.secrets.get('device-cookie')
        : Buffer.from(settings.deviceSecret),
      () => settings.publicOrigin.startsWith('https:'),
    ),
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
}
