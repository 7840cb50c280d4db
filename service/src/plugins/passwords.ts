// The password pool plugin: the worker threads that hash passwords, as the app's `passwords`, ended with the app.
import fp from 'fastify-plugin';
import { PasswordPool } from '../security/passwordPool.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordPool;
  }
}

export const passwordsPlugin = fp<{ settings: Settings }>(
  (app, { settings }, done) => {
    const passwords = new PasswordPool({ threads: settings.passwordThreads, queue: settings.passwordQueue });
    app.decorate('passwords', passwords);
    app.addHook('onClose', async () => {
      await passwords.close();
    });
    done();
  },
  { name: 'passwords' },
);
