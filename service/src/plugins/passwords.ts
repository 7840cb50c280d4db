// The password pool plugin: the worker threads that hash passwords, ended with the app.
import type { FastifyInstance } from 'fastify';
import { PasswordPool } from '../security/passwordPool.ts';
import type { Settings } from '../settings.ts';

export function registerPasswordPool(app: FastifyInstance, settings: Settings): PasswordPool {
  const passwords = new PasswordPool({ threads: settings.passwordThreads, queue: settings.passwordQueue });
  app.addHook('onClose', async () => {
    await passwords.close();
  });
  return passwords;
}
